/**
 * How commits add up on PostgreSQL: guests' test writes with 1, 32 and 64 writers against one
 * SQLite server and against one, two and four server processes sharing one private PostgreSQL
 * (the writers spread over the servers by turns), and a member's chat message through the app's
 * rules with one writer; then each PostgreSQL deployment against one PostgreSQL server and against
 * SQLite.
 */
import { startPostgres } from '../tools/postgres';
import { closeHttp } from './cloud/http';
import { guestCommits, MemberPool, memberCommits, type Rate, writeLoad } from './cloud/load';
import { type Deployment, deploy, type StoreKind } from './cloud/servers';
import { fmt, table } from './util';

const DEPLOYMENTS: [StoreKind, number][] = [
  ['SQLite', 1],
  ['PostgreSQL', 1],
  ['PostgreSQL', 2],
  ['PostgreSQL', 4],
];
/** Writers at once and the commits they send between them. */
const LOADS: [writers: number, total: number][] = [
  [1, 1500],
  [32, 10_000],
  [64, 12_000],
];
/** Enough members for one writer's messages, each keeping the chat's pause. */
const MEMBERS = 2000;

interface Figures {
  guests: Rate[];
  member1: Rate;
}

async function measure(d: Deployment, tag: string): Promise<Figures> {
  // a first round wakes every server's pool and prepared statements
  await writeLoad(8, 400, guestCommits(d.servers, `${tag}w`));
  const guests: Rate[] = [];
  for (const [writers, total] of LOADS)
    guests.push(await writeLoad(writers, total, guestCommits(d.servers, `${tag}${writers}_`)));
  const pool = new MemberPool(await d.servers[0].members(MEMBERS));
  const member1 = await writeLoad(1, 1000, memberCommits(d.servers, pool));
  return { guests, member1 };
}

export default async function cloudScaleBench(): Promise<void> {
  const cluster = await startPostgres({ max_connections: 500 });
  const results: [string, Figures][] = [];
  try {
    for (const [store, count] of DEPLOYMENTS) {
      const d = await deploy(store, count, cluster);
      try {
        results.push([d.label, await measure(d, `s${results.length}`)]);
      } finally {
        await d.close();
      }
    }
  } finally {
    cluster.stop();
    closeHttp();
  }
  const [, sqlite] = results[0];
  const [, onePg] = results[1];
  const rows: [string, ...string[]][] = [];
  LOADS.forEach(([writers], i) => {
    rows.push([`guests' test writes, ${writers} writer${writers > 1 ? 's' : ''}`]);
    rows.at(-1)?.push(...results.map(([, f]) => fmt(f.guests[i].perSecond, '/s')));
    rows.push([
      '  latency p50 / p99',
      ...results.map(([, f]) => `${fmt(f.guests[i].p50)} / ${fmt(f.guests[i].p99)} ms`),
    ]);
    rows.push(['  against SQLite', ...results.map(([, f]) => ratio(f.guests[i], sqlite.guests[i]))]);
    rows.push([
      '  against one PostgreSQL server',
      ...results.map(([, f]) => ratio(f.guests[i], onePg.guests[i])),
    ]);
  });
  rows.push(["a member's chat message, 1 writer", ...results.map(([, f]) => fmt(f.member1.perSecond, '/s'))]);
  rows.push([
    '  latency p50 / p99',
    ...results.map(([, f]) => `${fmt(f.member1.p50)} / ${fmt(f.member1.p99)} ms`),
  ]);
  rows.push(['  against SQLite', ...results.map(([, f]) => ratio(f.member1, sqlite.member1))]);
  table(
    'commits on PostgreSQL as servers are added',
    results.map(([label]) => label),
    rows,
  );
}

const ratio = (a: Rate, b: Rate) => `${(a.perSecond / b.perSecond).toFixed(2)}×`;
