/**
 * The cloud under the attacks it was hardened against, in one run against the server in its own
 * process with the development configuration's limits: a live message that once ended the
 * process, a 60,000-value union, 20,000 guest sockets from one address, 5,200 guest sockets
 * watching a live query from 260 addresses against production's caps, a flood of sign-in flow
 * starts, a rebinding Host, a flood of requests from one address, a chat flood in one commit and in
 * many, a day-old member's flood of builds with full-size pictures, and a guest's flood of feed
 * queries over builds with full-size pictures. Each prints what it met and how the other clients
 * fared meanwhile.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import WebSocket from 'ws';
import { dayStr } from '../common/day';
import { IMG_MAX_LEN } from '../common/limits';
import { commit } from './cloud/http';
import { chatMessage } from './cloud/load';
import type { Member, Served } from './cloud/servers';
import { startServer } from './cloud.bench';
import { fmt, jpegAddress, median, percentile, report } from './util';

/**
 * `ms` runs from just before the request is made until the last of the body has arrived,
 * connecting included.
 */
interface Answer {
  status: number;
  ms: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request with node's client, from a loopback address of its own when `from` is given. */
function call(
  url: string,
  path: string,
  opts: { body?: string; token?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  // A body makes the call a JSON POST, overriding a content type given in `headers`; without one
  // it is a GET.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    // `agent: false` gives each call a connection of its own, so none is reused from a pool and
    // `localAddress` applies to the call that asked for it.
    const req = request(
      url + path,
      { method: opts.body === undefined ? 'GET' : 'POST', headers, localAddress: opts.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            ms: performance.now() - t0,
            text: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(opts.body);
  });
}

const commitBody = (path: string) => JSON.stringify({ writes: [{ op: 'set', path, data: { n: 1 } }] });

/** The development sign-in page: a pending flow, its cookie and its state. */
async function startFlow(url: string): Promise<{ cookie: string; state: string }> {
  const page = await call(url, '/api/auth/signin');
  // Keeps the name and value without the attributes: `a=1; Path=/` becomes `a=1`.
  const cookie = String(page.headers['set-cookie']).split(';')[0];
  return { cookie, state: /name="state" value="([^"]+)"/.exec(page.text)?.[1] ?? '' };
}

/** Posts the development sign-in form of a flow as the browser would; the one-time code or null. */
function finishFlow(
  url: string,
  flow: { cookie: string; state: string },
  email: string,
): Promise<string | null> {
  const form = new URLSearchParams({ state: flow.state, email, name: '' }).toString();
  // Sent with `request` directly because `call` would label the body as JSON. The cookie ties the
  // post to the flow whose `state` the form carries.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: flow.cookie, origin: url };
  return new Promise((ok, fail) => {
    const req = request(`${url}/api/auth/dev`, { method: 'POST', headers }, (res) => {
      // The body is not needed, but left unread it would keep the connection from finishing.
      res.resume();
      // The one-time code travels in the `signin` parameter of the redirect. The base `url` lets a
      // relative Location parse; any status but 303 gives null.
      ok(
        res.statusCode === 303 ? new URL(String(res.headers.location), url).searchParams.get('signin') : null,
      );
    });
    req.on('error', fail);
    req.end(form);
  });
}

/** A member, signed in through the development sign-in page: the session token. */
async function signIn(url: string, email: string): Promise<string> {
  const flow = await startFlow(url);
  const code = await finishFlow(url, flow, email);
  // Redeems the code with the same cookie the flow began with.
  const redeemed = await call(url, '/api/auth/redeem', {
    body: JSON.stringify({ code }),
    headers: { cookie: flow.cookie },
  });
  return JSON.parse(redeemed.text).token;
}

/**
 * Opens a live socket as a guest and resolves with the first thing the server says: a message, or
 * `HTTP` and the status when the upgrade itself is refused.
 */
function socket(
  url: string,
  from?: string,
): Promise<{ ws: WebSocket; first: string; code: Promise<number> }> {
  return new Promise((ok, fail) => {
    // Replacing the first 'http' also turns 'https' into 'wss'.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db/live`, { origin: url, localAddress: from });
    const code = new Promise<number>((done) => ws.once('close', (c) => done(c)));
    // With this listener, ws hands over the refusing response and leaves closing to the caller.
    // `ok` comes first because terminating a socket that is still connecting raises an error, and
    // a promise keeps its first outcome.
    ws.once('unexpected-response', (_req, res) => {
      ok({ ws, first: `HTTP ${res.statusCode}`, code: Promise.resolve(res.statusCode ?? 0) });
      ws.terminate();
    });
    ws.once('error', (err) => (ws.readyState === ws.CLOSED ? undefined : fail(err)));
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token: null })));
    ws.once('message', (data) => ok({ ws, first: String(data), code }));
  });
}

