/**
 * The cloud in processes of its own on a real disk, on SQLite and on a private PostgreSQL with one
 * and with two servers: a member's chat message through the app's own rules (its pause record
 * beside it) with 1 and 32 writers, a guest's write of a test document as the baseline that skips
 * the session and the rules, one new message fanned out to 5,000 subscribers split over the
 * servers and to 20,000 on one server (as many as the open-file limit allows); then what a slow
 * disk does to a ping over a live socket while 32 writers commit, what the rate limits cost a
 * commit, and a 60-document query with 455,000-character images.
 */
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PrivatePostgres, startPostgres } from '../tools/postgres';
import { closeHttp, commit, post } from './cloud/http';
import {
  CHAT_QUERY,
  chatMessage,
  fanOut,
  guestCommits,
  Holder,
  MemberPool,
  memberCommits,
  type Rate,
  subscribers,
  writeLoad,
} from './cloud/load';
import {
  type CpuUse,
  type Deployment,
  deploy,
  type Served,
  type StoreKind,
  startServer,
} from './cloud/servers';
import { slowDisk } from './cloud/slow-disk';
import { fmt, median, percentile, report, table } from './util';

export { startServer };

const MEMBERS = 16_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Open files a process may hold here: a server's sockets, its database files and the rest. */
function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3]) || 1024;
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
  closeSync(fd);
  return n / ((performance.now() - t0) / 1000);
}

const sumCpu = async (servers: Served[]): Promise<CpuUse> => {
  const all = await Promise.all(servers.map((s) => s.cpu()));
  return all.reduce((a, b) => ({
    user: a.user + b.user,
    system: a.system + b.system,
    loop: a.loop + b.loop,
  }));
};

type Cells = Record<string, string>;

const rate = (r: Rate) => ({
  perSecond: fmt(r.perSecond, '/s'),
  latency: `${fmt(r.p50)} / ${fmt(r.p99)} ms`,
});

/** Every headline figure of one deployment, as table cells by row. */
async function measure(d: Deployment, bigFanOut: number): Promise<Cells> {
  const cells: Cells = {};
  const t0 = performance.now();
  const members = await d.servers[0].members(MEMBERS);
  cells.signIns = fmt(MEMBERS / ((performance.now() - t0) / 1000), '/s');
  const pool = new MemberPool(members);
  // every member's first message, then the steady state: members whose documents were read before
  const first = rate(await writeLoad(32, MEMBERS, memberCommits(d.servers, pool)));
  cells.memberFirst = first.perSecond;
  cells.memberFirstLatency = first.latency;
  const one = rate(await writeLoad(1, 1000, memberCommits(d.servers, pool)));
  cells.member1 = one.perSecond;
  cells.member1Latency = one.latency;
  const before = await sumCpu(d.servers);
  const total = 14_000;
  const many = rate(await writeLoad(32, total, memberCommits(d.servers, pool)));
  const after = await sumCpu(d.servers);
  cells.member32 = many.perSecond;
  cells.member32Latency = many.latency;
  cells.cpu = fmt((after.user + after.system - before.user - before.system) / total, 'µs');
  cells.loop = fmt(((after.loop - before.loop) * 1000) / total, 'µs');
  const guests = rate(await writeLoad(32, 10_000, guestCommits(d.servers, 'g')));
  cells.guest32 = guests.perSecond;
  cells.guest32Latency = guests.latency;

  const tokens = members.map((m) => m.token);
  const send = async () => {
    const m = await pool.take();
    await commit(d.servers[0].url, chatMessage(m, 'to everyone'), m.token);
  };
  const fan = async (servers: Served[], count: number) => {
    const memory = await servers[0].memory();
    const holders = await subscribers(servers, tokens, count, CHAT_QUERY);
    const held = await servers[0].memory();
    try {
      const latencies = await fanOut(holders, send);
      return {
        latency: `${fmt(median(latencies))} / ${fmt(percentile(latencies, 99))} ms`,
        perSubscriber: fmt(((held.heapUsed - memory.heapUsed) * servers.length) / count / 1024, 'KiB'),
      };
    } finally {
      for (const h of holders) h.stop();
      await sleep(1000);
    }
  };
  const five = await fan(d.servers, 5000);
  cells.fan5000 = five.latency;
  cells.heap5000 = five.perSubscriber;
  if (d.servers.length === 1) cells.fanBig = (await fan(d.servers, bigFanOut)).latency;
  return cells;
}

