/*
 * Checks the page frame in Chromium: language and direction, the bottom navigation, start routes,
 * the back key, the splash and the toast. Each test opens its own page and closes the context at
 * the end. Where timing matters, the page runs on Playwright's controlled clock and runFor moves
 * it on, so the milliseconds are page time and do not depend on the speed of the machine.
 * Functions on window, such as __qarmelBack, are called the way a host app would call them.
 */
import { describe, expect, it } from 'vitest';
import { browser, openPage, PHONE, restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser();

const navLabels = (page: import('playwright-core').Page) =>
  page.locator('#bottomnav [data-i18n]').allTextContents();

describe('page frame in Chromium', () => {
  it('a first start is Arabic, right to left, with the Arabic navigation and the button reading EN', async () => {
    const { page, context, errors } = await openPage(browser, server.url);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.textContent('#langBtn')).toBe('EN');
    expect(await navLabels(page)).toEqual(['الرئيسية', 'الأحدث', 'القادة', 'حسابي']);
    expect(await page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('four taps on the language button pass through the cycle, and each choice survives a reload', async () => {
    const { page, context } = await openPage(browser, server.url);
    const seen: string[][] = [];
    // Each round reads the page only after a restart, so the language must come from storage. The
    // button names the language the next tap gives: en shows ไทย, and the next round is th.
    for (let i = 0; i < 4; i++) {
      await page.click('#langBtn');
      await restart(page);
      seen.push([(await page.getAttribute('html', 'lang'))!, (await page.textContent('#langBtn'))!]);
    }
    expect(seen).toEqual([
      ['en', 'ไทย'],
      ['th', 'VI'],
      ['vi', 'عربي'],
      ['ar', 'EN'],
    ]);
    await context.close();
  });

  it('starts on the weapon route after 1.4 s; the host back key returns home, then leaves the key to the host', async () => {
    const { page, context } = await openPage(browser, server.url, 'weapon/18010000001', { clock: true });
    await expect.poll(() => page.locator('#view').textContent()).toContain('M4A1');
    // True means the page used the key itself, here to go from the weapon to home; false means it
    // had nothing left to go back from.
    expect(await page.evaluate(() => window.__qarmelBack!())).toBe(true);
    expect(await page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('home');
    expect(await page.evaluate(() => window.__qarmelBack!())).toBe(false);
    await context.close();
  });

  it('keeps the app hidden behind the splash until 1.4 s', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // a clock that stands still while the page loads, however long that takes on a busy machine
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(`${server.url}/`);
    // Page time since the load: at 1300 the app is still hidden, at 1400 it is there with the
    // splash still showing, at 2000 the splash is gone.
    await page.clock.runFor(1300);
    expect(await page.locator('#app').isVisible()).toBe(false);
    await page.clock.runFor(100);
    expect(await page.locator('#app').isVisible()).toBe(true);
    expect(await page.locator('#splash').isVisible()).toBe(true);
    await page.clock.runFor(600);
    expect(await page.locator('#splash').isVisible()).toBe(false);
    await context.close();
  });

  // a published build's detail is a start route too (links into the app): weapon-community.test.ts
  it.each(['publish/0', 'catalog', 'weapon/99'])('the start route %s shows home', async (route) => {
    const { page, context } = await openPage(browser, server.url, route);
    expect(await page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('home');
    await context.close();
  });

  it('a second toast 1 s after the first stays its full 1.8 s', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { clock: true });
    const shown = () => page.locator('#toast.show').count();
    await page.evaluate(() => window.__qdfGoogleError!('first'));
    await page.clock.runFor(1000);
    await page.evaluate(() => window.__qdfGoogleError!('second'));
    // The second toast starts at 1000, so this stands at 2700: a hide timer left from the first
    // would have fired at 1800. At 2800 the second has had its 1800.
    await page.clock.runFor(1700);
    expect(await shown()).toBe(1);
    expect(await page.textContent('#toast')).toContain('[second]');
    await page.clock.runFor(100);
    expect(await shown()).toBe(0);
    await context.close();
  });
});
