/**
 * The tour build in Chromium, served by the real server: the driver's timeline on a driven clock,
 * a whole cycle that asks for nothing but the tour's own files, the tickers and the badge with and
 * without the seeding page, the sample warning tapped away for good, the sample chat; and the
 * built files, where the normal build carries nothing of the tour.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { screenTimes, TOUR_ROUTES } from '../app/src/tour/driver';
import { SAMPLE_BUILDS, SAMPLE_CHAT, TOUR_ACCOUNT, TOUR_WARNING } from '../app/src/tour/sample';
import { SEED_BADGE, SEED_REFUSED, SEED_WELCOME } from '../app/src/tour/seed';
import { TOUR_OUT_DIR, TOUR_SEED_PAGE } from '../tools/tour-build';
import { browser, PHONE, picturesDrawn, restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser({ PAGE_DIR: TOUR_OUT_DIR });

interface Tour {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Every address the pages asked for, sockets included. */
  asked: string[];
  /** How long the clock has run since the tour's script started. */
  elapsed: number;
}

const opened: Tour[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.context.close();
});

/**
 * A fresh phone: the seeding page first when asked, then the tour on a clock that stands until
 * moved, run past the splash's time unless asked not to.
 */
async function openTour(seeded: boolean, { boot = true, lang = '' } = {}): Promise<Tour> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
  if (lang) await context.addInitScript((l) => localStorage.setItem('qdf_lang', l), lang);
  const page = await context.newPage();
  const t: Tour = { page, context, errors: [], asked: [], elapsed: 0 };
  opened.push(t);
  context.on('request', (r) => t.asked.push(r.url()));
  page.on('websocket', (ws) => t.asked.push(ws.url()));
  page.on('pageerror', (e) => t.errors.push(String(e)));
  // whatever the content security policy refuses, on either page, counts as an error too
  await context.exposeBinding('__refused', (_, what: string) => t.errors.push(`refused: ${what}`));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __refused: (what: string) => void }).__refused(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    ),
  );
  if (seeded) {
    await page.goto(`${server.url}/${TOUR_SEED_PAGE}`);
    expect(await page.title()).toBe('done');
  }
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(`${server.url}/`);
  if (boot) await runTo(t, 2000);
  return t;
}

/** Moves the clock on to `ms` after the tour's script started. */
async function runTo(t: Tour, ms: number): Promise<void> {
  await t.page.clock.runFor(ms - t.elapsed);
  t.elapsed = ms;
}

/** Each screen of the cycle by what only it draws. */
const SCREENS: Record<string, string> = {
  home: '#hList',
  'weapon/18010000001': '[data-favbtn="18010000001"]',
  profile: '[data-ownerpanel]',
  chat: '#chatList',
  leaders: '.ld-grid',
  latest: '#pubFeed',
};

async function shown(page: Page): Promise<string> {
  for (const [route, selector] of Object.entries(SCREENS))
    if (await page.locator(`#view ${selector}`).count()) return route;
  return '?';
}

/** Marks the screen in the view; a route change draws it anew, without the mark. */
const mark = (page: Page) =>
  page.evaluate(() => document.querySelector('#view > *')?.setAttribute('data-seen', ''));
const marked = (page: Page) =>
  page
    .locator('#view [data-seen]')
    .count()
    .then((n) => n > 0);

const tickerShown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

describe('the tour driver', () => {
  it('starts with an empty page, no splash from the first frame, and shows home at 1.4 s', async () => {
    const t = await openTour(false, { boot: false });
    const state = async () => [
      await t.page.locator('#splash').isVisible(),
      await t.page.locator('#app').isVisible(),
      await shown(t.page),
    ];
    expect(await state()).toEqual([false, false, '?']);
    await runTo(t, 1399);
    expect(await state()).toEqual([false, false, '?']);
    await runTo(t, 1400);
    expect(await state()).toEqual([false, true, 'home']);
  });

  it('shows home at boot, changes first at 6.5 s, walks the cycle every 4.5 s and shows home twice at the wrap', async () => {
    const t = await openTour(false);
    expect(await shown(t.page)).toBe('home');
    await mark(t.page);
    // the driver starts at 2 s, but its first step is 4.5 s later
    await runTo(t, 6499);
    expect([await shown(t.page), await marked(t.page)]).toEqual(['home', true]);
    const timeline: [number, string][] = [
      [6500, 'weapon/18010000001'],
      [11_000, 'profile'],
      [15_500, 'chat'],
      [20_000, 'leaders'],
      [24_500, 'latest'],
      [29_000, 'home'],
      [33_500, 'home'],
      [38_000, 'weapon/18010000001'],
    ];
    const seen: [number, string, boolean][] = [];
    for (const [ms, route] of timeline) {
      await runTo(t, ms - 1);
      await mark(t.page);
      await runTo(t, ms);
      // drawn anew at that moment: the mark of the screen before is gone
      seen.push([ms, await shown(t.page), await marked(t.page)]);
      expect(route).toBe(seen.at(-1)?.[1]);
    }
    expect(seen).toEqual(timeline.map(([ms, route]) => [ms, route, false]));
    expect(t.errors).toEqual([]);
  });

  it('lets a viewer tap between steps, and the next step moves on regardless', async () => {
    const t = await openTour(false);
    await t.page.locator('#hList [data-w]').first().click();
    expect(await shown(t.page)).not.toBe('home');
    await t.page.locator('#bottomnav [data-nav="leaders"]').click();
    expect(await shown(t.page)).toBe('leaders');
    await runTo(t, 6500);
    expect(await shown(t.page)).toBe('weapon/18010000001');
    // the viewer's screen went into the back history like any other
    expect(await t.page.evaluate(() => window.__qarmelBack?.())).toBe(true);
    expect(await shown(t.page)).toBe('leaders');
  });
});

