/**
 * Signing in, in Chromium against the real server: development sign-in from the profile, native
 * sign-in through an injected host with a token from a local Google stand-in, the host's error
 * codes, account deletion and the blocked screen.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { type Data, parseWire } from '../sdk/src/wire/value';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { DocWrite } from '../server/src/store/types';
import { type GoogleStandIn, startGoogle, TEST_CLIENT_ID, TEST_CLIENT_SECRET } from '../server/test/google';
import { toast } from './community';
import { browser, member, openPage, restart, server, skipSplash, useServerAndBrowser } from './harness';

/**
 * Apart from the native sign-in tests, which build their own server, the tests here share one
 * server and its data. The serials expected below depend on that order: Nour takes 2, the owner 1
 * and the poser 3, so a new sign-in placed among them shifts the numbers.
 */
const OWNER = 'owner@example.com';
useServerAndBrowser({ OWNER_EMAIL: OWNER });

/** A document as the server holds it, or null. */
async function stored(app: FastifyInstance, path: string): Promise<Record<string, unknown> | null> {
  // The path must be one collection and one id, as in "meta/counter"; a further segment would be
  // dropped unnoticed.
  const [collection, id] = path.split('/');
  const doc = await app.cloud.store.get(collection, id);
  // Plain JSON.parse leaves special values such as timestamps in their wire form, which is enough
  // for comparing them.
  return doc ? JSON.parse(doc.json) : null;
}

/** What the signed-in account row and the invite card show. */
const accountRow = (page: Page) =>
  page.evaluate(() => ({
    as: document.querySelector('.pf-acct small')?.textContent,
    name: document.querySelector('.pf-acct bdi')?.textContent,
    owner: document.querySelector('.pf-acct .owner-tag')?.textContent ?? null,
    chip: document.querySelector('.pf-acct [data-copyid]')?.textContent ?? null,
    code: document.querySelector('.pf-refcode b')?.textContent,
    left: document.querySelector('.pf-invite .pf-note')?.textContent,
  }));

/** Waits until the account row shows a member id (it arrives after the profile is first shown). */
const memberIdShown = (page: Page) =>
  page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );

/** The web sign-in a newcomer runs: the profile's button, the development page, back to the profile. */
async function devSignIn(page: Page, email: string, name = ''): Promise<void> {
  await page.click('[data-signin]');
  await page.waitForURL(/\/api\/auth\/signin$/);
  // The warning shows that the development page has opened before the form is filled in.
  expect(await page.textContent('.warn')).toContain('development configuration');
  await page.fill('#email', email);
  await page.fill('#name', name);
  await page.click('button[type="submit"]');
  // The server sends the browser back with a one-time code in the query, ahead of the route, as in
  // /?signin=abc#/profile.
  await page.waitForURL(/\/\?signin=[\w-]+#\/profile$/);
  // Coming back is a full page load, so the splash has to be passed again before the profile can
  // be read.
  await skipSplash(page);
  await memberIdShown(page);
}

describe('development sign-in from the profile', () => {
  it('signs the very first member in (ar): account row, member id chip that copies, serial 2 and its invite code', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'ar' },
    });
    // Reading the clipboard from a script needs this permission; without it the readText check
    // below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const entries = await page.evaluate(() => history.length);
    await devSignIn(page, 'Nour@Example.com', 'Nour');
    // the one-time code has left the address, and no history entry was added for it
    expect(await page.evaluate(() => location.search)).toBe('');
    // The two added entries are the sign-in page and the return to the profile. Had the code been
    // removed from the address by pushing a new entry, the count would be three higher than
    // before.
    expect(await page.evaluate(() => history.length)).toBe(entries + 2);
    const row = await accountRow(page);
    // The invite code is "QD" followed by the serial, so the first member who is not the owner
    // gets QD2, with serial 1 left for the owner.
    expect(row).toMatchObject({ as: ar.signedAs, name: 'Nour', owner: null, code: 'QD2' });
    expect(row.left).toBe(ar.refLeft.replace('%n', '20'));
    await page.click('.pf-acct [data-copyid]');
    expect(await page.textContent('#toast')).toBe(ar.idCopied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(row.chip);

    // The account row shows the member id but not the uid, so the uid is taken from the session
    // the page stored.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('qdfSession') ?? '{}').account.uid);
    expect(await stored(server.app, `users/${uid}`)).toMatchObject({
      name: 'Nour',
      nn: 'nour',
      serial: 2,
      pid: row.chip,
    });
    // The counter holds the next serial to give out: after Nour's 2 it stands at 3, although
    // nobody has serial 1 yet.
    expect(await stored(server.app, 'meta/counter')).toEqual({ next: 3 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes the owner "qarmel" with serial 1 and member id 0000000001 (en), whoever came first', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en' },
    });
    // The name typed here is not the one shown: the owner's row reads "qarmel" whatever the
    // sign-in supplies.
    await devSignIn(page, OWNER, 'Admin Person');
    expect(await accountRow(page)).toMatchObject({
      as: en.signedAs,
      name: 'qarmel',
      owner: 'OWNER',
      chip: '0000000001',
      code: 'QD1',
    });
    // The counter is still 3 as the previous test left it, so the owner's serial 1 was not drawn
    // from it.
    expect(await stored(server.app, 'meta/counter')).toEqual({ next: 3 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names a member whose Google name poses as the owner "player" (en)', async () => {
    const { page, context } = await openPage(browser, server.url, 'profile', { storage: { qdf_lang: 'en' } });
    await devSignIn(page, 'poser@example.com', 'Qarmel Official');
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('qdfSession') ?? '{}').account.uid);
    // Serial 3 is the number the counter held after the owner came in, which again shows that the
    // owner used none up.
    expect(await stored(server.app, `users/${uid}`)).toMatchObject({ name: 'player', serial: 3 });
    expect((await accountRow(page)).name).toBe('player');
    await context.close();
  });

  it("after the owner signs out, the next member is shown with their own name; a restored sign-in keeps the page's route (en)", async () => {
    const { page, context } = await openPage(browser, server.url, 'profile', { storage: { qdf_lang: 'en' } });
    await devSignIn(page, OWNER, '');
    expect((await accountRow(page)).name).toBe('qarmel');
    await page.click('[data-signout]');
    await page.locator('.pf-signin').waitFor();
    // The profile kept in the browser must lose the owner's name at sign-out, or Lina, who signs
    // in next in the same browser, could be shown under it.
    expect(await page.evaluate(() => localStorage.getItem('qdf_profile'))).not.toContain('qarmel');
    await devSignIn(page, 'lina@example.com', 'Lina');
    expect((await accountRow(page)).name).toBe('Lina');
    // a shared link opened later: the stored sign-in is restored, provisioned (its heartbeat
    // follows provisioning) and the weapon page stays
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('qdfSession') ?? '{}').account.uid);
    const seen = async () => (await stored(server.app, `users/${uid}`))?.lastSeen;
    // The time is read before the restart, so the poll below can pass only once the restored
    // sign-in has written a later one.
    const before = await seen();
    // Only the part after # changes, so goto alone does not load the page anew; the restart below
    // makes the app start on this route with the stored session.
    await page.goto(`${server.url}/#/weapon/18010000001`);
    await restart(page);
    await expect.poll(seen).not.toEqual(before);
    // The title is checked only after the heartbeat, so a jump to the profile during provisioning
    // would show up here.
    expect(await page.locator('.wtitle').textContent()).toBe('M4A1');
    await context.close();
  });
});

