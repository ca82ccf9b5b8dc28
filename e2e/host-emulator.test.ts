/**
 * The Android host emulator of the development configuration, driven as a host developer would:
 * copy and share into the panel, the clipboard offered on return to the foreground, the back key,
 * native sign-in with a development token, and the log of every call.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../app/src/shell/strings/en';
import { HOST_EMULATOR_PATH } from '../server/src/http/host-emulator';
import { browser, server, startServer, type TestServer, useServerAndBrowser } from './harness';

/**
 * Goes into the `weapon/…` route that the copy test opens.
 */
const AKM = '18010000006';
/**
 * The copy test swaps `6J56` for `7K67` in this text, so the clipboard box there holds `AKM
 * Assault Rifle-Warfare-7K67NHC0FB3PUKUGVPHVS`.
 */
const AKM_CODE = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';

// Called at file level, so its hooks serve both groups below. With no arguments the server starts
// in `dev` mode, which the emulator's page and the token request in the last test rely on.
useServerAndBrowser();

/** The emulator at a desktop size, with the app booted in its frame. */
async function openEmulator(): Promise<{
  page: Page;
  app: () => Frame;
  errors: string[];
  /**
   * Closes the browser context only; the browser itself is shared by the tests and closed by the
   * file's hooks.
   */
  close: () => Promise<void>;
}> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, locale: 'en' });
  // Init scripts run in child frames too and before the page's own scripts, so the framed app
  // starts in English and its texts can be compared with `en`.
  await context.addInitScript(() => localStorage.setItem('qdf_lang', 'en'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url + HOST_EMULATOR_PATH);
  // A function, so that the frame is looked up at each use. The app's routes sit in the hash, so
  // its pathname stays `/` on every route, while the outer page has the emulator's path. Until the
  // frame has reached that address the lookup gives null despite the cast, so wait for a load
  // first.
  const app = () => page.frame({ url: (u) => u.pathname === '/' }) as Frame;
  await booted(page, app, 1);
  return { page, app, errors, close: () => context.close() };
}

/** Waits for the `nth` load of the app in the frame, past its splash, with the host object in place. */
async function booted(page: Page, app: () => Frame, nth: number): Promise<void> {
  // The log keeps its earlier rows, so `nth` is the total of loads since the emulator opened, not
  // since the last step. The sign-in test counts 1 for opening, 2 for the profile, 3 for the chat
  // and 4 for the reload. A number too low would be met by an earlier load and let the test run
  // ahead.
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('#log li')].filter((li) => li.textContent?.includes('page loaded'))
        .length >= n,
    nth,
  );
  await app().locator('#app').waitFor({ state: 'visible' });
}

/** Opens the app in the frame at a route, as a host starting it there. */
async function openRoute(page: Page, app: () => Frame, route: string, nth: number): Promise<void> {
  await page.fill('#route', route);
  await page.click('#routeForm button');
  await booted(page, app, nth);
}

/**
 * Reads the log once, without retrying, so a caller first waits for the visible effect of the call
 * it wants to find there.
 */
const logText = (page: Page) => page.locator('#log').textContent();

