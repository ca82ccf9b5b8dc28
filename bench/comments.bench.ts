/**
 * Comments: a live thread of 100 comments in Chromium (the page's handling of each live message,
 * from its arrival to the 50 newest drawn), against the browser alone writing the same markup; and
 * the cost of one comment commit (quota, comment, the commenter's points) with its rule checks on
 * a real SQLite file, against the same commits under rules that check nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dayStr } from '../common/day';
import { launchBrowser, PHONE, startServer } from '../e2e/harness';
import { Timestamp } from '../sdk/src/wire/value';
import { Engine } from '../server/src/engine/engine';
import { appRules } from '../server/src/rules';
import type { Account, RuleSet } from '../server/src/rules/types';
import { APP_INDEXES } from '../server/src/store/indexes';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { DocWrite } from '../server/src/store/types';
import { ensureBuilt } from './browser';
import { median, percentile, report } from './util';

const BUILD = 'benchBuild0000000001';
const THREAD = 100;
const UPDATES = 60;
const OPENS = 30;
const COMMITS = 400;
const DAY_MS = 86_400_000;

const user = (uid: string) => ({
  uid,
  name: uid.slice(0, 20),
  nn: uid.slice(0, 20),
  photo: null,
  owner: false,
  admin: false,
  rank: null,
  points: 10,
  createdAt: new Timestamp(Date.now() - 2 * DAY_MS),
});
const build = () => ({
  authorUid: 'author',
  author: 'author',
  pid: null,
  name: 'Bench build',
  mode: 'Warfare',
  weaponId: '18010000001',
  code: '6JUP4P40FV996DITL6AI9',
  raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
  desc: '',
  owner: false,
  official: false,
  createdAt: new Timestamp(Date.now() - DAY_MS),
});
const comment = (uid: string, i: number) => ({
  buildId: BUILD,
  day: dayStr(),
  uid,
  name: `member ${i}`,
  rank: i % 49,
  owner: false,
  pid: String(1_000_000_000 + i),
  text: `comment number ${i}: a fair build for mid range, try the longer barrel`.slice(0, 140),
  pts: true,
  createdAt: new Timestamp(Date.now() - i * 1000),
});
const writes = (docs: Record<string, Record<string, unknown>>): DocWrite[] =>
  Object.entries(docs).map(([path, data]) => {
    const [collection, id] = path.split('/');
    return { collection, id, data: data as DocWrite['data'] };
  });

/** Times each live message's handling in the page: the client's work and the thread drawn. */
const TIME_MESSAGES = `(() => {
  const slot = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  window.__live = [];
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    get() { return slot.get.call(this); },
    set(fn) {
      slot.set.call(this, (e) => {
        const t0 = performance.now();
        fn.call(this, e);
        window.__live.push({ kind: JSON.parse(e.data).t, ms: performance.now() - t0 });
      });
    },
  });
})()`;

/** The browser alone writing the thread's finished markup into its list. */
const BASELINE = `(runs) => {
  const list = document.getElementById('cmtList');
  const markup = list.innerHTML;
  const out = [];
  for (let i = 0; i < runs; i++) {
    list.innerHTML = '';
    const t0 = performance.now();
    list.innerHTML = markup;
    out.push(performance.now() - t0);
  }
  return out;
}`;

