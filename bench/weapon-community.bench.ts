/**
 * The community's builds of one weapon: at the server, among 100,000 builds of 100 weapons, the
 * section's query (a weapon's best by score, screenshots by reference, every weapon's builds with
 * one) and Latest's newest of one weapon and of one mode, each asked once per weapon so no answer
 * comes from the cloud's memory of the last; in Chromium, the weapon page's first drawing from the
 * tap on its row, signed out (no section) and signed in with the section to come, and when the
 * section arrives.
 */
import type { Page } from 'playwright-core';
import { buildScore } from '../common/score';
import { launchBrowser, member, PHONE, startServer, type TestServer } from '../e2e/harness';
import { Timestamp } from '../sdk/src/wire/value';
import type { Account } from '../server/src/rules/types';
import type { DocWrite } from '../server/src/store/types';
import { ensureBuilt } from './browser';
import { jpegAddress, median, percentile, report } from './util';

const M4A1 = '18010000001';
const WEAPONS = 100;
const PER_WEAPON = 1000;
const DRAWS = 40;
const DAY_MS = 86_400_000;
const MODES = ['Warfare', 'Operations', 'Detonation'];
/** About 60 KB, the size a phone's compressed picture often has, for the weapon the page shows. */
const LARGE = jpegAddress(60_000);
const SMALL = jpegAddress(2_000);

/** The weapon ids: the M4A1 first, the rest made up in the same pattern. */
const weaponIds = Array.from({ length: WEAPONS }, (_, k) => (k === 0 ? M4A1 : String(19000000000 + k)));

const build = (weaponId: string, i: number): Record<string, unknown> => {
  const votesUp = (i * 7) % 23;
  const votesDown = (i * 3) % 5;
  const likesCount = i % 11;
  return {
    authorUid: `author${i % 50}`,
    author: `Member${i % 50}`,
    pid: null,
    name: `Build ${weaponId.slice(-2)}-${i}`,
    mode: MODES[i % 3],
    weaponId,
    code: `6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
    raw: `Weapon-Warfare-6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
    desc: 'steady recoil, close to mid range',
    owner: false,
    official: false,
    votesUp,
    votesDown,
    likesCount,
    score: buildScore(votesUp, votesDown, likesCount),
    season: 'S1',
    createdAt: new Timestamp(Date.now() - i * 60_000),
    img: weaponId === M4A1 ? LARGE : SMALL,
  };
};

async function seed(server: TestServer): Promise<void> {
  for (const [k, weaponId] of weaponIds.entries()) {
    const docs: DocWrite[] = [];
    for (let i = 0; i < PER_WEAPON; i++)
      docs.push({
        collection: 'builds',
        id: `w${String(k).padStart(3, '0')}x${String(i).padStart(16, '0')}`,
        data: build(weaponId, i) as DocWrite['data'],
      });
    // in slices, as many members publishing would
    for (let at = 0; at < docs.length; at += 250)
      await server.app.cloud.store.commit(async () => docs.slice(at, at + 250));
  }
}

/** Times of one query per weapon (or mode), as a signed-in member sends it; `expect` documents each. */
async function queryTimes(
  server: TestServer,
  as: Account,
  queries: Record<string, unknown>[],
  expect: number,
): Promise<number[]> {
  const times: number[] = [];
  for (const q of queries) {
    const t0 = performance.now();
    const answer = await server.app.cloud.engine.query(as, q);
    times.push(performance.now() - t0);
    if (answer.docs.length !== expect) throw new Error(`the query found ${answer.docs.length} builds`);
  }
  return times;
}

const best = (weaponId: string) => ({
  collection: 'builds',
  where: { field: 'weaponId', equals: weaponId },
  orderByDesc: 'score',
  limit: 9,
  byRef: true,
});
const newest = (field: string, equals: string) => ({
  collection: 'builds',
  where: { field, equals },
  orderByDesc: 'createdAt',
  limit: 60,
  byRef: true,
});

/** In the page: taps home, then the weapon's row, `runs` times; the tap alone and with layout. */
const DRAW = `(args) => {
  const [runs, id] = args;
  const tap = [];
  const laidOut = [];
  for (let i = 0; i < runs; i++) {
    document.querySelector('#bottomnav [data-nav="home"]').click();
    const row = document.querySelector('[data-w="' + id + '"]');
    const t0 = performance.now();
    row.click();
    const t1 = performance.now();
    document.querySelector('.weapon .import').getBoundingClientRect();
    tap.push(t1 - t0);
    laidOut.push(performance.now() - t0);
  }
  return { tap, laidOut };
}`;

/**
 * Opens home in a browser of its own, signed in when a session is given, and returns once the page
 * is ready to be timed.
 */
