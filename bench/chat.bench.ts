/**
 * The chat and the owner's members list at community size, against the real server with the app's
 * own rules: one chat message fanned out to 1,000 member pages (each its own client, socket and
 * session, drawing the app's message list; bench/chat-pages.ts), timed until the last page has
 * drawn it, each page as if on its own phone; and the
 * members list's counts and newest rows over 100,000 user documents, beside what reading every
 * user document (the list as first designed) would send to the owner's phone.
 */
import { Worker } from 'node:worker_threads';
import { member, startServer, type TestServer } from '../e2e/harness';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { median, percentile, report } from './util';

const OWNER = 'owner@example.com';
/**
 * The pages are split evenly over the workers, 1000 / 8 = 125 per thread, so PAGES should stay a
 * multiple of WORKERS.
 */
const PAGES = 1000;
const WORKERS = 8;
const ROUNDS = 8;
const MEMBERS = 100_000;

/** The pages' worker, loaded through tsx as the benchmark itself is. */
const PAGES_FILE = new URL('./chat-pages.ts', import.meta.url).href;
/**
 * Source text rather than a file, run by the worker with `eval: true`. The absolute file URL is
 * passed twice because tsImport wants both what to load and the module it is loaded from.
 */
const PAGES_WORKER = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(PAGES_FILE)}, ${JSON.stringify(PAGES_FILE)}))`;

/**
 * Milliseconds on a scale shared between threads: each worker's performance.now() counts from its
 * own start, so only with timeOrigin added can a page's arrival be compared with a send time taken
 * here.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Reads the body as text before parsing, so that a refused request throws with the server's own
 * words in the message.
 */
async function post(server: TestServer, path: string, token: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/**
 * `extra` is spread last, so a caller's field replaces the default: `points: 7` wins over 0.
 */
const userDoc = (uid: string, name: string, extra: Record<string, unknown> = {}): DocWrite => ({
  collection: 'users',
  id: uid,
  data: {
    uid,
    name,
    nn: name.toLowerCase(),
    photo: null,
    owner: false,
    admin: false,
    rank: null,
    points: 0,
    ...extra,
  },
});

/**
 * Connects all the pages first, then sends one message per round and waits until every page has
 * reported it before the next goes out, so rounds never overlap.
 */
async function fanOut(): Promise<void> {
  // All the pages connect from this one machine, so both live limits are set to 1,100, above the
  // 1,000 sockets needed.
  const server = await startServer(
    { OWNER_EMAIL: OWNER, LIVE_PER_ADDRESS: String(PAGES + 100), LIVE_TOTAL: String(PAGES + 100) },
    { page: false },
  );
  const workers: Worker[] = [];
  try {
    const readers = await Promise.all(
      Array.from({ length: PAGES }, (_, i) => member(server.app, `r${i}@example.com`)),
    );
    // One sender per round, so that each `chatQuota` record is written just once and no message
    // follows another by the same member.
    const senders = await Promise.all(
      Array.from({ length: ROUNDS }, (_, i) => member(server.app, `s${i}@example.com`)),
    );
    await server.app.cloud.store.commit(async () => senders.map((s, i) => userDoc(s.uid, `sender${i}`)));

    /** Per message: each page's arrival time and the time its own drawing took. */
    const arrivals = new Map<string, { arrived: number; drawMs: number }[]>();
    let ready = 0;
    // Resolves once all 8 workers have said they are ready, which each does when the last of its
    // 125 pages has drawn its first result. Sending earlier could make a message part of a page's
    // first result, which is never reported as an arrival.
    const allReady = new Promise<void>((done) => {
      const per = PAGES / WORKERS;
      for (let w = 0; w < WORKERS; w++) {
        const worker = new Worker(PAGES_WORKER, {
          eval: true,
          workerData: { url: server.url, tokens: readers.slice(w * per, (w + 1) * per).map((r) => r.token) },
        });
        worker.on('message', (m: { ready?: true; newest?: string; arrived: number; drawMs: number }) => {
          if (m.ready && ++ready === WORKERS) done();
          if (m.newest) {
            // The list is made on demand because a page may report a message before the commit's
            // own answer has told this thread its id.
            const list = arrivals.get(m.newest) ?? [];
            list.push({ arrived: m.arrived, drawMs: m.drawMs });
            arrivals.set(m.newest, list);
          }
        });
        worker.on('error', (err) => console.error(err));
        workers.push(worker);
      }
    });
    await allReady;

    const each: number[] = [];
    const last: number[] = [];
    const lastArrival: number[] = [];
    const draws: number[] = [];
    for (const [i, s] of senders.entries()) {
      // Taken before the request, so the figures include the commit itself as well as the fan-out.
      const t0 = now();
      const result = (await post(server, '/api/db/commit', s.token, {
        writes: [
          {
            op: 'add',
            collection: 'chat',
            data: {
              uid: s.uid,
              name: `sender${i}`,
              text: `message ${i}`,
              rank: 3,
              owner: false,
              pid: null,
              createdAt: { $op: 'serverTime' },
            },
          },
          { op: 'merge', path: `chatQuota/${s.uid}`, data: { lastAt: { $op: 'serverTime' } } },
        ],
      })) as { results: { path: string }[] };
      // The results follow the order of the writes, so the first is the added message; its path
      // `chat/<id>` gives the id the pages report.
      const id = result.results[0].path.split('/')[1];
      const deadline = Date.now() + 30_000;
      // The 2 ms polling lets the workers' messages be handled in between and adds nothing to the
      // figures, which come from the pages' own clocks.
      while ((arrivals.get(id)?.length ?? 0) < PAGES) {
        if (Date.now() > deadline)
          throw new Error(`only ${arrivals.get(id)?.length ?? 0} pages drew message ${i}`);
        await new Promise((r) => setTimeout(r, 2));
      }
      const pages = arrivals.get(id) ?? [];
      // Leaves out the wait behind other pages of the same thread: a page reached 40 ms after t0
      // that draws in 3 ms counts as 43 ms, however late its turn to draw came.
      const drawn = pages.map((p) => p.arrived + p.drawMs - t0);
      each.push(...drawn);
      last.push(Math.max(...drawn));
      lastArrival.push(Math.max(...pages.map((p) => p.arrived - t0)));
      draws.push(...pages.map((p) => p.drawMs));
      await new Promise((r) => setTimeout(r, 200));
    }
    report(`chat: one message until the last of ${PAGES} pages drew it, p50`, median(last), 'ms');
    report(`chat: the same, p99 (slowest of ${ROUNDS} messages)`, percentile(last, 99), 'ms');
    report(`chat: each of ${PAGES} pages until it drew the message, p50`, median(each), 'ms');
    report('chat: each page, p99', percentile(each, 99), 'ms');
    report(`chat: until the last page had the message, p50`, median(lastArrival), 'ms');
    report('chat: one page drawing its 50 messages, p50', median(draws), 'ms');
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server.close();
  }
}

async function membersCount(): Promise<void> {
  const server = await startServer({ OWNER_EMAIL: OWNER }, { page: false });
  try {
    const owner = await member(server.app, OWNER);
    // One base time for all rows. The recent ones are set 30 s before it and the online count
    // looks back 180 s, so seeding and counting must finish within 150 s for them to still count.
    const t = Date.now();
    let bytes = 0;
    // Seeds in 20 commits of 5,000. MEMBERS must be a multiple of 5,000, or the last batch
    // overshoots and the total check below throws.
    for (let i = 0; i < MEMBERS; i += 5000) {
      const batch = Array.from({ length: 5000 }, (_, k) => {
        const n = i + k;
        return userDoc(`m${String(n).padStart(6, '0')}`, `member${n}`, {
          points: n % 5000,
          pid: String(1_000_000_000 + n),
          serial: n + 2,
          createdAt: new Timestamp(t - (MEMBERS - n) * 60_000),
          // one in fifty seen in the last minute
          lastSeen: new Timestamp(n % 50 === 0 ? t - 30_000 : t - 86_400_000),
        });
      });
      // Counts the JSON characters of the data alone, without ids or any envelope.
      bytes += batch.reduce((sum, d) => sum + JSON.stringify(d.data).length, 0);
      await server.app.cloud.store.commit(async () => batch);
    }
    // Runs the request 40 times one after another, timing the full round trip with parsing, and
    // keeps the last answer for the checks and the size.
    const time = async (body: unknown, path = '/api/db/count') => {
      const runs: number[] = [];
      let answer: unknown;
      for (let r = 0; r < 40; r++) {
        const t0 = performance.now();
        answer = await post(server, path, owner.token, body);
        runs.push(performance.now() - t0);
      }
      return { runs, answer };
    };
    const total = await time({ collection: 'users' });
    const online = await time({ collection: 'users', within: { field: 'lastSeen', ms: 180_000 } });
    const newest = await time({ collection: 'users', orderByDesc: 'createdAt', limit: 60 }, '/api/db/query');
    // Wrong counts would make the timings meaningless, so nothing is reported unless the total is
    // 100,000 and the online count 100,000 / 50 = 2,000.
    if (
      (total.answer as { count: number }).count !== MEMBERS ||
      (online.answer as { count: number }).count !== MEMBERS / 50
    )
      throw new Error(`counts were ${JSON.stringify(total.answer)} and ${JSON.stringify(online.answer)}`);
    report(
      `members: total of ${MEMBERS.toLocaleString('en')} counted at the server, p50`,
      median(total.runs),
      'ms',
      '< 50 ms',
    );
    report('members: the same, p99', percentile(total.runs, 99), 'ms');
    report(`members: online (seen in 3 minutes) counted, p50`, median(online.runs), 'ms', '< 50 ms');
    report('members: the same, p99', percentile(online.runs, 99), 'ms');
    report('members: the 60 newest rows, p50', median(newest.runs), 'ms');
    report(
      'members: what the three answers weigh together',
      JSON.stringify([total.answer, online.answer, newest.answer]).length / 1024,
      'KB',
    );
    report(
      `members: reading all ${MEMBERS.toLocaleString('en')} documents instead would send`,
      bytes / 1e6,
      'MB',
    );
  } finally {
    await server.close();
  }
}

export default async function chatBench(): Promise<void> {
  // One after the other, each with its own server, so neither measurement loads the other.
  await fanOut();
  await membersCount();
}
