/**
 * The cloud server in its own process on a real disk: durable commits per second and their latency
 * with 1 and with 32 writers (against the disk's own fsync rate as the baseline), a 60-document
 * query with 455,000-character images, and one new document fanned out to 1,000 and 5,000 live
 * subscribers, with the server's memory per subscriber (measured before the large documents
 * arrive, which would also be the live queries' result); and what the rate limits cost a commit,
 * against a server without them at the same time.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { median, percentile, report } from './util';

interface Server {
  child: ChildProcess;
  url: string;
  dir: string;
}

/** The benchmarks' own load comes from one address: caps that hold it back are raised. */
const BENCH_LIMITS = {
  LIVE_PER_ADDRESS: '10000',
  LIVE_TOTAL: '10000',
};

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-bench-cloud-'));
  const child = fork(resolve(import.meta.dirname, '../server/test/serve.ts'), [], {
    env: { ...process.env, ...BENCH_LIMITS, ...env, DATA_DIR: dir },
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
    child.stdout?.once('data', (d) => ok(JSON.parse(String(d).split('\n')[0]).url));
  });
  return { child, url, dir };
}

function memory(server: Server): Promise<{ heapUsed: number; rss: number }> {
  return new Promise((ok) => {
    server.child.once('message', (m) => ok((m as { memory: { heapUsed: number; rss: number } }).memory));
    server.child.send({ memory: true });
  });
}

// node's own client with kept-alive connections: fetch costs the benchmark more than the server
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function post(url: string, path: string, body: unknown): Promise<{ status: number; text: string }> {
  const data = JSON.stringify(body);
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

async function commit(url: string, writes: unknown[]): Promise<void> {
  const res = await post(url, '/api/db/commit', { writes });
  if (res.status !== 200) throw new Error(`commit failed: ${res.status} ${res.text}`);
}

/** The disk's own rate of small durable writes: what one writer at a time could reach at best. */
function fsyncRate(dir: string): number {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  const n = 300;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    writeSync(fd, 'x'.repeat(200));
    fsyncSync(fd);
  }
  const seconds = (performance.now() - t0) / 1000;
  closeSync(fd);
  return n / seconds;
}

async function commits(server: Server, writers: number, total: number, baseline: number): Promise<void> {
  const latencies: number[] = [];
  let next = 0;
  const text = 'x'.repeat(200);
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (next < total) {
        const i = next++;
        const s = performance.now();
        await commit(server.url, [{ op: 'set', path: `things/c${writers}_${i}`, data: { n: i, s: text } }]);
        latencies.push(performance.now() - s);
      }
    }),
  );
  const perSecond = total / ((performance.now() - t0) / 1000);
  const label = `${writers} writer${writers > 1 ? 's' : ''}`;
  report(
    `acknowledged durable commits per second, ${label}`,
    perSecond,
    '/s',
    writers > 1 ? '>= 1,000' : undefined,
  );
  report(`commit latency p50, ${label}`, median(latencies), 'ms');
  report(`commit latency p99, ${label}`, percentile(latencies, 99), 'ms');
  report(`  ratio to the disk's fsync rate, ${label}`, perSecond / baseline, 'x');
}

async function bigQuery(server: Server): Promise<void> {
  const image = `data:image/jpeg;base64,${'A'.repeat(455_000 - 23)}`;
  for (let i = 0; i < 60; i += 10) {
    const writes = Array.from({ length: 10 }, (_, k) => ({
      op: 'set',
      path: `things/img${i + k}`,
      data: { at: { $ts: 4_000_000_000_000 + i + k }, s: `build ${i + k}`, big: image },
    }));
    await commit(server.url, writes);
  }
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 15; run++) {
    const t0 = performance.now();
    const { text: body } = await post(server.url, '/api/db/query', {
      collection: 'things',
      orderByDesc: 'at',
      limit: 60,
    });
    times.push(performance.now() - t0);
    bytes = body.length;
    if (!body.includes('"capped":false')) throw new Error('the image query was capped');
  }
  report('query of 60 documents with 455,000-character images, p50', median(times), 'ms');
  report('  the same, slowest of 15', Math.max(...times), 'ms');
  report('  response size', bytes / 1e6, 'MB');
}