async function crashMessage(url: string): Promise<void> {
  const { ws } = await socket(url);
  const answer = await new Promise<string>((ok) => {
    ws.once('message', (d) => ok(String(d)));
    // Valid JSON whose `t` cannot be turned into a string: its `toString` is a number, so a
    // conversion throws a TypeError. The listener above is set before sending, so the answer is
    // not missed.
    ws.send('{"t": {"toString": 1}}');
  });
  ws.terminate();
  // Shows that the process still serves after the message.
  const alive = await call(url, '/healthz');
  console.log(`live message {"t": {"toString": 1}}: answered ${answer}; /healthz then ${alive.status}`);
}

async function bigUnion(url: string, token: string): Promise<void> {
  // All values differ, so comparing each with those before it would take about 1.8 billion steps
  // (60,000 × 59,999 / 2).
  const values = Array.from({ length: 60_000 }, (_, i) => i);
  const union = JSON.stringify({
    writes: [{ op: 'merge', path: 'things/union', data: { tags: { $op: 'arrayUnion', values } } }],
  });
  // Sent together on purpose: if the union held up the process, the member's small commit would be
  // slow as well. The union goes without a token.
  const [refused, other] = await Promise.all([
    call(url, '/api/db/commit', { body: union }),
    call(url, '/api/db/commit', { body: commitBody('things/other'), token }),
  ]);
  report(
    `60,000-value union: refused ${refused.status} ${JSON.parse(refused.text).error.code}, in`,
    refused.ms,
    'ms',
    '< 50 ms',
  );
  report(`  another client's commit meanwhile: ${other.status}, in`, other.ms, 'ms', '< 50 ms');
}