describe('account deletion (en)', () => {
  it('deletes the documents, the account and every local record, then starts afresh', async () => {
    const me = await member(server.app, 'dee@example.com');
    // The two documents are tied to the member in different ways: the comment by its uid field and
    // the end of its id, the build by authorUid alone.
    const mine: DocWrite[] = [
      {
        collection: 'comments',
        id: `b1_${me.uid}`,
        data: { uid: me.uid, buildId: 'b1', text: 'a fine build' },
      },
      { collection: 'builds', id: 'mine1', data: { authorUid: me.uid, official: false, name: 'x' } },
    ];
    // Both are written straight to the store, so the setup does not depend on what a member may
    // write.
    await server.app.cloud.store.commit(async () => mine);
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: {
        qdf_lang: 'en',
        qdfSession: me.qdfSession,
        qdf_profile: '{"name":"Dee"}',
        qdf_favs: '["18010000001"]',
        qdfBonusPts: '40',
      },
    });
    // The member id appears once the account is provisioned. Waiting for it means the users
    // document exists before the deletion, so finding null later proves it was removed.
    await memberIdShown(page);
    const button = page.locator('[data-delacc]');
    await button.click();
    // The first click deletes nothing; it only turns the label into the question that the second
    // click confirms.
    expect(await button.textContent()).toBe(en.delAccSure);
    // The wait for the load starts before the second click, since a quick reload could otherwise
    // finish unnoticed.
    const reloaded = page.waitForEvent('load');
    await button.click();
    await reloaded;
    await page.locator('#app').waitFor({ state: 'visible' });
    await page.locator('[data-signin]').waitFor();

    const keys = await page.evaluate(() => Object.keys(localStorage));
    // These are the five keys the page was opened with, the language included.
    for (const gone of ['qdfSession', 'qdf_profile', 'qdf_favs', 'qdfBonusPts', 'qdf_lang'])
      expect(keys).not.toContain(gone);
    // With the stored "en" gone, the page falls back to Arabic, so the language shows that the app
    // really started afresh.
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await stored(server.app, `users/${me.uid}`)).toBeNull();
    expect(await stored(server.app, `comments/b1_${me.uid}`)).toBeNull();
    // the cloud's own account deletion takes the member's builds, which no member may delete one by one
    expect(await stored(server.app, 'builds/mine1')).toBeNull();
    // The token must stop working on the server too, not just vanish from the browser.
    expect(await server.app.cloud.sessions.lookup(me.token)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('account deletion under a bar', () => {
  // The mute ends an hour after the file is loaded, written in wire form, so it outlasts the test.
  // The kind also goes into the e-mail address, which gives each row an account of its own.
  it.each([
    { lang: 'ar', t: ar, kind: 'muted', bar: { mutedUntil: { $ts: Date.now() + 3_600_000 } } },
    { lang: 'en', t: en, kind: 'sharing-blocked', bar: { noShare: true } },
  ] as const)(
    'keeps a $kind account and everything on it, and says why ($lang)',
    async ({ lang, t, kind, bar }) => {
      const me = await member(server.app, `${kind}-leaver@example.com`);
      const { page, context, errors } = await openPage(browser, server.url, 'profile', {
        storage: { qdf_lang: lang, qdfSession: me.qdfSession, qdf_profile: '{"name":"Kept"}' },
      });
      // The bar is merged into the users document, so that document must exist first; read too
      // early, it would be replaced by one holding the bar alone.
      await memberIdShown(page);
      const user = await server.app.cloud.store.get('users', me.uid);
      const barred = { ...JSON.parse(user?.json ?? '{}'), ...bar };
      // The merged document still has its timestamps in wire form, so it goes through parseWire to
      // become store data again.
      await server.app.cloud.store.commit(async () => [
        { collection: 'users', id: me.uid, data: parseWire<Data>(JSON.stringify(barred)) },
      ]);
      const button = page.locator('[data-delacc]');
      await button.click();
      // The second click confirms at once; the refusal is met only here, as the first click merely
      // asks.
      await button.click();
      await expect.poll(() => toast(page)).toBe(t.delAccBarred);
      // The label is back to its first wording, so another attempt would again need two clicks.
      expect(await button.textContent()).toBe(t.delAcc);
      expect(await stored(server.app, `users/${me.uid}`)).toMatchObject({ uid: me.uid });
      // A refused deletion must leave everything in place: the document, the session on the server
      // and, below, the profile in the browser.
      expect(await server.app.cloud.sessions.lookup(me.token)).not.toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('qdf_profile'))).toBe('{"name":"Kept"}');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a banned account (ar)', () => {
  it('sees the blocked screen after every start', async () => {
    const me = await member(server.app, 'banned@example.com');
    // The ban is stored before the page opens, so the very first start already meets it.
    await server.app.cloud.store.commit(
      async (): Promise<DocWrite[]> => [
        {
          collection: 'users',
          id: me.uid,
          data: { uid: me.uid, name: 'x', nn: 'x', banned: true, serial: 9 },
        },
      ],
    );
    const { page, context } = await openPage(browser, server.url, 'home', {
      storage: { qdf_lang: 'ar', qdfSession: me.qdfSession },
    });
    // The first pass checks the page as opened, the second the same page after a restart.
    for (let start = 0; start < 2; start++) {
      if (start) await restart(page);
      await page.locator('#blockOverlay').waitFor();
      expect(await page.textContent('#blockOverlay')).toBe(ar.accBanned);
      // Without a button, the screen offers no way past it.
      expect(await page.locator('#blockOverlay button').count()).toBe(0);
    }
    await context.close();
  });
});

describe('native sign-in through the host (en)', () => {
  let google: GoogleStandIn;
  let prod: FastifyInstance;
  let url: string;
  let dataDir: string;

  // Port 0 lets the system pick a free port. The probe is closed before its number is handed on,
  // so that the real server can listen there.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });

  beforeAll(async () => {
    google = await startGoogle();
    dataDir = mkdtempSync(join(tmpdir(), 'qdf-e2e-google-'));
    // The port is needed before the server is built, because PUBLIC_URL in its configuration
    // contains it.
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const config = loadConfig('production', {
      PUBLIC_URL: url,
      PORT: String(port),
      DATA_DIR: dataDir,
      GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
      GOOGLE_CLIENT_SECRET: TEST_CLIENT_SECRET,
      LOG_LEVEL: 'silent',
    });
    prod = await buildServer(config, { googleEndpoints: google.endpoints });
    await prod.listen({ host: '127.0.0.1', port });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and the server is closed before the
    // folder it keeps its data in is removed.
    await prod?.close();
    await google?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A host whose account picker answers with this call into the page. */
  const host = (call: string) => `() => ({ googleSignIn() { setTimeout(() => { ${call} }, 0); } })`;

  it('signs in with the ID token the host hands over', async () => {
    const token = await google.idToken({ sub: '77', email: 'sara@example.com', name: 'Sara' });
    const { page, context, errors } = await openPage(browser, url, 'profile', {
      storage: { qdf_lang: 'en' },
      host: host(`window.__qdfGoogleToken(${JSON.stringify(token)});`),
    });
    await page.click('[data-signin]');
    await memberIdShown(page);
    // This server counts its serials separately, so its first member gets 2 just as on the shared
    // one.
    expect(await accountRow(page)).toMatchObject({ name: 'Sara', code: 'QD2' });
    // The address has no code and no other path, since the token reached the page through its hook
    // and the browser never left the profile.
    expect(page.url()).toBe(`${url}/#/profile`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in after a start without a connection, when the cloud was not started at boot', async () => {
    const token = await google.idToken({ sub: '78', email: 'omar@example.com', name: 'Omar' });
    const { page, context, errors } = await openPage(browser, url, 'profile', {
      storage: { qdf_lang: 'en' },
      // the device says it is offline while the page starts, so the boot leaves the cloud alone
      host: `() => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
        return (${host(`window.__qdfGoogleToken(${JSON.stringify(token)});`)})();
      }`,
    });
    // This confirms that the start did leave the cloud alone, so the sign-in that follows has to
    // bring it up first. Only navigator.onLine is faked; requests still get through.
    expect(await page.evaluate(() => typeof window.qdfCloud)).toBe('undefined');
    await page.click('[data-signin]');
    await memberIdShown(page);
    expect((await accountRow(page)).name).toBe('Omar');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays silent when the picker was closed, and says what failed otherwise', async () => {
    const { page, context } = await openPage(browser, url, 'profile', { storage: { qdf_lang: 'en' } });
    type Hook = '__qdfGoogleError' | '__qdfGoogleToken';
    // Each row gives the hook, its argument and the expected toast, where an empty string means
    // silence. A closed picker may report 12501, api-12501 or cancel; other codes appear in
    // brackets after the message, and a missing one as [unknown].
    const cases: [Hook, string | undefined, string][] = [
      ['__qdfGoogleError', '12501', ''],
      ['__qdfGoogleError', 'api-12501', ''],
      ['__qdfGoogleError', 'cancel', ''],
      ['__qdfGoogleError', '10', `${en.gsignFail} [10]`],
      ['__qdfGoogleError', undefined, `${en.gsignFail} [unknown]`],
      ['__qdfGoogleToken', 'not-a-token', `${en.gsignFail} [cloud:invalid-credential]`],
    ];
    for (const [hook, arg, message] of cases) {
      // the host calls the page's hook; the toast starts empty for each case
      await page.evaluate(
        ([h, a]) => {
          // Otherwise the message of the previous row could still be showing and be taken for this
          // one's.
          document.getElementById('toast')!.textContent = '';
          (window[h as Hook] as (x?: string) => void)(a);
        },
        [hook, arg] as const,
      );
      // A message can be waited for, but silence cannot, so the quiet cases allow 200 ms for a
      // toast to appear before checking that none did.
      if (message)
        await page.waitForFunction((m) => document.getElementById('toast')?.textContent === m, message);
      else await page.waitForTimeout(200);
      expect(await page.textContent('#toast'), `${hook}(${arg})`).toBe(message);
    }
    // The sign-in button is still there, so none of the cases signed anybody in.
    expect(await page.locator('[data-signin]').count()).toBe(1);
    await context.close();
  });
});

describe('the member’s own data (ar)', () => {
  it('downloads as a file from the profile with the account and the member’s documents', async () => {
    const me = await member(server.app, 'dana@example.com');
    await server.app.cloud.store.commit(async () => [
      { collection: 'builds', id: 'dana1', data: { authorUid: me.uid, official: false, name: 'Dana build' } },
    ]);
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'ar', qdfSession: me.qdfSession },
    });
    await memberIdShown(page);
    const button = page.locator('[data-mydata]');
    expect(await button.textContent()).toBe(ar.myData);
    // The wait begins together with the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toBe('qarmel-df-my-data.json');
    // path() resolves when the download has finished. The file is read before the context closes,
    // because Playwright deletes downloads along with their context.
    const file = JSON.parse(readFileSync((await download.path()) as string, 'utf8'));
    expect(file.account).toMatchObject({ uid: me.uid, email: 'dana@example.com' });
    expect(file.collections.users.map((d: { id: string }) => d.id)).toEqual([me.uid]);
    // toMatchObject also compares the length of arrays, so the file must hold this one build and
    // no other.
    expect(file.collections.builds).toMatchObject([{ id: 'dana1', data: { name: 'Dana build' } }]);
    await expect.poll(() => page.textContent('#toast')).toBe(ar.myDataDone);
    expect(errors).toEqual([]);
    await context.close();
  });
});
