/*
 * Opens the leaders screen in Chromium and checks what is really drawn, which rank is marked, how
 * active time adds up and whether motion stops on request. The first two tests read the cells
 * through `ladder`, which turns the drawn page into plain values; the others read storage or
 * computed styles directly. Each test opens its own page and closes its context, so stored points
 * and time do not pass between them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, openPage, server, useServerAndBrowser } from './harness';

useServerAndBrowser();

/** What Chromium actually drew for each ladder cell. */
const ladder = (page: Page) =>
  page.$$eval('.ld-cell', (cells) =>
    cells.map((cell) => {
      const svg = cell.querySelector('svg.rk-badge') as SVGSVGElement;
      const box = svg.getBoundingClientRect();
      // `getBBox` measures the emblem in the drawing's own units, not in screen pixels, so an
      // emblem that is present but empty fails the size test below.
      const emblem = (svg.querySelector('.rb-emblem') as SVGGElement).getBBox();
      // Collects the ids the badge refers to as paints. Each must resolve to an element inside
      // this same drawing; `getElementById` returns the first match in the document, so if two
      // badges shared an id, the later one would fail.
      const refs = [...svg.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
      return {
        size: `${Math.round(box.width)}x${Math.round(box.height)}`,
        emblemDrawn: emblem.width > 20 && emblem.height > 20,
        paintsFound: refs.every((id) => document.getElementById(id)?.closest('svg') === svg),
        name: cell.querySelector('.ld-name')?.textContent,
        pts: cell.querySelector('.ld-pts')?.textContent,
        mine: cell.getAttribute('aria-current') === 'true',
      };
    }),
  );

describe('leaders screen in Chromium', () => {
  it('Arabic: all 50 badges drawn at 52 × 61 with their own paints, Arabic names, thresholds in ASCII digits', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'leaders');
    expect(await page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('leaders');
    const cells = await ladder(page);
    expect(cells).toHaveLength(50);
    expect(cells.filter((c) => c.size !== '52x61' || !c.emblemDrawn || !c.paintsFound)).toEqual([]);
    // Nothing is stored for this visitor, so the mark stands on the first rank, at 0 points.
    expect(cells[0]).toMatchObject({ name: 'سولدر', pts: '0 نقطة', mine: true });
    expect(cells[49]).toMatchObject({ name: 'أسطورة قرمل', pts: '950,000 نقطة', mine: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('English: saved builds and active time raise the rank that the ladder marks', async () => {
    const now = Date.now();
    const codes = ['AAA111', 'BBB222', 'CCC333', 'DDD444'];
    const storage = {
      qdf_lang: 'en',
      qdf_builds: JSON.stringify(
        codes.map((code, n) => ({
          weaponId: null,
          name: code,
          mode: 'Warfare',
          code,
          raw: code,
          own: true,
          at: now - n,
        })),
      ),
      qdf_time: JSON.stringify({ d: '2000-01-01', s: 0, p: 70 }),
    };
    const { page, context } = await openPage(browser, server.url, 'leaders', { storage });
    const marked = (await ladder(page)).filter((c) => c.mine).map((c) => c.name);
    expect(marked).toEqual(['Private First Class']); // 50 build points and 70 banked time points
    await context.close();
  });

  it('the 15 s tick counts touches in the running page, and stops a minute after the last', async () => {
    // at noon: the day's time record starts again at midnight, which ten minutes from now may cross
    const noon = new Date().setUTCHours(12, 0, 0, 0);
    const { page, context } = await openPage(browser, server.url, 'leaders', { clock: true, clockAt: noon });
    const seconds = () => page.evaluate(() => JSON.parse(localStorage.getItem('qdf_time') ?? '{}').s);
    // Eight rounds of one touch and 15 seconds give the 120 seconds expected below.
    for (let n = 0; n < 8; n++) {
      await page.mouse.click(200, 400);
      await page.clock.runFor(15_000);
    }
    expect(await seconds()).toBe(120);
    // Five minutes without a touch may add only 45 to 60 seconds, three or four ticks.
    await page.clock.runFor(5 * 60_000);
    const idle = await seconds();
    expect(idle - 120).toBeGreaterThanOrEqual(45); // the ticks within a minute of the last touch
    expect(idle - 120).toBeLessThanOrEqual(60);
    await page.clock.runFor(5 * 60_000);
    // A second idle stretch must add nothing, which shows that counting has stopped and not merely
    // slowed.
    expect(await seconds()).toBe(idle);
    await context.close();
  });

  it('name effects and badge motion run, and stop in place under reduced motion', async () => {
    const { page, context } = await openPage(browser, server.url, 'leaders');
    const motion = () =>
      page.evaluate(() => {
        // Reads the computed style, so the result reflects the media setting in force at that
        // moment; `none` means no animation applies.
        const anim = (sel: string) => getComputedStyle(document.querySelector(sel)!).animationName;
        const fire = document.querySelectorAll('.nfx-lg2')[0];
        return {
          names: ['.nfx-of', '.nfx-sr', '.nfx-gn', '.nfx-lg1', '.nfx-lg2'].map(anim),
          badge: [anim('.rkglow'), anim('.shn'), anim('.spk')],
          fireStays: getComputedStyle(fire).backgroundImage.includes('linear-gradient'),
        };
      });
    expect(await motion()).toEqual({
      names: ['nfx-slide', 'nfx-glow', 'nfx-glow-drop', 'nfx-glow-drop', 'nfx-fire'],
      badge: ['rkglow', 'shn', 'spk'],
      fireStays: true,
    });
    // Changes the setting on the open page without a reload, so the styles must respond by
    // themselves. The gradient must remain, since only the motion is to go.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion()).toEqual({
      names: Array(5).fill('none'),
      badge: Array(3).fill('none'),
      fireStays: true,
    });
    await context.close();
  });
});