async function socketFlood(url: string, token: string): Promise<void> {
  const outcomes = new Map<string, number>();
  const held: WebSocket[] = [];
  const times = { health: [] as number[], commit: [] as number[] };
  let done = false;
  const watcher = (async () => {
    for (let i = 0; !done; i++) {
      const [health, commit] = await Promise.all([
        call(url, '/healthz', { from: '127.0.0.9' }),
        call(url, '/api/db/commit', { body: commitBody(`things/w${i}`), token, from: '127.0.0.9' }),
      ]);
      // A flag rather than a tally: it stays at 1 however many calls fail, and shows up in the
      // printed summary.
      if (health.status !== 200 || commit.status !== 200) outcomes.set('other client failed', 1);
      times.health.push(health.ms);
      times.commit.push(commit.ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  // 100 rounds of 200. A round must settle before the next begins, which bounds the handshakes
  // under way at once.
  for (let i = 0; i < 20_000; i += 200) {
    const batch = await Promise.all(Array.from({ length: 200 }, () => socket(url)));
    for (const s of batch) {
      // Sorted by the first answer: an HTTP status, a 'ready' message, or anything else, which is
      // counted as closed for the cap.
      const kind = s.first.startsWith('HTTP')
        ? `refused at the upgrade (${s.first})`
        : s.first.includes('"ready"')
          ? 'accepted'
          : 'closed for the cap (4004)';
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
      // Accepted sockets stay open so that they go on filling the cap for those that follow.
      if (kind === 'accepted') held.push(s.ws);
    }
  }
  done = true;
  // Lets the watcher finish its last round before its times are read.
  await watcher;
  for (const ws of held) ws.terminate();
  console.log(
    `20,000 guest sockets from one address: ${[...outcomes].map(([k, n]) => `${n} ${k}`).join(', ')}`,
  );
  for (const [what, list] of [
    ['/healthz from another address', times.health],
    ["a member's commit", times.commit],
  ] as const) {
    report(`  ${what} meanwhile (${list.length}), p50`, median(list), 'ms');
    report(`  ${what} meanwhile, slowest`, Math.max(...list), 'ms');
  }
}

/** A member's live connection from an address of its own: how long until ready, and until its first result. */
async function memberSocket(
  url: string,
  token: string,
): Promise<{ ready: number; result: number; code: number }> {
  const t0 = performance.now();
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db/live`, {
    origin: url,
    localAddress: '127.0.0.8',
  });
  const times = { ready: Number.NaN, result: Number.NaN, code: 0 };
  await new Promise<void>((done, fail) => {
    ws.once('error', fail);
    ws.once('close', (code) => {
      times.code = code;
      done();
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      if (msg.t === 'ready') {
        times.ready = performance.now() - t0;
        ws.send(JSON.stringify({ t: 'sub', id: 1, q: { collection: 'things', ids: ['flooded'] } }));
      } else if (msg.t === 'snapshot') {
        times.result = performance.now() - t0;
        done();
      }
    });
  });
  ws.terminate();
  return times;
}

/**
 * 260 addresses, 20 guest sockets each (the production cap of an address), every one watching a
 * live query, against production's LIVE_TOTAL of 5,000: guests keep to their share, the oldest
 * giving way, and a member's socket still comes in.
 */
async function guestSocketFlood(url: string, token: string): Promise<void> {
  const outcomes = new Map<string, number>();
  const count = (kind: string) => outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
  const held: WebSocket[] = [];
  const addresses = Array.from(
    { length: 260 },
    (_, i) => `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
  const t0 = performance.now();
  for (const address of addresses) {
    const batch = await Promise.all(Array.from({ length: 20 }, () => socket(url, address)));
    for (const s of batch) {
      if (!s.first.includes('"ready"')) {
        count(`refused (${s.first.slice(0, 40)})`);
        continue;
      }
      count('accepted');
      held.push(s.ws);
      s.code.then((code) => count(code === 4007 ? 'gave way later (4007)' : `closed later (${code})`));
      s.ws.send(JSON.stringify({ t: 'sub', id: 1, q: { collection: 'things', ids: ['flood'] } }));
    }
  }
  const floodMs = performance.now() - t0;
  // the close frames of those that gave way are on their way
  await new Promise((r) => setTimeout(r, 1000));
  const member = await memberSocket(url, token);
  console.log(
    `5,200 watching guest sockets from 260 addresses (LIVE_TOTAL 5,000, guests' share 50 %), in ${fmt(floodMs / 1000)} s: ${[...outcomes].map(([k, n]) => `${n} ${k}`).join(', ')}`,
  );
  if (Number.isNaN(member.result))
    console.log(`  a member's socket after it: refused, closed with ${member.code}`);
  else {
    report("  a member's socket after it: ready in", member.ready, 'ms');
    report('  …and its live query answered in', member.result, 'ms');
  }
  for (const ws of held) ws.terminate();
}

async function flowFlood(url: string): Promise<void> {
  // Opened before the flood, so it is the oldest pending flow, the first to go if newer ones
  // pushed old ones out.
  const mine = await startFlow(url);
  let served = 0;
  // 40 rounds of 250; the 200 answers are added up, so the report shows how many flows were really
  // started.
  for (let i = 0; i < 10_000; i += 250)
    served += (await Promise.all(Array.from({ length: 250 }, () => call(url, '/api/auth/signin')))).filter(
      (r) => r.status === 200,
    ).length;
  const code = await finishFlow(url, mine, 'patient@example.com');
  console.log(
    `10,000 flow starts (${served} served): the member's pending flow ${code ? 'still signs in' : 'was lost'}`,
  );
}

async function rebinding(url: string): Promise<void> {
  const port = new URL(url).port;
  // The connection still goes to the test server; only the Host header names another site. The
  // next step parses a JSON error, so a served HTML page would make it throw and end the run.
  const r = await call(url, '/api/auth/signin', { headers: { host: `rebound.example:${port}` } });
  console.log(
    `sign-in page asked for as rebound.example:${port}: ${r.status} ${JSON.parse(r.text).error.code}`,
  );
}

async function requestFlood(url: string): Promise<void> {
  const statuses = new Map<number, number>();
  const other: number[] = [];
  for (let i = 0; i < 2000; i += 100) {
    const [flood, elsewhere] = await Promise.all([
      Promise.all(
        Array.from({ length: 100 }, () => call(url, '/api/db/get', { body: '{"paths":["things/x"]}' })),
      ),
      call(url, '/api/db/get', { body: '{"paths":["things/x"]}', from: '127.0.0.2' }),
    ]);
    for (const r of flood) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    other.push(elsewhere.status);
  }
  const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  console.log(
    `2,000 requests from one address: ${counts}; another address meanwhile: ${other.filter((s) => s === 200).length} of ${other.length} served`,
  );
}

const NOW = { $op: 'serverTime' };
const FEED_QUERY = JSON.stringify({ collection: 'builds', orderByDesc: 'createdAt', limit: 60, byRef: true });
const CHAT_QUERY = JSON.stringify({ collection: 'chat', orderByDesc: 'createdAt', limit: 50 });

/** The statuses (and codes) of a run of answers, counted: "1 × 200, 299 × 429 quota-exceeded". */
function outcomes(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const kind = a.status === 200 ? '200' : `${a.status} ${JSON.parse(a.text).error?.code ?? '?'}`;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts].map(([kind, n]) => `${n} × ${kind}`).join(', ');
}

/** Of the documents a query answered, how many name `uid` in `field`: "1 of 60". */
function shareOf(answer: Answer, field: string, uid: string): string {
  if (answer.status !== 200) return `the read failed: ${outcomes([answer])}`;
  const docs = (JSON.parse(answer.text).docs ?? []) as { data: Record<string, unknown> | null }[];
  return `${docs.filter((d) => d.data?.[field] === uid).length} of ${docs.length}`;
}

const commitOf = (writes: unknown[]) => JSON.stringify({ writes });

/**
 * A flooder's chat: one commit of 300 messages of 490 characters beside one pause record, then 300
 * commits of one message each as fast as they are answered, while another member reads the chat
 * that 50 members had filled first.
 */
async function chatBatch(served: Served): Promise<void> {
  const [flooder, reader] = await served.members(2, 100);
  for (const m of await served.members(50, 200))
    await commit(served.url, chatMessage(m, 'hello all'), m.token);
  const message = chatMessage(flooder, 'x'.repeat(490));
  const read = (from?: string) =>
    call(served.url, '/api/db/query', { body: CHAT_QUERY, token: reader.token, from });
  const [batch, readBeside] = await Promise.all([
    call(served.url, '/api/db/commit', {
      body: commitOf([...Array.from({ length: 300 }, () => message[0]), message[1]]),
      token: flooder.token,
    }),
    read('127.0.0.3'),
  ]);
  const inRow: Answer[] = [];
  const reads: Answer[] = [];
  for (let i = 0; i < 300; i++) {
    const [sent, r] = await Promise.all([
      call(served.url, '/api/db/commit', { body: commitOf(message), token: flooder.token }),
      i % 10 === 0 ? read('127.0.0.3') : null,
    ]);
    inRow.push(sent);
    if (r) reads.push(r);
  }
  const after = await read('127.0.0.3');
  console.log(
    `chat batch: 300 messages of 490 characters and one pause record in one commit: ${outcomes([batch])}`,
  );
  report('  another member reading the 50 newest beside it', readBeside.ms, 'ms');
  console.log(`  then 300 one-message commits in a row: ${outcomes(inRow)}`);
  console.log(`  another member's reads of the 50 newest meanwhile: ${outcomes(reads)}`);
  report('  another member reading the 50 newest meanwhile, p50', median(reads.map((r) => r.ms)), 'ms');
  console.log(
    `  the flooder's messages among the 50 newest afterwards: ${shareOf(after, 'uid', flooder.uid)}`,
  );
}

/** A small JPEG data address, for the builds that are not the flood. */
const SMALL_JPEG = jpegAddress(300);
/** A picture as large as a build may carry (455,000 characters). */
const FULL_JPEG = jpegAddress(Math.floor(((IMG_MAX_LEN - 'data:image/jpeg;base64,'.length) * 3) / 4) - 6);

/** What the publish screen adds: a build with a picture. */
const buildAdd = (m: Member, picture: string) => ({
  op: 'add',
  collection: 'builds',
  data: {
    authorUid: m.uid,
    author: m.name,
    pid: null,
    name: 'Close range laser',
    mode: 'Warfare',
    weaponId: '18010000001',
    code: '6JUP4P40FV996DITL6AI9',
    raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
    desc: '',
    owner: false,
    official: false,
    createdAt: NOW,
    img: picture,
  },
});
/** The account's publish quota moved to the day's `n`th build, beside the add. */
const quotaMove = (m: Member, n: number) => ({
  op: 'merge',
  path: `publishQuota/${m.uid}`,
  data: { day: dayStr(), n, lastAt: NOW },
});

/** Members past the posting gate: a day old (as the test server makes them), with a login bonus. */
async function gated(served: Served, count: number, from: number): Promise<Member[]> {
  const members = await served.members(count, from);
  const bonus = { points: { $op: 'increment', by: 10 }, lastLoginPtsAt: NOW };
  for (const m of members)
    await commit(served.url, [{ op: 'merge', path: `users/${m.uid}`, data: bonus }], m.token);
  return members;
}

/**
 * One day-old member sends 630 builds with full-size pictures, eight commits at a time, each
 * counting on from the builds taken so far, then 300 builds in one commit, while a guest reads the
 * Latest feed that 60 other members' builds filled first.
 */
async function publishFlood(served: Served): Promise<void> {
  for (const m of await gated(served, 60, 1000))
    await commit(served.url, [buildAdd(m, SMALL_JPEG), quotaMove(m, 1)], m.token);
  const [flooder] = await gated(served, 1, 2000);
  const answers: Answer[] = [];
  const reads: Answer[] = [];
  let taken = 0;
  const t0 = performance.now();
  for (let i = 0; i < 630; i += 8) {
    const body = commitOf([buildAdd(flooder, FULL_JPEG), quotaMove(flooder, taken + 1)]);
    const [read, ...round] = await Promise.all([
      call(served.url, '/api/db/query', { body: FEED_QUERY, from: '127.0.0.4' }),
      ...Array.from({ length: Math.min(8, 630 - i) }, () =>
        call(served.url, '/api/db/commit', { body, token: flooder.token }),
      ),
    ]);
    reads.push(read);
    answers.push(...round);
    taken += round.filter((a) => a.status === 200).length;
  }
  const seconds = (performance.now() - t0) / 1000;
  const batch = await call(served.url, '/api/db/commit', {
    body: commitOf([
      ...Array.from({ length: 300 }, () => buildAdd(flooder, SMALL_JPEG)),
      quotaMove(flooder, taken + 1),
    ]),
    token: flooder.token,
  });
  const feed = await call(served.url, '/api/db/query', { body: FEED_QUERY, from: '127.0.0.4' });
  const mb = (answers.length * FULL_JPEG.length) / 1e6;
  console.log(
    `publish flood: ${answers.length} builds, ${fmt(mb)} MB of pictures, in ${fmt(seconds)} s: ${outcomes(answers)}`,
  );
  const readMs = reads.map((r) => r.ms);
  console.log(`  a guest's reads of the Latest feed meanwhile: ${outcomes(reads)}`);
  report("  a guest's read of the Latest feed meanwhile, p50", median(readMs), 'ms');
  report("  a guest's read of the Latest feed meanwhile, slowest", Math.max(...readMs), 'ms');
  console.log(`  then 300 builds in one commit: ${outcomes([batch])}`);
  console.log(
    `  the flooder's builds among the feed's 60 newest afterwards: ${shareOf(feed, 'authorUid', flooder.uid)}`,
  );
}

/**
 * 48 feed queries at once from one guest, in rounds, over 60 builds whose pictures are of the
 * largest size the page makes, while another address reads a small document again and again.
 */
async function feedFlood(label: string, env: Record<string, string>): Promise<void> {
  const ROUNDS = 100;
  const server = await startServer({ RATE_REQUESTS: '1000000', ...env });
  try {
    await server.builds(60, 455_000);
    const before = await server.rss();
    const cpu = await server.cpu();
    const feed = JSON.stringify({ collection: 'builds', orderByDesc: 'createdAt', limit: 60 });
    const statuses = new Map<number, number>();
    const reads: number[] = [];
    let answerBytes = 0;
    let rss = before.now;
    let done = false;
    const watch = (async () => {
      while (!done) {
        const r = await call(server.url, '/api/db/get', {
          body: '{"paths":["things/x"]}',
          from: '127.0.0.2',
        });
        if (r.status === 200) reads.push(r.ms);
      }
    })();
    const sample = (async () => {
      while (!done) {
        rss = Math.max(rss, (await server.rss()).now);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    for (let round = 0; round < ROUNDS; round++) {
      const answers = await Promise.all(
        Array.from({ length: 48 }, () => call(server.url, '/api/db/query', { body: feed })),
      );
      for (const a of answers) {
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        answerBytes = Math.max(answerBytes, a.text.length);
      }
    }
    done = true;
    await Promise.all([watch, sample]);
    const after = await server.rss();
    const loop = (await server.cpu()).loop - cpu.loop;
    const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(
      `${ROUNDS} rounds of 48 guest feed queries over 60 builds with 455,000-character pictures, ${label}: ${counts}`,
    );
    report('  largest answer', answerBytes / 1024, 'KiB');
    report('  server RSS before the flood', before.now / 2 ** 20, 'MB');
    report('  server event loop busy per feed query', loop / (ROUNDS * 48), 'ms');
    report('  server RSS, highest seen during the flood', rss / 2 ** 20, 'MB', '< 300 MB');
    report('  server RSS, peak of the process', after.peak / 2 ** 20, 'MB', '< 300 MB');
    report(`  another client's read meanwhile (${reads.length}), p50`, median(reads), 'ms');
    report(`  another client's read meanwhile, p99`, percentile(reads, 99), 'ms', '< 50 ms');
  } finally {
    server.kill();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

export default async function attacksBench(): Promise<void> {
  // the development configuration's own limits, which the test server otherwise lifts; the flow
  // flood is served whole, and the request flood meets the production rate
  const [server, flows, rated, guests] = await Promise.all([
    startServer({ RATE_REQUESTS: '3000', LIVE_PER_ADDRESS: '200', LIVE_TOTAL: '5000' }),
    startServer({ RATE_SIGNINS: '100000', RATE_REQUESTS: '100000' }),
    startServer({ RATE_REQUESTS: '300' }),
    startServer({ LIVE_PER_ADDRESS: '20', LIVE_TOTAL: '5000' }),
  ]);
  try {
    const token = await signIn(server.url, 'member@example.com');
    await crashMessage(server.url);
    await bigUnion(server.url, token);
    await socketFlood(server.url, token);
    await guestSocketFlood(guests.url, await signIn(guests.url, 'member@example.com'));
    await flowFlood(flows.url);
    await rebinding(server.url);
    await requestFlood(rated.url);
    await chatBatch(server);
    await publishFlood(server);
  } finally {
    for (const s of [server, flows, rated, guests]) {
      s.child.kill('SIGKILL');
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  await feedFlood('reads at once as in production', { READS_AT_ONCE: '4', READS_QUEUED: '16' });
  await feedFlood('as in development', {});
}
