/**
 * The cloud under the attacks it was hardened against, in one run against the server in its own
 * process with the development configuration's limits: a live message that once ended the
 * process, a 60,000-value union, 20,000 guest sockets from one address, a flood of sign-in flow
 * starts, a rebinding Host, a flood of requests from one address and a guest's flood of feed
 * queries over builds with full-size pictures. Each prints what it met and how the other clients
 * fared meanwhile.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startServer } from './cloud.bench';
import { median, percentile, report } from './util';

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
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const t0 = performance.now();
  return new Promise((ok, fail) => {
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
  const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: flow.cookie, origin: url };
  return new Promise((ok, fail) => {
    const req = request(`${url}/api/auth/dev`, { method: 'POST', headers }, (res) => {
      res.resume();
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
  const redeemed = await call(url, '/api/auth/redeem', {
    body: JSON.stringify({ code }),
    headers: { cookie: flow.cookie },
  });
  return JSON.parse(redeemed.text).token;
}

function socket(
  url: string,
  from?: string,
): Promise<{ ws: WebSocket; first: string; code: Promise<number> }> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db/live`, { origin: url, localAddress: from });
    const code = new Promise<number>((done) => ws.once('close', (c) => done(c)));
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
    ws.send('{"t": {"toString": 1}}');
  });
  ws.terminate();
  const alive = await call(url, '/healthz');
  console.log(`live message {"t": {"toString": 1}}: answered ${answer}; /healthz then ${alive.status}`);
}

async function bigUnion(url: string, token: string): Promise<void> {
  const values = Array.from({ length: 60_000 }, (_, i) => i);
  const union = JSON.stringify({
    writes: [{ op: 'merge', path: 'things/union', data: { tags: { $op: 'arrayUnion', values } } }],
  });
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
      if (health.status !== 200 || commit.status !== 200) outcomes.set('other client failed', 1);
      times.health.push(health.ms);
      times.commit.push(commit.ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  for (let i = 0; i < 20_000; i += 200) {
    const batch = await Promise.all(Array.from({ length: 200 }, () => socket(url)));
    for (const s of batch) {
      const kind = s.first.startsWith('HTTP')
        ? `refused at the upgrade (${s.first})`
        : s.first.includes('"ready"')
          ? 'accepted'
          : 'closed for the cap (4004)';
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
      if (kind === 'accepted') held.push(s.ws);
    }
  }
  done = true;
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

async function flowFlood(url: string): Promise<void> {
  const mine = await startFlow(url);
  let served = 0;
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
  const [server, flows, rated] = await Promise.all([
    startServer({ RATE_REQUESTS: '3000', LIVE_PER_ADDRESS: '200', LIVE_TOTAL: '5000' }),
    startServer({ RATE_SIGNINS: '100000', RATE_REQUESTS: '100000' }),
    startServer({ RATE_REQUESTS: '300' }),
  ]);
  try {
    const token = await signIn(server.url, 'member@example.com');
    await crashMessage(server.url);
    await bigUnion(server.url, token);
    await socketFlood(server.url, token);
    await flowFlood(flows.url);
    await rebinding(server.url);
    await requestFlood(rated.url);
  } finally {
    for (const s of [server, flows, rated]) {
      s.child.kill('SIGKILL');
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  await feedFlood('reads at once as in production', { READS_AT_ONCE: '4', READS_QUEUED: '16' });
  await feedFlood('as in development', {});
}
