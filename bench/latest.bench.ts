/**
 * The Latest screen with 60 community builds that each carry a full-size screenshot (a JPEG data
 * address of about 455,000 characters), in Chromium against the real server: the bytes the screen
 * moves before its first picture (the cloud sends pictures by reference only, so they come one by
 * one as their cards near the screen) and the time from the feed's answer to its 30 cards in the
 * view; then the publish round trip, from the tap on "Publish build" to the detail screen drawn.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, member, PHONE, startServer, type TestServer } from '../e2e/harness';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { ensureBuilt } from './browser';
import { median, percentile, report } from './util';

const BUILDS = 60;
const RUNS = 15;
const PUBLISHES = 8;
const IMG_CHARS = 455_000;
const DAY_MS = 86_400_000;

/** Bytes of a comment segment (marker and length) around its text. */
const COMMENT_HEAD = 4;
const COMMENT_MAX = 0xffff - 2;

/**
 * A real small JPEG grown to a full-size address by comment segments after its start marker
 * (decoders skip them), so that it still ends with its end marker.
 */
function fullSizeJpeg(jpeg: Buffer, salt: number): string {
  let room = Math.floor(((IMG_CHARS - 'data:image/jpeg;base64,'.length) * 3) / 4) - jpeg.length;
  const comments: Buffer[] = [];
  for (let k = 0; room > COMMENT_HEAD; k++) {
    const n = Math.min(COMMENT_MAX, room - COMMENT_HEAD);
    const seg = Buffer.alloc(COMMENT_HEAD + n);
    seg.set([0xff, 0xfe]);
    seg.writeUInt16BE(n + 2, 2);
    for (let i = 0; i < n; i++) seg[COMMENT_HEAD + i] = (i * 131 + k * 17 + salt * 7919) & 255;
    comments.push(seg);
    room -= seg.length;
  }
  const grown = Buffer.concat([jpeg.subarray(0, 2), ...comments, jpeg.subarray(2)]);
  return `data:image/jpeg;base64,${grown.toString('base64')}`;
}

const build = (i: number, img: string) => ({
  authorUid: 'benchAuthor',
  author: 'Bench',
  pid: null,
  name: `Community build ${i}`,
  mode: ['Warfare', 'Operations', 'Detonation'][i % 3],
  weaponId: '18010000001',
  code: `6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
  raw: `M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
  desc: 'steady recoil, close to mid range',
  owner: false,
  official: false,
  img,
  votesUp: i % 7,
  votesDown: i % 3,
  createdAt: new Timestamp(Date.now() - i * 60_000),
});

const writes = (docs: Record<string, Record<string, unknown>>): DocWrite[] =>
  Object.entries(docs).map(([path, data]) => {
    const [collection, id] = path.split('/');
    return { collection, id, data: data as DocWrite['data'] };
  });

/**
 * In the page: stamps when the feed query's answer is in hand, and how long after it the community
 * cards are in the view; collects the resources moved after `mark` until the first picture.
 */
const WATCH = `(() => {
  const text = Response.prototype.text;
  window.__feed = [];
  Response.prototype.text = async function () {
    const out = await text.call(this);
    if (this.url.includes('/api/db/query')) window.__answered = performance.now();
    return out;
  };
  new MutationObserver(() => {
    if (window.__answered && document.querySelector('#pubFeed .bcard')) {
      window.__feed.push(performance.now() - window.__answered);
      window.__answered = 0;
    }
  }).observe(document, { childList: true, subtree: true });
  window.__bytesBeforePicture = (since) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= since);
    const first = entries.find((e) => e.name.includes('/api/db/ref/'));
    const until = first ? first.startTime : Number.POSITIVE_INFINITY;
    return entries.filter((e) => e.startTime < until).reduce((n, e) => n + e.transferSize, 0);
  };
})()`;

async function feedPage(server: TestServer): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(`${server.url}/#/home`);
  await page.locator('#app').waitFor({ state: 'visible' });
  await page.waitForFunction(() => !!(window as unknown as { qdfCloud?: { db?: unknown } }).qdfCloud?.db);
  await page.waitForTimeout(300);
  return { page, close: () => browser.close() };
}