describe('a whole cycle', () => {
  it('asks for nothing but the tour’s own files: no cloud API, no cloud client, no other address', async () => {
    const t = await openTour(true);
    // each screen of the cycle and home again, with what it loads
    for (const ms of [...screenTimes(0).slice(1), screenTimes(1)[0]]) {
      await runTo(t, ms);
      const screen = await shown(t.page);
      if (screen === 'chat') {
        // the message field and the send button do nothing
        await t.page.fill('#chatIn', 'سلام');
        await t.page.click('[data-chatsend]');
        await t.page.press('#chatIn', 'Enter');
        expect(await t.page.inputValue('#chatIn')).toBe('سلام');
      }
      if (screen === 'latest') await t.page.locator('#pubFeed .bcard').first().waitFor();
      if (screen === 'weapon/18010000001')
        await expect.poll(() => picturesDrawn(t.page, '.hero img')).toEqual([true]);
    }
    // the owner's panel with its lists, a member's popup, and the community's pictures
    await t.page.locator('#bottomnav [data-nav="profile"]').click();
    await t.page.click('[data-ownerpanel]');
    await t.page.locator('#memList [data-memuid]').first().waitFor();
    await t.page.locator('#memList [data-memuid] b').first().click();
    await t.page.locator('#mproOv .mpro-name').waitFor();
    await t.page.click('#mproX');
    await t.page.locator('#bottomnav [data-nav="latest"]').click();
    await t.page.locator('#pubFeed img.bimg').first().waitFor({ state: 'attached' });
    for (const img of await t.page.locator('#pubFeed img.bimg').all()) await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => t.page.locator('#pubFeed img.bimg[src^="blob:"]').count())
      .toBe(SAMPLE_BUILDS.length);

    const own = new URL(server.url).origin;
    const strangers = t.asked.filter((address) => {
      const url = new URL(address);
      if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
      const file = decodeURIComponent(url.pathname);
      const isPageFile = file === '/' || existsSync(join(TOUR_OUT_DIR, file));
      return url.origin !== own || /^\/(api|sdk)\//.test(file) || !isPageFile;
    });
    expect(strangers).toEqual([]);
    expect(t.errors).toEqual([]);
  });
});

describe('tickers and badge', () => {
  const chips = (page: Page) => page.locator('#view .bchip:visible').allTextContents();

  it('with the seeding page run first: the welcome, the sample warning above it, and the badge beside the owner', async () => {
    const t = await openTour(true);
    expect(await tickerShown(t.page, 'tickWarn')).toBe(true);
    expect(await t.page.textContent('#tickWarnText')).toBe(`⚠️ ${TOUR_WARNING.text}`);
    expect(await tickerShown(t.page, 'tickWelc')).toBe(true);
    expect(await t.page.textContent('#tickWelcText')).toBe(SEED_WELCOME);
    await runTo(t, 11_000);
    expect(await shown(t.page)).toBe('profile');
    // in the published-builds row and in the signed-in row
    expect(await chips(t.page)).toEqual([
      `${SEED_BADGE.icon} ${SEED_BADGE.text}`,
      `${SEED_BADGE.icon} ${SEED_BADGE.text}`,
    ]);
    expect(await t.page.textContent('.pf-acct')).toContain(ar.signedAs);
  });

  it('without it: only the red sample warning, and no badge', async () => {
    const t = await openTour(false);
    expect([await tickerShown(t.page, 'tickWarn'), await tickerShown(t.page, 'tickWelc')]).toEqual([
      true,
      false,
    ]);
    await runTo(t, 11_000);
    expect(await chips(t.page)).toEqual([]);
  });

  it('a tap hides the sample warning, also at the next start; the welcome stays', async () => {
    const t = await openTour(true);
    await t.page.click('#tickWarn');
    expect(await tickerShown(t.page, 'tickWarn')).toBe(false);
    await restart(t.page);
    expect([await tickerShown(t.page, 'tickWarn'), await tickerShown(t.page, 'tickWelc')]).toEqual([
      false,
      true,
    ]);
    expect(await t.page.evaluate(() => localStorage.getItem('qdfWarnDismissed'))).toBe(
      JSON.stringify({ [TOUR_WARNING.id]: 1 }),
    );
  });
});

