/**
 * Fan-out at scale: one chat message a second through the app's rules while every subscriber of
 * the chat hears it, first 20,000 subscribers on one server, then many more spread over five
 * servers of one private PostgreSQL database. Each row counts every delivery (none may be missed)
 * and gives how late they came, from the message's own server time, with the machine's load
 * average beside it: other work on this machine shows in the figures.
 *
 *   FANOUT_ONE=20000 FANOUT_SPREAD=100000 FANOUT_SECONDS=60 npm run bench fanout
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { startPostgres } from '../tools/postgres';
import { closeHttp, commit } from './cloud/http';
import { bucketPercentile, CHAT_QUERY, chatMessage, MemberPool, subscribers, sustain } from './cloud/load';
import { deploy, type StoreKind } from './cloud/servers';
import { fmt, table } from './util';

const count = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ONE_SERVER = count('FANOUT_ONE', 20_000);
const SPREAD = count('FANOUT_SPREAD', 100_000);
const SECONDS = count('FANOUT_SECONDS', 60);
/** Accounts the subscribers sign in as (each holds many sockets), and the members who post. */
const ACCOUNTS = 1000;
const POSTERS = 8;

/**
 * Every socket is an open file of a server and of a holder: the limit this process and the ones it
 * starts inherit is raised as far as it may go here (past the hard limit only with the right to).
 */
function raiseOpenFiles(need: number): number {
  const pid = String(process.pid);
  const limit = (which: 'SOFT' | 'HARD') =>
    Number(
      execFileSync('prlimit', ['--pid', pid, '--nofile', `--output=${which}`, '--noheadings'], {
        encoding: 'utf8',
      }).trim(),
    ) || 1024;
  const hard = limit('HARD');
  // never lower: past the hard limit first, and if that is refused, up to it
  for (const to of new Set([Math.max(need, hard), hard])) {
    try {
      execFileSync('prlimit', ['--pid', pid, `--nofile=${to}:${to}`], { stdio: 'ignore' });
      break;
    } catch {
      // not allowed this far
    }
  }
  return limit('SOFT');
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

type Cells = Record<string, string>;

async function row(
  store: StoreKind,
  servers: number,
  sockets: number,
  cluster: Awaited<ReturnType<typeof startPostgres>>,
): Promise<[string, Cells]> {
  const d = await deploy(store, servers, cluster);
  try {
    const members = await d.servers[0].members(ACCOUNTS + POSTERS);
    const tokens = members.slice(0, ACCOUNTS).map((m) => m.token);
    const pool = new MemberPool(members.slice(ACCOUNTS));
    const before = await Promise.all(d.servers.map((s) => s.memory()));
    const t0 = performance.now();
    const holders = await subscribers(d.servers, tokens, sockets, CHAT_QUERY);
    const openSeconds = (performance.now() - t0) / 1000;
    const held = await Promise.all(d.servers.map((s) => s.memory()));
    const loadBefore = load();
    try {
      const send = async (i: number) => {
        const m = await pool.take();
        await commit(d.servers[i % d.servers.length].url, chatMessage(m, `fan-out ${i}`), m.token);
      };
      const run = await sustain(holders, send, 1, SECONDS);
      const expected = run.acked * sockets;
      const sum = (xs: { heapUsed: number; rss: number }[], k: 'heapUsed' | 'rss') =>
        xs.reduce((n, x) => n + x[k], 0);
      const perSocket = (k: 'heapUsed' | 'rss') =>
        fmt((sum(held, k) - sum(before, k)) / sockets / 1024, 'KiB');
      return [
        `${d.label}, ${sockets.toLocaleString('en-US')} sockets`,
        {
          opened: `${fmt(run.held.open)} in ${fmt(openSeconds, 's')}`,
          sent: `${fmt(run.sent)} / ${fmt(run.acked)} / ${fmt(run.failed)}`,
          delivered: `${fmt(run.held.received)} of ${fmt(expected)}`,
          errors: fmt(run.held.errors),
          late: `${fmt(bucketPercentile(run.held.late, 50))} / ${fmt(bucketPercentile(run.held.late, 99))} ms`,
          heap: perSocket('heapUsed'),
          rss: perSocket('rss'),
          load: `${loadBefore} → ${load()}`,
        },
      ];
    } finally {
      for (const h of holders) h.stop();
    }
  } finally {
    await d.close();
  }
}

export default async function fanOutBench(): Promise<void> {
  const plan: [StoreKind, number, number][] = [
    ['SQLite', 1, ONE_SERVER],
    ['PostgreSQL', 5, SPREAD],
  ];
  // the most sockets one server holds, and a thousand files for its database, its log and the rest
  const files = raiseOpenFiles(
    Math.max(...plan.map(([, servers, sockets]) => Math.ceil(sockets / servers))) + 1000,
  );
  const cluster = await startPostgres({ max_connections: 500 });
  const results: [string, Cells][] = [];
  try {
    for (const [store, servers, sockets] of plan) {
      if (!sockets) continue;
      const held = Math.min(sockets, servers * (files - 1000));
      // a row that breaks says so and leaves the others standing
      const failed = (err: Error): [string, Cells] => [`${store}, ${servers}: ${err.message}`, {}];
      results.push(await row(store, servers, held, cluster).catch(failed));
    }
  } finally {
    cluster.stop();
    closeHttp();
  }
  console.log(`(a process may hold ${files.toLocaleString('en-US')} open files here)`);
  const line = (label: string, key: string): [string, ...string[]] => [
    label,
    ...results.map(([, c]) => c[key] ?? '–'),
  ];
  table(
    `one chat message a second for ${SECONDS} s, every subscriber of the chat`,
    results.map(([label]) => label),
    [
      line('sockets open, and the time they took', 'opened'),
      line('messages sent / acknowledged / failed', 'sent'),
      line('deliveries made, of acknowledged × sockets (aim: all)', 'delivered'),
      line('socket errors and closes', 'errors'),
      line('delivery delay p50 / p99 (aim p99 < 250 ms on one, < 500 ms spread)', 'late'),
      line('  server heap per socket, all servers', 'heap'),
      line('  server resident memory per socket, all servers', 'rss'),
      line('load average 1 / 5 / 15 min, before → after', 'load'),
    ],
  );
}