async function feedFigures(server: TestServer) {
  const { page, close } = await feedPage(server);
  try {
    const mark = await page.evaluate(() => performance.now());
    await page.click('#bottomnav [data-nav="latest"]');
    await page.locator('#pubFeed .bcard').first().waitFor({ timeout: 60_000 });
    await page.locator('#pubFeed .bimg').first().scrollIntoViewIfNeeded();
    // the first picture: a box loaded from its reference
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#pubFeed .bimg')].some((i) => i.src && i.complete),
      undefined,
      { timeout: 60_000 },
    );
    const bytes = await page.evaluate(
      (since) =>
        (window as unknown as { __bytesBeforePicture: (s: number) => number }).__bytesBeforePicture(since),
      mark,
    );
    const feedTimes = () => page.evaluate(() => (window as unknown as { __feed: number[] }).__feed);
    /** Taps, then waits for the next fill of the community section. */
    const filled = async (tap: () => Promise<void>) => {
      const seen = (await feedTimes()).length;
      await tap();
      await page.waitForFunction((n) => (window as unknown as { __feed: number[] }).__feed.length > n, seen, {
        timeout: 60_000,
      });
    };
    // entering the screen: its empty section filled; then the order changed: the section replaced
    for (let i = 0; i < RUNS; i++)
      await filled(async () => {
        await page.click('#bottomnav [data-nav="home"]');
        await page.click('#bottomnav [data-nav="latest"]');
      });
    const entering = (await feedTimes()).slice(1);
    for (let i = 0; i < RUNS; i++) await filled(() => page.click('#pubFeed [data-feedsort="new"]'));
    const resorting = (await feedTimes()).slice(RUNS + 1);
    // baseline: the browser alone writing the section's finished markup
    const parse = await page.evaluate((runs) => {
      const box = document.getElementById('pubFeed') as HTMLElement;
      const markup = box.innerHTML;
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        box.innerHTML = '';
        const t0 = performance.now();
        box.innerHTML = markup;
        out.push(performance.now() - t0);
      }
      return out;
    }, RUNS);
    return { bytes, entering, resorting, parse };
  } finally {
    await close();
  }
}

/** A member past the posting gate: two days old with cloud points. */
async function publisher(server: TestServer, n: number) {
  const m = await member(server.app, `publisher${n}@example.com`);
  await server.app.cloud.store.commit(async () =>
    writes({
      [`users/${m.uid}`]: {
        uid: m.uid,
        name: 'Publisher',
        nn: 'publisher',
        photo: null,
        owner: false,
        admin: false,
        rank: null,
        points: 50,
        createdAt: new Timestamp(Date.now() - 2 * DAY_MS),
      },
    }),
  );
  return m;
}

/** Each round trip publishes as a member of its own: one account publishes once a minute. */
async function publishRoundTrip(server: TestServer, jpeg: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < PUBLISHES; i++) {
      const m = await publisher(server, i);
      const saved = [
        {
          weaponId: '18010000001',
          name: `Round trip ${i}`,
          mode: 'Warfare',
          code: `6JUP4P40FV996DITL6R${i}`,
          raw: `6JUP4P40FV996DITL6R${i}`,
          own: true,
          at: 1,
          img: jpeg,
        },
      ];
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(
        (s) => {
          if (sessionStorage.getItem('__seeded')) return;
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
          sessionStorage.setItem('__seeded', '1');
        },
        {
          qdf_lang: 'en',
          qdfSession: m.qdfSession,
          qdf_profile: '{"name":"Publisher"}',
          qdf_builds: JSON.stringify(saved),
        },
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/#/profile`);
      await page.locator('.pf-acct [data-copyid]').waitFor({ timeout: 30_000 });
      await page.click('[data-pub]');
      await page.locator('#pubGo').waitFor();
      const t0 = Date.now();
      await page.click('#pubGo');
      await page.locator('.pd .bcard').waitFor({ timeout: 30_000 });
      times.push(Date.now() - t0);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export default async function latestBench(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  try {
    const probe = await launchBrowser();
    const page = await probe.newPage();
    const small = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#2a6';
      g.fillRect(0, 0, 320, 180);
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
    await probe.close();
    const jpeg = Buffer.from(small, 'base64');
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < BUILDS; i++)
      docs[`builds/benchBuild${String(i).padStart(10, '0')}`] = build(i, fullSizeJpeg(jpeg, i));
    await server.app.cloud.store.commit(async () => writes(docs));

    const lean = await feedFigures(server);
    report(
      'Latest, 60 builds: bytes before the first picture (by reference)',
      lean.bytes / 1024,
      'KB',
      '< 100 KB',
    );
    report(
      'Latest: feed answer to 30 cards, entering, p50 (by reference)',
      median(lean.entering),
      'ms',
      '< 8 ms',
    );
    report(
      'Latest: feed answer to 30 cards, entering, p95 (by reference)',
      percentile(lean.entering, 95),
      'ms',
    );
    report('Latest: the same on a change of order, p50 (by reference)', median(lean.resorting), 'ms');
    report("baseline: browser writing the 30 cards' markup alone (median)", median(lean.parse), 'ms');

    const trips = await publishRoundTrip(server, `data:image/jpeg;base64,${small}`);
    report('Publish: tap to detail screen drawn, p50', median(trips), 'ms');
    report('Publish: tap to detail screen drawn, max', Math.max(...trips), 'ms');
  } finally {
    await server.close();
  }
}
