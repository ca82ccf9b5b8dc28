/*
 * Exercises the on-demand load of the cloud client without a network. The script elements the
 * loader appends are collected in a list, and a test fires load or error on them by hand, which
 * moves the loader to its next step. Fake timers drive the callers that poll for readiness. The
 * address cases call clientBase directly and load nothing.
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
  // The loader keeps its failure flag in module scope, so one test's failed load would leak into
  // the next. The imports must follow the reset to get fresh copies.
  vi.resetModules();
  document.body.innerHTML = '<div id="toast"></div>';
  scripts = [];
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
  init = vi.fn();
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

/**
 * Keeps the last three path parts, so an absolute address ending in sdk/1.0.0/core.js compares
 * equal whatever the page's origin is.
 */
const srcs = () => scripts.map((s) => s.src.split('/').slice(-3).join('/'));

/**
 * The client global appears just before db.js reports its load, because loadClient looks for it
 * only after the last script. Advancing by 0 ms runs the pending promises, so the next script is
 * in the list on return.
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
    // Once ready, fbLoad calls back synchronously, so nothing has to settle first.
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
    // The client is ready by now, but settling moved the clock by 0 ms, so the second caller's
    // interval has not ticked yet.
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(client.LOAD_WAIT_MS);
    expect(second).toHaveBeenCalledOnce();
  });

  it('says the page is offline when a script fails, and stays not ready for good', async () => {
    const cb = vi.fn();
    client.fbLoad(cb);
    await settle(scripts[0], true);
    await settle(scripts[1], false);
    expect(document.getElementById('toast')?.textContent).toBe(offline);
    expect(srcs()).toHaveLength(2);
    const waiting = vi.fn();
    client.fbLoad(waiting);
    await vi.advanceTimersByTimeAsync(10 * client.LOAD_WAIT_MS);
    // Since loading stays true after a failure, a later caller polls instead of starting a new
    // load, and its first tick sees the failure and clears the timer.
    expect(session._fb).toMatchObject({ ready: false, loading: true });
    expect(cb).not.toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
    expect(scripts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0); // nobody keeps polling
  });

  it('treats scripts that load but set up no client as a failure', async () => {
    client.fbLoad(vi.fn());
    await settle(scripts[0], true);
    await settle(scripts[1], true);
    // Dispatched directly because settle would also install the client global for db.js.
    scripts[2].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(session._fb.ready).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe(offline);
  });
});

describe('clientBase', () => {
  // Only the origin of a configured address is kept. The javascript: address parses but has a
  // refused protocol, while the last one makes the URL constructor throw; both give null.
  it.each([
    ['', `./sdk/${SDK_VERSION}/`],
    ['https://cloud.example.org', `https://cloud.example.org/sdk/${SDK_VERSION}/`],
    ['https://cloud.example.org/some/path?x=1', `https://cloud.example.org/sdk/${SDK_VERSION}/`],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s', (url, base) => {
    expect(client.clientBase(url)).toBe(base);
  });

  it('pins the version the build serves', () => {
    expect(client.CLIENT_VERSION).toBe(SDK_VERSION);
  });
});