async function threadBench(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const docs: Record<string, Record<string, unknown>> = { [`builds/${BUILD}`]: build() };
    for (let i = 0; i < THREAD; i++) docs[`comments/${BUILD}_m${i}`] = comment(`m${i}`, i);
    await server.app.cloud.store.commit(async () => writes(docs));
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript(TIME_MESSAGES);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/home`);
    await page.locator('#app').waitFor({ state: 'visible' });
    // the cloud client loads after the splash; the detail screen needs it
    await page.waitForFunction(() => !!(window as unknown as { qdfCloud?: { db?: unknown } }).qdfCloud?.db);
    await page.waitForTimeout(300);
    const openThread = () =>
      page.evaluate((id) => {
        const link = document.createElement('button');
        link.dataset.openb = id;
        document.getElementById('view')?.append(link);
        link.click();
      }, BUILD);
    const drawn = () => page.waitForFunction(() => document.querySelectorAll('#cmtList .cmt').length === 50);
    // each visit subscribes afresh: its first result is the whole thread
    for (let i = 0; i < OPENS; i++) {
      await openThread();
      await drawn();
      if (i < OPENS - 1) await page.click('#bottomnav [data-nav="home"]');
    }
    // one comment edited at a time: each a live change the thread draws again whole
    for (let i = 0; i < UPDATES; i++) {
      const before = await page.evaluate(() => (window as unknown as { __live: unknown[] }).__live.length);
      const path = `comments/${BUILD}_m${i % THREAD}`;
      await server.app.cloud.store.commit(async () =>
        writes({
          [path]: { ...comment(`m${i % THREAD}`, i % THREAD), text: `edited ${i}: still a fair build` },
        }),
      );
      await page.waitForFunction(
        (n) => (window as unknown as { __live: unknown[] }).__live.length > n,
        before,
      );
    }
    const live = (await page.evaluate(() => (window as unknown as { __live: unknown[] }).__live)) as {
      kind: string;
      ms: number;
    }[];
    const snapshots = live.filter((m) => m.kind === 'snapshot').map((m) => m.ms);
    const changes = live.filter((m) => m.kind === 'change').map((m) => m.ms);
    const baseline = (await page.evaluate(`(${BASELINE})(${UPDATES})`)) as number[];
    const warm = snapshots.slice(1);
    report(
      `comments: ${THREAD} live comments, 50 drawn (median of ${warm.length})`,
      median(warm),
      'ms',
      '< 8 ms',
    );
    report('comments: the same, 95th percentile', percentile(warm, 95), 'ms');
    report('comments: the first of all, its code still cold', snapshots[0], 'ms');
    report(`comments: a live change drawn (median of ${changes.length})`, median(changes), 'ms', '< 8 ms');
    report('comments: a live change, 95th percentile', percentile(changes, 95), 'ms');
    report('baseline: browser writing the thread’s markup (median)', median(baseline), 'ms');
    report('ratio: live change / writing its markup', median(changes) / median(baseline), 'x');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Rules that admit everything these commits write: what the same commits cost without their checks. */
const anything = () => null;
const open = (fields: string[]) => ({
  fields: Object.fromEntries(fields.map((f) => [f, anything])),
  create: () => true,
  update: () => true,
});
const OPEN: RuleSet = {
  comments: open(['buildId', 'day', 'uid', 'name', 'rank', 'owner', 'pid', 'text', 'pts', 'createdAt']),
  commentQuota: open(['day', 'n', 'lastAt']),
  users: open(['points', 'cmWD', 'cmWN']),
};

/** A store of its own with the commenters' user documents and the build, under `rules`. */
async function commenters(rules: RuleSet) {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-bench-comments-'));
  const store = new SqliteStore(join(dir, 'cloud.sqlite'), { indexes: APP_INDEXES });
  const seed: Record<string, Record<string, unknown>> = { [`builds/${BUILD}`]: build() };
  for (let i = 0; i < COMMITS; i++) seed[`users/c${i}`] = user(`c${i}`);
  await store.commit(async () => writes(seed));
  return {
    engine: new Engine(store, rules, () => {}),
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The comment batch of the page: the day's quota, the comment, the commenter's 2 points. */
function commentBatch(i: number) {
  const uid = `c${i}`;
  const day = dayStr();
  return {
    writes: [
      { op: 'merge', path: `commentQuota/${uid}`, data: { day, n: 1, lastAt: { $op: 'serverTime' } } },
      {
        op: 'set',
        path: `comments/${BUILD}_${uid}`,
        data: { ...comment(uid, i), name: uid, pid: null, rank: 3, day, createdAt: { $op: 'serverTime' } },
      },
      {
        op: 'merge',
        path: `users/${uid}`,
        data: { points: { $op: 'increment', by: 2 }, cmWD: day, cmWN: 1 },
      },
    ],
  };
}

/** Each account's comment committed under the real rules and, in turn, under open ones. */
async function commitBench(): Promise<{ checked: number[]; open: number[] }> {
  const checked = await commenters(appRules);
  const open = await commenters(OPEN);
  const times = { checked: [] as number[], open: [] as number[] };
  try {
    for (let i = 0; i < COMMITS; i++) {
      const account: Account = { uid: `c${i}`, email: null, emailVerified: true, isOwner: false };
      for (const [kind, cloud] of [
        ['checked', checked],
        ['open', open],
      ] as const) {
        const t0 = performance.now();
        await cloud.engine.commit(account, commentBatch(i));
        times[kind].push(performance.now() - t0);
      }
    }
    return times;
  } finally {
    await checked.close();
    await open.close();
  }
}

export default async function commentsBench(): Promise<void> {
  await threadBench();
  const { checked, open } = await commitBench();
  report(`comments: a comment commit with its rules (p50 of ${COMMITS})`, median(checked), 'ms');
  report('comments: the same, 99th percentile', percentile(checked, 99), 'ms');
  report('baseline: the same under rules that check nothing (p50)', median(open), 'ms');
  report('baseline: the same, 99th percentile', percentile(open, 99), 'ms');
  report('comments: what the rule checks add (p50)', median(checked) - median(open), 'ms');
}
