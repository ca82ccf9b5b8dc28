/**
 * The community's builds of one weapon: at the server, the section's query (the builds of a weapon
 * that has 1,000 published ones among 4,000, limit 60, screenshots by reference) without and with
 * screenshots stored; in Chromium, the weapon page's first drawing from the tap on its row,
 * signed out (no section) and signed in with the section to come, and when the section arrives.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, member, PHONE, startServer, type TestServer } from '../e2e/harness';
import { Timestamp } from '../sdk/src/wire/value';
import type { Account } from '../server/src/rules/types';
import type { DocWrite } from '../server/src/store/types';
import { ensureBuilt } from './browser';
import { median, percentile, report } from './util';

const M4A1 = '18010000001';
const OTHERS = ['18010000006', '18020000003', '18030000001'];
const PER_WEAPON = 1000;
const QUERIES = 60;
const DRAWS = 40;
const DAY_MS = 86_400_000;
/** A screenshot of about 60 KB, the size a phone's compressed picture often has. */
const SHOT = `data:image/jpeg;base64,${Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60_000),
  Buffer.from([0xff, 0xd9]),
]).toString('base64')}`;

const build = (weaponId: string, i: number, img: boolean): Record<string, unknown> => ({
  authorUid: `author${i % 50}`,
  author: `Member${i % 50}`,
  pid: null,
  name: `Build ${weaponId.slice(-2)}-${i}`,
  mode: ['Warfare', 'Operations', 'Detonation'][i % 3],
  weaponId,
  code: `6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
  raw: `Weapon-Warfare-6JUP4P40FV996DITL${String(i).padStart(4, '0')}`,
  desc: 'steady recoil, close to mid range',
  owner: false,
  official: false,
  votesUp: (i * 7) % 23,
  votesDown: (i * 3) % 5,
  likesCount: i % 11,
  season: 'S1',
  createdAt: new Timestamp(Date.now() - i * 60_000),
  ...(img ? { img: SHOT } : {}),
});

async function seed(server: TestServer, img: boolean): Promise<void> {
  for (const [k, weaponId] of [M4A1, ...OTHERS].entries()) {
    const docs: DocWrite[] = [];
    for (let i = 0; i < PER_WEAPON; i++)
      docs.push({
        collection: 'builds',
        id: `w${k}x${String(i).padStart(17, '0')}`,
        data: build(weaponId, i, img) as DocWrite['data'],
      });
    // in slices, as many members publishing would
    for (let at = 0; at < docs.length; at += 250)
      await server.app.cloud.store.commit(async () => docs.slice(at, at + 250));
  }
}

/** The section's query at the server, as a signed-in member sends it. */
async function queryTimes(server: TestServer, as: Account): Promise<number[]> {
  const q = { collection: 'builds', where: { field: 'weaponId', equals: M4A1 }, limit: 60, byRef: true };
  const times: number[] = [];
  for (let i = 0; i < QUERIES + 5; i++) {
    const t0 = performance.now();
    const answer = await server.app.cloud.engine.query(as, q);
    const t = performance.now() - t0;
    if (answer.docs.length !== 60) throw new Error(`the query found ${answer.docs.length} builds`);
    if (i >= 5) times.push(t);
  }
  return times;
}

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

async function openSigned(server: TestServer, session: string | null): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  if (session)
    await context.addInitScript((s) => {
      localStorage.setItem('qdfSession', s);
      localStorage.setItem('qdf_profile', JSON.stringify({ name: 'Eve' }));
    }, session);
  const page = await context.newPage();
  page.on('close', () => void browser.close());
  await page.goto(`${server.url}/#/home`);
  await page.locator('#app').waitFor({ state: 'visible' });
  if (session) await page.locator('#hList').waitFor();
  await page.waitForFunction(() => !!(window as unknown as { qdfCloud?: { db?: unknown } }).qdfCloud?.db);
  await page.waitForTimeout(800);
  return page;
}

/** From the tap on the weapon's row to the section's cards, scrolled to the end of the page. */
async function sectionArrival(page: Page): Promise<number> {
  await page.click('#bottomnav [data-nav="home"]');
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
  for (const img of [false, true]) {
    const server = await startServer();
    try {
      await seed(server, img);
      const eve = await member(server.app, 'eve@example.com');
      const as: Account = { uid: eve.uid, email: 'eve@example.com', emailVerified: true, isOwner: false };
      const times = await queryTimes(server, as);
      const what = img ? 'each with a 60 KB screenshot' : 'without screenshots';
      report(
        `weapon builds: query at the server, 1,000 of 4,000 ${what} (median of ${QUERIES})`,
        median(times),
        'ms',
        '< 20 ms',
      );
      report('weapon builds: the same, 95th percentile', percentile(times, 95), 'ms');
      if (img) continue;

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
      const signedIn = (await signed.evaluate(`(${DRAW})([${DRAWS}, '${M4A1}'])`)) as Record<
        string,
        number[]
      >;
      const arrival = await sectionArrival(signed);
      await signed.close();
      report(
        `weapon page: tap to first drawing, signed out (median of ${DRAWS})`,
        median(signedOut.tap),
        'ms',
      );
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
}