async function openSigned(server: TestServer, session: string | null): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  // An init script runs before the page's own scripts, so the session is already stored when the
  // app boots.
  if (session)
    await context.addInitScript((s) => {
      localStorage.setItem('qdfSession', s);
      localStorage.setItem('qdf_profile', JSON.stringify({ name: 'Eve' }));
    }, session);
  const page = await context.newPage();
  // The caller only ever gets the page, so closing it has to take the browser down too.
  page.on('close', () => void browser.close());
  await page.goto(`${server.url}/#/home`);
  await page.locator('#app').waitFor({ state: 'visible' });
  if (session) await page.locator('#hList').waitFor();
  // The cloud client can appear after the first screen is visible. The fixed pause that follows
  // gives remaining start-up work time to settle, so that less of it falls into the timings.
  await page.waitForFunction(() => !!(window as unknown as { qdfCloud?: { db?: unknown } }).qdfCloud?.db);
  await page.waitForTimeout(800);
  return page;
}

/** From the tap on the weapon's row to the section's cards, scrolled to the end of the page. */
async function sectionArrival(page: Page): Promise<number> {
  // The timed drawings before this end on the weapon page, and the row to tap is on home.
  await page.click('#bottomnav [data-nav="home"]');
  // Both readings come from the page's own clock, so they can be subtracted. The span also holds
  // Playwright's click, scroll and wait calls, which makes it coarser than the taps timed inside
  // the page.
  const t0 = await page.evaluate(() => performance.now());
  await page.click(`[data-w="${M4A1}"]`);
  await page.evaluate(() => {
    const view = document.getElementById('view') as HTMLElement;
    view.scrollTop = view.scrollHeight;
  });
  await page.locator('#wComm .bcard').first().waitFor({ timeout: 30_000 });
  return (await page.evaluate(() => performance.now())) - t0;
}

export default async function weaponCommunityBench(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  try {
    await seed(server);
    const eve = await member(server.app, 'eve@example.com');
    const as: Account = { uid: eve.uid, email: 'eve@example.com', emailVerified: true, isOwner: false };
    const rows: [string, Record<string, unknown>[], number][] = [
      ["a weapon's best, 1,000 of 100,000", weaponIds.map(best), 9],
      ["a weapon's newest 60", weaponIds.map((w) => newest('weaponId', w)), 60],
      // a mode holds a third of all: asked again after a commit, so never from memory
      [
        "a mode's newest 60, a third of 100,000",
        Array.from({ length: 10 }, () => MODES.map((m) => newest('mode', m))).flat(),
        60,
      ],
    ];
    for (const [what, queries, expect] of rows) {
      const times: number[] = [];
      for (const q of queries) {
        await server.app.cloud.store.commit(async () => [
          { collection: 'benchTick', id: 't', data: { n: times.length } },
        ]);
        times.push(...(await queryTimes(server, as, [q], expect)));
      }
      report(
        `weapon builds: ${what}, pictures by reference (median of ${times.length})`,
        median(times),
        'ms',
      );
      report('weapon builds: the same, 95th percentile', percentile(times, 95), 'ms', '< 20 ms');
    }

    await server.app.cloud.store.commit(async () => [
      {
        collection: 'users',
        id: eve.uid,
        data: {
          uid: eve.uid,
          name: 'Eve',
          nn: 'eve',
          points: 10,
          createdAt: new Timestamp(Date.now() - 2 * DAY_MS),
        } as DocWrite['data'],
      },
    ]);
    const out = await openSigned(server, null);
    const signedOut = (await out.evaluate(`(${DRAW})([${DRAWS}, '${M4A1}'])`)) as Record<string, number[]>;
    await out.close();
    const signed = await openSigned(server, eve.qdfSession);
    const signedIn = (await signed.evaluate(`(${DRAW})([${DRAWS}, '${M4A1}'])`)) as Record<string, number[]>;
    const arrival = await sectionArrival(signed);
    await signed.close();
    report(`weapon page: tap to first drawing, signed out (median of ${DRAWS})`, median(signedOut.tap), 'ms');
    report(
      `weapon page: the same, signed in, section to come (median of ${DRAWS})`,
      median(signedIn.tap),
      'ms',
    );
    report('weapon page: signed in against signed out', median(signedIn.tap) / median(signedOut.tap), '×');
    report('weapon page: with style and layout, signed out', median(signedOut.laidOut), 'ms');
    report('weapon page: with style and layout, signed in', median(signedIn.laidOut), 'ms');
    report('weapon page: tap to the section drawn, first visit, scrolled to it', arrival, 'ms');
  } finally {
    await server.close();
  }
}