async function headline(cluster: PrivatePostgres, fsyncs: number): Promise<void> {
  const bigFanOut = Math.min(20_000, openFileLimit() - 1000);
  const deployments: [StoreKind, number][] = [
    ['SQLite', 1],
    ['PostgreSQL', 1],
    ['PostgreSQL', 2],
  ];
  const results: [string, Cells][] = [];
  for (const [store, count] of deployments) {
    const d = await deploy(store, count, cluster);
    try {
      results.push([d.label, await measure(d, bigFanOut)]);
    } finally {
      await d.close();
    }
  }
  const row = (label: string, key: string): [string, ...string[]] => [
    label,
    ...results.map(([, c]) => c[key] ?? '–'),
  ];
  table(
    `the cloud (disk: ${fmt(fsyncs, 'fsyncs/s')})`,
    results.map(([label]) => label),
    [
      row("members' sign-ins (account, session, user document)", 'signIns'),
      row("a member's first chat message, 32 writers", 'memberFirst'),
      row('  latency p50 / p99', 'memberFirstLatency'),
      row("a member's chat message, 1 writer", 'member1'),
      row('  latency p50 / p99', 'member1Latency'),
      row("a member's chat message, 32 writers (aim 5,000/s)", 'member32'),
      row('  latency p50 / p99 (aim p99 < 20 ms)', 'member32Latency'),
      row('  server CPU per commit, all servers', 'cpu'),
      row('  event loop busy per commit, all servers', 'loop'),
      row("a guest's test write, 32 writers (baseline)", 'guest32'),
      row('  latency p50 / p99', 'guest32Latency'),
      row('one new message to 5,000 subscribers, p50 / p99', 'fan5000'),
      row('  server heap per subscriber', 'heap5000'),
      row(
        `one new message to ${bigFanOut.toLocaleString('en-US')} on one server (aim p99 < 250 ms)`,
        'fanBig',
      ),
    ],
  );
  if (bigFanOut < 20_000)
    console.log(
      `(${bigFanOut.toLocaleString('en-US')} rather than 20,000: a process may hold ${openFileLimit()} open files on this machine)`,
    );
}

/** A ping over a live socket while 32 guests commit, on this disk and on one whose fsync takes 10 ms longer. */
async function eventLoop(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-bench-slow-'));
  const slow = slowDisk(dir, 10);
  const columns: [string, Record<string, string>][] = [['this disk', {}]];
  if (slow) columns.push(['fsync 10 ms slower', slow]);
  const cells: Cells[] = [];
  try {
    for (const [, env] of columns) {
      const d = await deploy('SQLite', 1, null, env);
      const pinger = Holder.start();
      try {
        await pinger.ask({ ping: d.servers[0].url }, 'pinging');
        await sleep(1000);
        const idle = await pinger.ask<number[]>({ pings: true }, 'pings');
        const load = await writeLoad(32, 4000, guestCommits(d.servers, 'p'));
        const busy = await pinger.ask<number[]>({ pings: true }, 'pings');
        cells.push({
          commits: fmt(load.perSecond, '/s'),
          latency: `${fmt(load.p50)} / ${fmt(load.p99)} ms`,
          idle: `${fmt(median(idle))} / ${fmt(percentile(idle, 99))} ms`,
          busy: `${fmt(median(busy))} / ${fmt(percentile(busy, 99))} ms`,
        });
      } finally {
        pinger.stop();
        await d.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const row = (label: string, key: string): [string, ...string[]] => [label, ...cells.map((c) => c[key])];
  table(
    'SQLite: the event loop while 32 writers commit',
    columns.map(([label]) => label),
    [
      row('guest commits, 32 writers', 'commits'),
      row('  latency p50 / p99', 'latency'),
      row('ping over a live socket, idle, p50 / p99', 'idle'),
      row('ping over a live socket while they commit, p50 / p99', 'busy'),
    ],
  );
  if (!slow) console.log('(no C compiler here to build the slow disk: install gcc for the second column)');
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
      s.kill();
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

async function bigQuery(): Promise<void> {
  const server = await startServer();
  try {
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
    let returned = 0;
    for (let run = 0; run < 15; run++) {
      const t0 = performance.now();
      const { text: body } = await post(server.url, '/api/db/query', {
        collection: 'things',
        orderByDesc: 'at',
        limit: 60,
      });
      times.push(performance.now() - t0);
      bytes = body.length;
      // the answer's byte budget stops it short of the 60 asked: the client asks for the rest
      returned = (JSON.parse(body) as { docs: unknown[] }).docs.length;
    }
    report('query of 60 documents with 455,000-character images, p50', median(times), 'ms');
    report('  the same, slowest of 15', Math.max(...times), 'ms');
    report('  documents in the answer (within its byte budget)', returned, '');
    report('  response size', bytes / 1e6, 'MB');
  } finally {
    server.kill();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

export default async function cloudBench(): Promise<void> {
  const probe = mkdtempSync(join(tmpdir(), 'qdf-bench-fsync-'));
  const fsyncs = fsyncRate(probe);
  rmSync(probe, { recursive: true, force: true });
  const cluster = await startPostgres({ max_connections: 500 });
  try {
    await headline(cluster, fsyncs);
    await eventLoop();
    console.log('');
    await limitsCost();
    await bigQuery();
  } finally {
    cluster.stop();
    closeHttp();
  }
}
