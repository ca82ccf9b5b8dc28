/*
 * Drives the catalogue screens in a real browser, once in Arabic and once in English, since both
 * the texts and the layout direction differ. Every test opens its own page with the language
 * preset in storage and closes its context at the end, so favourites, recent copies and compare
 * choices do not leak into the next one. Expected texts and builds come from the app's own string
 * tables and starter list, so rewording a label does not break a test. Steps that may finish late
 * are polled; the others are read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STARTER_BUILDS } from '../app/src/catalogue/starter';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { browser, openPage, restart, server, useServerAndBrowser } from './harness';

// `browser` and `server` are read only inside the tests, after this call.
useServerAndBrowser();

const TEXTS = { ar, en } as const;
const M4A1 = '18010000001';
/**
 * Order matters: the tests expect the first two cards on the weapon page to be the first two
 * entries here.
 */
const m4Starters = STARTER_BUILDS.filter((b) => b.weaponId === M4A1);

/**
 * Returns the whole class attribute of the current screen's root, so a comparison with "home"
 * fails if another class is added. It reads once without waiting, so the screen must already have
 * changed.
 */
const screenClass = (page: Page) =>
  page.evaluate(() => document.querySelector('#view')!.firstElementChild!.className);

describe.each(['ar', 'en'] as const)('the catalogue in Chromium (%s)', (lang) => {
  const storage = { qdf_lang: lang };
  const t = TEXTS[lang];

  it('home → weapon page → copy a starter code → back', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', { storage });
    // Reading the clipboard from a page needs permission in Chromium, and the grant covers the
    // server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.click(`#hList [data-w="${M4A1}"] .wname`);
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('M4A1');
    // A lower bound, so cards beyond the starter builds do not fail the test.
    expect(await page.locator('.bcard').count()).toBeGreaterThanOrEqual(m4Starters.length);
    await page.locator('.bcard [data-copy]').first().click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(m4Starters[0].raw);
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe(t.copied);
    // The copy must also be remembered in storage: exactly one entry, holding the same raw code
    // that reached the clipboard.
    const recent = await page.evaluate(() => JSON.parse(localStorage.getItem('qdf_recent')!));
    expect(recent.map((e: { raw: string }) => e.raw)).toEqual([m4Starters[0].raw]);
    await page.click('[data-back]');
    expect(await screenClass(page)).toBe('home');
    expect(await page.locator('#sInput').getAttribute('placeholder')).toBe(t.searchPh);
    // Checked last so that it covers errors from every step above.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('compares two starter builds side by side, the first on the start side', async () => {
    const { page, context } = await openPage(browser, server.url, `weapon/${M4A1}`, { storage });
    const buttons = page.locator('.bcard [data-cmp]');
    await buttons.nth(0).click();
    // One chosen build only raises the bar with its hint; the second choice opens the comparison
    // and hides the bar again.
    await expect.poll(() => page.locator('#cmpbar').textContent()).toBe(t.cmpOne);
    expect(await page.locator('#cmpbar').isVisible()).toBe(true);
    await buttons.nth(1).click();
    await expect.poll(() => page.locator('.cmpcol').count()).toBe(2);
    expect(await page.locator('#cmpbar').isVisible()).toBe(false);
    expect(await page.locator('.ptitle').textContent()).toBe(t.cmpTitle);
    // A DOMRect keeps its values in prototype getters, which a spread would miss, so `toJSON`
    // turns it into a plain object first.
    const [a, b] = await page.locator('.cmpcol').evaluateAll((cols) =>
      cols.map((c) => ({
        ...c.getBoundingClientRect().toJSON(),
        title: c.querySelector('h2')!.textContent,
      })),
    );
    expect([a.title, b.title]).toEqual([m4Starters[0].name, m4Starters[1].name]);
    // Equal tops prove the columns stand beside each other and have not wrapped into a stack.
    expect(a.top).toBe(b.top);
    expect(a.width).toBeGreaterThan(140);
    // The start side is the right in Arabic, so the first build has the larger `left` there and
    // the smaller one in English.
    expect(lang === 'ar' ? a.left > b.left : a.left < b.left).toBe(true);
    await page.click('[data-cmpclear]');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('M4A1');
    await context.close();
  });

  it('a favourite survives a reload; a star tap never opens the weapon', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { storage });
    await page.click(`#hList [data-w="${M4A1}"] [data-fav]`);
    // The star sits inside the weapon's row, so its click must not also count as a click on the
    // row.
    expect(await screenClass(page)).toBe('home');
    await restart(page);
    expect(await page.locator(`#hList [data-w="${M4A1}"] [data-fav]`).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.click(`#hList [data-w="${M4A1}"] .wname`);
    // The weapon page has its own favourite button, which must agree with the star in the list.
    expect(await page.locator('[data-favbtn]').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('the keyboard reaches weapon rows and search hits, named by their weapon; Enter opens it, Space stars it', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { storage });
    // The exact match pins the full accessible name: weapon, calibre, number of starter builds and
    // label. Extra text inside the button, or a changed count, leaves no match.
    const row = page.getByRole('button', {
      name: `M4A1 5.56x45mm ${m4Starters.length} ${t.statB}`,
      exact: true,
    });
    const star = page.getByRole('button', { name: `${t.favs}: M4A1`, exact: true });
    expect([await row.count(), await star.getAttribute('aria-pressed')]).toEqual([1, 'false']);
    // Tab from the search box passes the chat row and the chips, then the first group, then M4A1
    await page.focus('#sInput');
    // Gives the weapon id of the row holding the focus, or undefined outside any row, which keeps
    // the loop below going.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('[data-w]')?.getAttribute('data-w'));
    // The limit of 30 presses makes an unreachable row fail at the next check instead of looping
    // forever.
    for (let i = 0; i < 30 && !(await focused()); i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(M4A1);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-fav'))).toBe(M4A1);
    await page.keyboard.press('Space');
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    // Focus is on the star, so one step back returns to the row's own button before Enter opens
    // the weapon.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('M4A1');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('M4A1');
    await page.getByRole('button', { name: t.back, exact: true }).press('Enter');
    await page.fill('#sInput', 'akm');
    const hit = page.locator('#sWrap [data-w] button').first();
    await hit.focus();
    expect(await hit.evaluate((b) => b.closest('[data-w]')?.getAttribute('data-w'))).toBe('18010000006');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('AKM');
    await context.close();
  });

  it("home's chat row opens the chat screen", async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { storage });
    await page.click('[data-gochat]');
    expect(await screenClass(page)).toBe('chat');
    expect(await page.locator('#view h1').textContent()).toBe(t.chat);
    await context.close();
  });

  it('while the compare bar shows, the last control of the screen scrolls clear of it', async () => {
    const { page, context } = await openPage(browser, server.url, `weapon/${M4A1}`, { storage });
    await page.locator('.bcard [data-cmp]').first().click();
    await page.locator('#cmpbar').waitFor();
    await page.evaluate(() => {
      const view = document.getElementById('view')!;
      // The browser clamps this to the largest possible offset, so the view ends up at its very
      // bottom.
      view.scrollTop = view.scrollHeight;
    });
    const [last, bar] = await page.evaluate(() =>
      ['[data-importfor]', '#cmpbar'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON()),
    );
    // Both boxes are in viewport coordinates, so the import control must end at or above the bar's
    // top edge; otherwise the bar would cover it even at full scroll.
    expect(last.bottom).toBeLessThanOrEqual(bar.top);
    await context.close();
  });

  it('the back arrow points to the start side: mirrored in English, as drawn in Arabic', async () => {
    const { page, context } = await openPage(browser, server.url, `weapon/${M4A1}`, { storage });
    const back = page.locator('[data-back]');
    const arrow = await back.evaluate((b) => ({
      name: b.getAttribute('aria-label'),
      transform: getComputedStyle(b.querySelector('.back-arrow')!).transform,
      atStart: b.getBoundingClientRect().left < innerWidth / 2,
    }));
    // `matrix(-1, 0, 0, 1, 0, 0)` is the computed form of a horizontal flip: x is negated and y
    // kept. Arabic must have no transform at all.
    expect(arrow).toEqual({
      name: t.back,
      transform: lang === 'ar' ? 'none' : 'matrix(-1, 0, 0, 1, 0, 0)',
      atStart: lang === 'en',
    });
    await context.close();
  });

  it('typing in the search box lists matches and clearing it brings the list back', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { storage });
    await page.fill('#sInput', 'm4');
    await expect.poll(() => page.locator('#sWrap [data-w]').count()).toBe(1);
    expect(await page.locator('#hList').isVisible()).toBe(false);
    await page.fill('#sInput', '');
    expect(await page.locator('#hList').isVisible()).toBe(true);
    // The results must be removed, not just hidden, or old hits would stay in the page beside the
    // restored list.
    expect(await page.locator('#sWrap').innerHTML()).toBe('');
    await context.close();
  });
});
