/**
 * One writer on SQLite, the production configuration: a guest's test write (the simplest create)
 * and a member's chat message through the app's rules (members rotated, each keeping the chat's
 * pause, after one message each so that their documents were read before), each commit waiting
 * for its answer before the next; beside them the disk's own rate of small durable writes, the
 * floor of one writer. Then the same on a server that times each step of a commit, from the
 * moment the framework took the request to the moment its answer was written.
 */
import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { COMMIT_STEPS, type CommitSteps } from '../server/test/commit-timing';
import { closeHttp } from './cloud/http';
import { guestCommits, MemberPool, memberCommits, type Rate, writeLoad } from './cloud/load';
import { type Deployment, deploy } from './cloud/servers';
import { fmt, table } from './util';

/** Enough members for 2,850 messages a second, each keeping the chat's pause. */
const MEMBERS = 10_000;
const COMMITS = 5000;

/** A small write and its fdatasync, in a loop on the same disk as the database. */
function fdatasyncRate(dir: string, n = 2000): number {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    writeSync(fd, 'x'.repeat(200), (i % 50) * 4096);
    fdatasyncSync(fd);
  }
  closeSync(fd);
  rmSync(join(dir, 'fsync-probe'));
  return n / ((performance.now() - t0) / 1000);
}

const load = () => loadavg()[0].toFixed(1);

interface Run {
  guest: Rate;
  member: Rate;
  load: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A guest's test writes, then members' chat messages, one writer; `measured` wraps each row. */
async function run(
  d: Deployment,
  measured: <T>(row: () => Promise<T>) => Promise<T> = (row) => row(),
): Promise<Run> {
  await writeLoad(1, 500, guestCommits(d.servers, 'w'));
  const guest = await measured(() => writeLoad(1, COMMITS, guestCommits(d.servers, 'g')));
  const pool = new MemberPool(await d.servers[0].members(MEMBERS));
  await writeLoad(32, MEMBERS, memberCommits(d.servers, pool));
  // past the pause of the members who wrote last
  await sleep(3500);
  const member = await measured(() => writeLoad(1, COMMITS, memberCommits(d.servers, pool)));
  return { guest, member, load: load() };
}

export default async function sqliteCommitBench(): Promise<void> {
  const plain = await deploy('SQLite', 1, null);
  let disk: number;
  let figures: Run;
  try {
    disk = fdatasyncRate(plain.dir);
    figures = await run(plain);
  } finally {
    await plain.close();
  }
  const timed = await deploy('SQLite', 1, null, { BENCH_COMMIT_TIMES: '1' });
  const steps: CommitSteps[] = [];
  try {
    const server = timed.servers[0];
    await run(timed, async (row) => {
      // what was written before the row is dropped
      await server.timing();
      const value = await row();
      steps.push(await server.timing());
      return value;
    });
  } finally {
    await timed.close();
    closeHttp();
  }
  const cells = (r: Rate) => [fmt(r.perSecond, '/s'), `${fmt(r.p50)} / ${fmt(r.p99)} ms`];
  table(
    'SQLite, one writer',
    ['per second', 'p50 / p99', 'load'],
    [
      ['the disk: a small write + fdatasync', fmt(disk, '/s'), fmt(1000 / disk, 'ms'), load()],
      ["a guest's test write", ...cells(figures.guest), figures.load],
      ["a member's chat message", ...cells(figures.member), figures.load],
    ],
  );
  const [guest, member] = steps;
  const cols = (f: (c: CommitSteps) => number): [string, string, string, string] => [
    fmt(f(guest)),
    fmt(f(member)),
    fmt(f({ ...guest, mean: guest.slowest })),
    fmt(f({ ...member, mean: member.slowest })),
  ];
  table(
    'where one commit goes, mean µs (a server that times each step)',
    ["guest's write", "member's message", 'guest, slowest 1 %', 'member, slowest 1 %'],
    [
      ...COMMIT_STEPS.map((s): [string, ...string[]] => [s, ...cols((c) => c.mean[s])]),
      ['total, the framework took it to its answer written', ...cols((c) => c.mean.total)],
      [
        '  median / p99',
        `${fmt(guest.median)} / ${fmt(guest.p99)}`,
        `${fmt(member.median)} / ${fmt(member.p99)}`,
      ],
    ],
  );
}
