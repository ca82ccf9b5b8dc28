/*
 * Follows the loader of the cloud client without a network: the head's `append` is replaced, so
 * the scripts asked for land in a list and the test decides whether one loads or fails. The loader
 * keeps its state at module level and in the shared session object, so modules are imported afresh
 * before each test. What a load did is then read from that session object, the toast and the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SDK_VERSION } from '../../../sdk/src/version';

type ClientModule = typeof import('./client');
type SessionModule = typeof import('../account/session');

let client: ClientModule;
let session: SessionModule;
let scripts: HTMLScriptElement[];
let init: ReturnType<typeof vi.fn>;
let offline: string;

beforeEach(async () => {
  vi.useFakeTimers();
  // Forgets the scripts that ran, the failure flag and `_fb`. Both imports come after it, so the
  // session read here is the one the loader writes to.
  vi.resetModules();
  document.body.innerHTML = '<div id="toast"></div>';
  scripts = [];
  // Nothing is attached or fetched. A retried script is a new element, so the indexes into
  // `scripts` run on across failed attempts.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
  init = vi.fn();
  // The global outlives a module reset; left in place, a client from an earlier test would pass
  // the loader's check.
  globalThis.qdfCloud = undefined;
  client = await import('./client');
  session = await import('../account/session');
  offline = (await import('../shell/i18n')).T('offlineMsg');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.qdfCloud = undefined;
});

const srcs = () => scripts.map((s) => s.src.split('/').slice(-3).join('/'));

/**
 * The global client must stand before db.js reports its load, as the loader looks for it after the
 * last script. Advancing by 0 ms lets waiting promises run, so the next script is requested, or
 * the retry timer set, before this returns.
 */
async function settle(script: HTMLScriptElement, ok: boolean): Promise<void> {
  if (ok && script.src.endsWith('db.js'))
    Object.assign(globalThis, { qdfCloud: { init, auth: () => ({}), db: () => ({}) } });
  script.dispatchEvent(new Event(ok ? 'load' : 'error'));
  await vi.advanceTimersByTimeAsync(0);
}

describe('fbLoad', () => {
  it('loads core, auth and db one after the other, then initialises and calls back', async () => {
    const cb = vi.fn();
    client.fbLoad(cb);
    expect(session._fb.loading).toBe(true);
    expect(srcs()).toEqual([`sdk/${SDK_VERSION}/core.js`]);
    await settle(scripts[0], true);
    expect(srcs()).toHaveLength(2);
    await settle(scripts[1], true);
    expect(srcs().at(-1)).toBe(`sdk/${SDK_VERSION}/db.js`);
    expect(cb).not.toHaveBeenCalled();
    await settle(scripts[2], true);
    expect(init).toHaveBeenCalledWith({ url: location.origin });
    expect(session._fb.ready).toBe(true);
    expect(cb).toHaveBeenCalledOnce();

    const later = vi.fn();
    client.fbLoad(later);
    expect(later).toHaveBeenCalledOnce();
    expect(scripts).toHaveLength(3);
  });

  it('lets callers that arrive while loading wait for the same load, checking every 200 ms', async () => {
    const first = vi.fn();
    const second = vi.fn();
    client.fbLoad(first);
    client.fbLoad(second);
    for (const s of [0, 1, 2]) await settle(scripts[s], true);
    expect(scripts).toHaveLength(3);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(client.LOAD_WAIT_MS);
    expect(second).toHaveBeenCalledOnce();
  });

  it('says the page is offline when a script fails; the next call loads only the scripts still missing', async () => {
    const cb = vi.fn();
    client.fbLoad(cb);
    await settle(scripts[0], true);
    await settle(scripts[1], false);
    expect(document.getElementById('toast')?.textContent).toBe(offline);
    expect(session._fb).toMatchObject({ ready: false, loading: false, unreachable: true });
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10 * client.LOAD_WAIT_MS); // the toast's time
    expect(vi.getTimerCount()).toBe(0); // nobody keeps polling or trying

    const again = vi.fn();
    client.fbLoad(again);
    expect(session._fb).toMatchObject({ loading: true, unreachable: false });
    // core.js ran and is remembered, so the new load begins at index 2 with auth.js, the one that
    // failed.
    expect(srcs().slice(2)).toEqual([`sdk/${SDK_VERSION}/auth.js`]);
    await settle(scripts[2], true);
    await settle(scripts[3], true);
    expect(srcs().slice(2)).toEqual([`sdk/${SDK_VERSION}/auth.js`, `sdk/${SDK_VERSION}/db.js`]);
    expect(session._fb.ready).toBe(true);
    expect([cb.mock.calls.length, again.mock.calls.length]).toEqual([0, 1]);
  });

  it('tries a failed load again after 2, then 4 s when told to, and says offline only after the last', async () => {
    const cb = vi.fn();
    // Two retries make three attempts: the waits are 2000 * 2^0 = 2000 ms and 2000 * 2^1 = 4000
    // ms, and the third failure is final. Stopping 1 ms short of each wait pins its length.
    client.fbLoad(cb, 2);
    await settle(scripts[0], false);
    await vi.advanceTimersByTimeAsync(client.LOAD_RETRY_MS - 1);
    expect(scripts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(srcs()[1]).toBe(`sdk/${SDK_VERSION}/core.js`);
    await settle(scripts[1], false);
    await vi.advanceTimersByTimeAsync(2 * client.LOAD_RETRY_MS - 1);
    expect(scripts).toHaveLength(2);
    expect(document.getElementById('toast')?.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await settle(scripts[2], false);
    expect(document.getElementById('toast')?.textContent).toBe(offline);
    expect(session._fb.unreachable).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * client.LOAD_WAIT_MS); // the toast's time
    expect(vi.getTimerCount()).toBe(0);
    expect(cb).not.toHaveBeenCalled();

    // a later load that succeeds calls back
    client.fbLoad(cb, 2);
    await vi.advanceTimersByTimeAsync(0);
    // Indexes 0 to 2 are the three failed core.js elements.
    for (const s of [3, 4, 5]) await settle(scripts[s], true);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('treats scripts that load but set up no client as a failure', async () => {
    client.fbLoad(vi.fn());
    await settle(scripts[0], true);
    await settle(scripts[1], true);
    // Dispatched directly, because `settle` would put the client in place for db.js.
    scripts[2].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(session._fb.ready).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe(offline);
  });
});

describe('clientBase', () => {
  // Only the origin of a set address is kept, so path and query fall away. `javascript:` parses as
  // a URL and is refused by its protocol, while the last one makes the URL constructor throw; both
  // give null.
  it.each([
    ['', `./sdk/${SDK_VERSION}/`],
    ['https://cloud.example.org', `https://cloud.example.org/sdk/${SDK_VERSION}/`],
    ['https://cloud.example.org/some/path?x=1', `https://cloud.example.org/sdk/${SDK_VERSION}/`],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s', (url, base) => {
    expect(client.clientBase(url)).toBe(base);
  });

  // The page's version is a literal of its own, so raising the SDK's alone fails here until the
  // page's follows.
  it('pins the version the build serves', () => {
    expect(client.CLIENT_VERSION).toBe(SDK_VERSION);
  });
});