describe('the host emulator (development only)', () => {
  it('catches copy and share, and offers the clipboard box through the hook when the app returns', async () => {
    const { page, app, errors, close } = await openEmulator();
    await openRoute(page, app, `weapon/${AKM}`, 2);
    await app().locator('[data-copy]').first().click();
    const copied = await page.inputValue('#clip');
    expect(copied).toMatch(/^AKM Assault Rifle-/);
    expect(await logText(page)).toContain('page → host  copy("AKM Assault Rifle-');
    // the page's share sheet call (the invite card) as it reaches the host
    await app().evaluate(() =>
      (window as unknown as { QarmelAndroid: { share(m: string): void } }).QarmelAndroid.share(
        'Join me: QD7',
      ),
    );
    expect(await page.inputValue('#shared')).toBe('Join me: QD7');
    expect(await logText(page)).toContain('page → host  share("Join me: QD7")');

    await page.fill('#clip', AKM_CODE.replace('6J56', '7K67'));
    // The same button works both ways: this click hides the app and changes the label, the next
    // one brings it back.
    await page.click('#visibility');
    expect(await page.textContent('#visibility')).toBe('Bring to foreground');
    expect(await app().evaluate(() => document.visibilityState)).toBe('hidden');
    await page.click('#visibility');
    expect(await app().evaluate(() => document.visibilityState)).toBe('visible');
    // The banner is the last effect of the return, so waiting for it comes before the single read
    // of the log below.
    await app().locator('#clipBanner').waitFor({ state: 'visible' });
    expect(await app().textContent('#clipText')).toBe(en.clipAsk);
    const log = await logText(page);
    expect(log).toContain('app in the foreground');
    expect(log).toContain('host → page  __qarmelClipboard("AKM Assault Rifle-Warfare-7K67');
    expect(log).toContain('page → host  getClipboard()');
    expect(errors).toEqual([]);
    await close();
  });

  it('plays the back key: the page goes back while it can, then the host leaves the app', async () => {
    const { page, app, close } = await openEmulator();
    await app().locator('[data-w]').first().click();
    await app().locator('.wtitle').waitFor();
    await page.click('#backKey');
    // The second key press must find the weapon's page already gone; only then does
    // `__qarmelBack()` have nowhere to go and answer false.
    await app().locator('.wtitle').waitFor({ state: 'detached' });
    await page.click('#backKey');
    const log = await logText(page);
    expect(log).toContain('__qarmelBack() → true');
    expect(log).toContain('__qarmelBack() → false');
    expect(log).toContain('the back key leaves the app');
    await close();
  });

  it('signs in natively through the development sign-in, stays silent when the picker is closed, and starts signed in on the chat', async () => {
    const { page, app, errors, close } = await openEmulator();
    await openRoute(page, app, 'profile', 2);
    await app().locator('[data-signin]').click();
    await page.locator('#picker').waitFor({ state: 'visible' });
    await page.click('#pickCancel');
    expect(await logText(page)).toContain('__qdfGoogleError("12501")');
    // Closing the picker reaches the page as an error call, yet the toast stays empty.
    expect(await app().locator('#toast').textContent()).toBe('');

    await app().locator('[data-signin]').click();
    // Filling waits for the field to be editable, so the reopened picker needs no wait of its own.
    await page.fill('#pickEmail', 'hostdev@example.com');
    await page.fill('#pickName', 'Host Dev');
    await page.click('#picker button[type="submit"]');
    await app().waitForFunction(() =>
      /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
    );
    expect(await app().locator('.pf-acct bdi').textContent()).toBe('Host Dev');
    const log = await logText(page);
    expect(log).toContain('page → host  googleSignIn()');
    expect(log).toContain('host → page  __qdfGoogleToken("qdf-dev.');

    // the host starts the app on the chat, then restarts it there: the chat, not the sign-in
    await openRoute(page, app, 'chat', 3);
    await app().locator('#chatIn').waitFor({ timeout: 8000 });
    await page.click('#reload');
    await booted(page, app, 4);
    await app().locator('#chatIn').waitFor({ timeout: 8000 });
    // `count()` does not wait, so it follows the wait for the chat's input; on a page still
    // loading, zero would prove nothing.
    expect(await app().locator('.chat [data-signin]').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the production configuration', () => {
  // A second server beside the shared one, with its own port and temporary folder; the last test
  // uses both.
  let production: TestServer;
  beforeAll(async () => {
    production = await startServer({ PUBLIC_URL: 'https://cloud.example.org' }, {}, 'production');
  });
  afterAll(() => production.close());

  it('has no emulator and accepts no development token', async () => {
    expect((await fetch(production.url + HOST_EMULATOR_PATH)).status).toBe(404);
    const token = await fetch(`${production.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com' }),
    });
    expect(token.status).toBe(404);
    // The development server does issue a token for the same request, which gives the next step a
    // genuine one to present to production.
    const issued = await fetch(`${server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com' }),
    });
    const { idToken } = await issued.json();
    const signIn = await fetch(`${production.url}/api/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    // The same 404 as for the emulator's path and the token route.
    expect(signIn.status).toBe(404);
  });
});