function open(url: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db/live`, { origin: url });
    ws.once('error', fail);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token: null })));
    ws.on('message', function first(data) {
      const text = String(data);
      if (text.includes('"t":"ready"'))
        ws.send(
          JSON.stringify({ t: 'sub', id: 1, q: { collection: 'things', orderByDesc: 'at', limit: 50 } }),
        );
      else if (text.includes('"t":"snapshot"')) {
        ws.off('message', first);
        ok(ws);
      }
    });
  });
}

async function fanOut(server: Server, subscribers: number): Promise<void> {
  const before = await memory(server);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < subscribers; i += 250) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(250, subscribers - i) }, () => open(server.url)))),
    );
  }
  const after = await memory(server);
  const latencies: number[] = [];
  const rounds = 8;
  for (let round = 0; round < rounds; round++) {
    let t0 = 0;
    let left = subscribers;
    const all = new Promise<void>((done) => {
      for (const ws of sockets) {
        ws.once('message', () => {
          latencies.push(performance.now() - t0);
          if (--left === 0) done();
        });
      }
    });
    t0 = performance.now();
    await commit(server.url, [
      { op: 'add', collection: 'things', data: { at: { $op: 'serverTime' }, s: `message ${round}` } },
    ]);
    await all;
  }
  for (const ws of sockets) ws.terminate();
  report(`fan-out of one new document to ${subscribers} subscribers, p50`, median(latencies), 'ms');
  report(
    `fan-out to ${subscribers}, p99`,
    percentile(latencies, 99),
    'ms',
    subscribers >= 5000 ? '< 200 ms' : undefined,
  );
  report(
    `server heap per subscriber (${subscribers})`,
    (after.heapUsed - before.heapUsed) / subscribers / 1024,
    'KiB',
  );
  report(
    `server resident memory per subscriber (${subscribers})`,
    (after.rss - before.rss) / subscribers / 1024,
    'KiB',
  );
  await new Promise((r) => setTimeout(r, 500));
}

/**
 * The rate limits on the commit path (counted, never reached): 8 writers, each sending its commits
 * by turns to a server with the limits and to one without, so that both meet the same disk and the
 * same moment.
 */
async function limitsCost(): Promise<void> {
  const [limited, free] = await Promise.all([startServer(), startServer({ LIMITS: 'off' })]);
  const runs = { limited: [] as number[], free: [] as number[] };
  const text = 'x'.repeat(200);
  try {
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; i < 1500; i++) {
          const [name, server] = (i + w) % 2 ? (['limited', limited] as const) : (['free', free] as const);
          const s = performance.now();
          await commit(server.url, [{ op: 'set', path: `things/l${w}_${i}`, data: { n: i, s: text } }]);
          if (i >= 100) runs[name].push(performance.now() - s);
        }
      }),
    );
  } finally {
    for (const s of [limited, free]) {
      s.child.kill('SIGKILL');
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  for (const [p, at] of [
    ['p50', 50],
    ['p99', 99],
  ] as const) {
    const without = percentile(runs.free, at);
    const withLimits = percentile(runs.limited, at);
    report(`commit latency ${p}, 8 writers, without rate limits`, without, 'ms');
    report(`commit latency ${p}, 8 writers, with rate limits`, withLimits, 'ms');
    report(`  cost of the limits at ${p}`, (withLimits / without - 1) * 100, '%', '< 5 %');
  }
}

export default async function cloudBench(): Promise<void> {
  await limitsCost();
  const server = await startServer();
  try {
    const baseline = fsyncRate(server.dir);
    report("baseline: the disk's fsyncs per second (200-byte writes)", baseline, '/s');
    await commits(server, 1, 1000, baseline);
    await commits(server, 32, 10_000, baseline);
    await fanOut(server, 1000);
    await fanOut(server, 5000);
    await bigQuery(server);
  } finally {
    server.child.kill('SIGKILL');
    agent.destroy();
    rmSync(server.dir, { recursive: true, force: true });
  }
}