describe('the sample chat', () => {
  it('shows the three messages with their looks, under the title alone, without music or a way back', async () => {
    const t = await openTour(false);
    await runTo(t, 15_500);
    expect(await shown(t.page)).toBe('chat');
    const bubbles = t.page.locator('#chatList .cmsg');
    expect(await bubbles.evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'cmsg owner',
      'cmsg own',
      'cmsg',
    ]);
    expect(await bubbles.locator('.cmsg-text').allTextContents()).toEqual(SAMPLE_CHAT.map((m) => m.text));
    expect(await bubbles.first().locator('bdi').getAttribute('class')).toBe('nfx-lg2');
    expect(await bubbles.first().textContent()).toContain('OWNER');
    expect(await t.page.textContent('#view .screen-title')).toBe(ar.chat);
    expect(await t.page.locator('#view [data-back], #view [data-musictoggle]').count()).toBe(0);
    expect(await t.page.getAttribute('#chatIn', 'placeholder')).toBe(ar.chatPh);
    // the viewer is the owner: only the other member's message can be reported
    expect(
      await bubbles.evaluateAll((els) => els.map((e) => e.querySelectorAll('[data-report]').length)),
    ).toEqual([0, 0, 1]);
  });
});

describe('a build code in the member popup', () => {
  it.each(['ar', 'en'])('stays whole on its line (%s)', async (lang) => {
    const t = await openTour(false, { lang });
    await runTo(t, 24_500);
    await t.page.locator('#pubFeed .bauthor-who').first().click();
    const code = t.page.locator('#mproOv .codebox').first();
    await code.waitFor();
    // the code after the weapon and mode, as one run of text: one box means one line
    const lines = await code.evaluate((el) => {
      const node = el.firstChild as Text;
      const range = document.createRange();
      range.setStart(node, node.data.lastIndexOf('-') + 1);
      range.setEnd(node, node.data.length);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
  });
});

describe('an author handle', () => {
  it.each([
    ['en', 'left'],
    ['ar', 'right'],
  ] as const)('keeps "@" at the start of an Arabic name in the %s tour (on its %s)', async (lang, side) => {
    const t = await openTour(false, { lang });
    await runTo(t, 24_500);
    expect(await shown(t.page)).toBe('latest');
    const fahd = SAMPLE_BUILDS.find((b) => b.by === 'fahd99');
    const handle = t.page
      .locator(`#pubFeed [data-openb="${fahd?.id}"]`)
      .locator('xpath=ancestor::article')
      .locator('.bauthor-who > .handle');
    const { at, name } = await handle.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.firstChild as Node);
      const box = (r: DOMRect) => ({ left: r.left, right: r.right });
      return {
        at: box(range.getBoundingClientRect()),
        name: box((el.querySelector('bdi') as Element).getBoundingClientRect()),
      };
    });
    if (side === 'left') expect(at.right).toBeLessThanOrEqual(name.left + 0.5);
    else expect(at.left).toBeGreaterThanOrEqual(name.right - 0.5);
  });
});

describe('the built files', () => {
  const DIST = resolve(import.meta.dirname, '../dist');
  /** The text files of a build, each with its contents. */
  const texts = (dir: string): [string, string][] =>
    (readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => /\.(html|js|css|json|webmanifest)$/.test(f))
      .map((f) => [f, readFileSync(join(dir, f), 'utf8')]);
  /** A sample screenshot as the tour's bundle inlines it. */
  const picture = readFileSync(
    resolve(import.meta.dirname, '../app/src/tour/pictures', `${SAMPLE_BUILDS[0].weaponId}.jpg`),
  )
    .toString('base64')
    .slice(0, 80);
  /** What only the tour carries: its code's texts and its sample content. */
  const TOUR_MARKS = [
    TOUR_ROUTES[1],
    SEED_REFUSED,
    TOUR_ACCOUNT.email ?? '',
    TOUR_WARNING.text,
    SEED_WELCOME,
    SAMPLE_CHAT[1].text,
    SAMPLE_BUILDS[0].name,
    SAMPLE_BUILDS[0].code,
    picture,
  ];
  const found = (dir: string) =>
    TOUR_MARKS.map(
      (m) =>
        [
          m,
          texts(dir)
            .filter(([, body]) => body.includes(m))
            .map(([f]) => f),
        ] as const,
    );

  it('the normal build carries none of the tour’s code or sample content, nor its seeding page', () => {
    expect(found(DIST).filter(([, files]) => files.length)).toEqual([]);
    expect(existsSync(join(DIST, TOUR_SEED_PAGE))).toBe(false);
  });

  it('the tour build carries them, and no cloud client', () => {
    expect(found(TOUR_OUT_DIR).filter(([, files]) => !files.length)).toEqual([]);
    expect(existsSync(join(TOUR_OUT_DIR, 'sdk'))).toBe(false);
    expect(existsSync(join(DIST, 'sdk'))).toBe(true);
  });
});
