/**
 * The loads the cloud benchmarks put on a deployment: members posting to the chat through the
 * app's own rules, guests writing a test collection, live subscribers in holder processes (fan-out,
 * soak) and a ping over a socket while writers commit.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { median, percentile } from '../util';
import { commit } from './http';
import type { Member, Served } from './servers';

/** What a member's page sends to post one chat message: the message and the record of its pause. */
export function chatMessage(m: Member, text: string): unknown[] {
  return [
    {
      op: 'add',
      collection: 'chat',
      data: {
        uid: m.uid,
        name: m.name,
        text,
        rank: 0,
        owner: false,
        pid: null,
        createdAt: { $op: 'serverTime' },
      },
    },
    { op: 'merge', path: `chatQuota/${m.uid}`, data: { lastAt: { $op: 'serverTime' } } },
  ];
}

export const CHAT_QUERY = { collection: 'chat', orderByDesc: 'createdAt', limit: 50 };

/** The chat keeps 3 s between one member's messages; the pool keeps a margin over it. */
const PAUSE_MS = 3500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Members handed out in turn, none again before its pause has passed. */
export class MemberPool {
  private next = 0;
  private readonly last = new Map<string, number>();

  constructor(readonly members: Member[]) {}

  async take(): Promise<Member> {
    const m = this.members[this.next++ % this.members.length];
    const wait = (this.last.get(m.uid) ?? Number.NEGATIVE_INFINITY) + PAUSE_MS - performance.now();
    if (wait > 0) await sleep(wait);
    this.last.set(m.uid, performance.now());
    return m;
  }
}

export interface Rate {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `writers` at once send `total` commits, each waiting for its answer before the next. */
export async function writeLoad(
  writers: number,
  total: number,
  one: (i: number, w: number) => Promise<void>,
): Promise<Rate> {
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      while (next < total) {
        const i = next++;
        const s = performance.now();
        await one(i, w);
        latencies.push(performance.now() - s);
      }
    }),
  );
  return {
    perSecond: total / ((performance.now() - t0) / 1000),
    p50: median(latencies),
    p99: percentile(latencies, 99),
  };
}

/** Members' chat messages, spread over the deployment's servers by turns. */
export function memberCommits(servers: Served[], pool: MemberPool) {
  return async (i: number) => {
    const m = await pool.take();
    await commit(servers[i % servers.length].url, chatMessage(m, `message ${i}`), m.token);
  };
}

/** A guest's write of a small document into the test collection that anyone may write. */
export function guestCommits(servers: Served[], tag: string) {
  const text = 'x'.repeat(200);
  return async (i: number) => {
    await commit(servers[i % servers.length].url, [
      { op: 'set', path: `things/${tag}${i}`, data: { n: i, s: text } },
    ]);
  };
}

const HOLDER = resolve(import.meta.dirname, 'holder.ts');
const now = () => performance.timeOrigin + performance.now();

/** A holder process of live sockets. */
export class Holder {
  private constructor(private readonly child: ChildProcess) {}

  static start(): Holder {
    return new Holder(
      fork(HOLDER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  /** The next message of the holder that carries `key`. */
  next<T>(key: string): Promise<T> {
    return new Promise((ok, fail) => {
      const on = (m: Record<string, unknown>) => {
        if (!(key in m) && !('failed' in m)) return;
        this.child.off('message', on);
        if ('failed' in m) fail(new Error(String(m.failed)));
        else ok(m[key] as T);
      };
      this.child.on('message', on);
    });
  }

  ask<T>(msg: object, key: string): Promise<T> {
    const answer = this.next<T>(key);
    this.child.send(msg);
    return answer;
  }

  stop(): void {
    this.child.kill('SIGKILL');
  }
}

/**
 * Subscribers of one query spread over holders and servers: `count` sockets in all; with `parse`,
 * Parse Server's LiveQuery subscriptions to the class `query` names.
 */
export async function subscribers(
  servers: { url: string }[],
  tokens: (string | null)[],
  count: number,
  query: object,
  parse?: { applicationId: string },
): Promise<Holder[]> {
  // the sockets split evenly over the servers (none past its share, which may be all its open files
  // allow), each server's share over holders of at most 2,500
  const holders: Holder[] = [];
  const opened: Promise<number>[] = [];
  let at = 0;
  for (let s = 0; s < servers.length; s++) {
    const share = Math.floor(count / servers.length) + (s < count % servers.length ? 1 : 0);
    for (let done = 0; done < share; ) {
      const n = Math.min(2500, share - done);
      const holder = Holder.start();
      const from = `127.0.0.${2 + (holders.length % 200)}`;
      holders.push(holder);
      const mine = Array.from({ length: n }, (_, i) => tokens[(at + i) % tokens.length]);
      opened.push(
        holder.ask<number>({ open: { url: servers[s].url, tokens: mine, query, from, parse } }, 'opened'),
      );
      done += n;
      at += n;
    }
  }
  try {
    await Promise.all(opened);
  } catch (err) {
    // holders left running would keep the benchmark from ending
    for (const h of holders) h.stop();
    throw err;
  }
  return holders;
}

/** One new message to every subscriber, `rounds` times: how long until each had it, in ms. */
export async function fanOut(holders: Holder[], send: () => Promise<void>, rounds = 8): Promise<number[]> {
  const latencies: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await Promise.all(holders.map((h) => h.ask({ arm: true }, 'armed')));
    const arrived = Promise.all(holders.map((h) => h.next<number[]>('arrived')));
    const t0 = now();
    await send();
    for (const times of await arrived) for (const t of times) latencies.push(t - t0);
    await new Promise((r) => setTimeout(r, 200));
  }
  return latencies;
}

/** What the holders counted while messages went on. */
export interface HeldReport {
  received: number;
  errors: number;
  /** Deliveries by lateness, in 1 ms buckets. */
  late: number[];
  open: number;
}

/**
 * Messages at `rate` a second for `seconds`, paced by the clock whatever the answers do, while the
 * holders count deliveries; `tick` runs about once a minute (progress, memory).
 */
export async function sustain(
  holders: Holder[],
  send: (i: number) => Promise<void>,
  rate: number,
  seconds: number,
  tick: (elapsedMs: number, acked: number) => Promise<void> = async () => {},
): Promise<{ sent: number; acked: number; failed: number; held: HeldReport }> {
  await Promise.all(holders.map((h) => h.ask({ soak: true }, 'soaking')));
  let sent = 0;
  let acked = 0;
  let failed = 0;
  const inFlight = new Set<Promise<void>>();
  const t0 = performance.now();
  let nextTick = t0 + 60_000;
  while (performance.now() < t0 + seconds * 1000) {
    const wait = t0 + (sent * 1000) / rate - performance.now();
    if (wait > 0) await sleep(wait);
    const p: Promise<void> = send(sent++)
      .then(
        () => void acked++,
        () => void failed++,
      )
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (performance.now() > nextTick) {
      nextTick += 60_000;
      await tick(performance.now() - t0, acked);
    }
  }
  await Promise.all(inFlight);
  await sleep(3000);
  const reports = await Promise.all(holders.map((h) => h.ask<HeldReport>({ report: true }, 'report')));
  const held: HeldReport = {
    received: reports.reduce((n, r) => n + r.received, 0),
    errors: reports.reduce((n, r) => n + r.errors, 0),
    open: reports.reduce((n, r) => n + r.open, 0),
    late: reports.reduce(
      (sum, r) => sum.map((n, ms) => n + r.late[ms]),
      new Array(reports[0].late.length).fill(0),
    ),
  };
  return { sent, acked, failed, held };
}

/** The value below which `p` percent of the counted deliveries fall, from 1 ms buckets. */
export function bucketPercentile(buckets: number[], p: number): number {
  const total = buckets.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let ms = 0; ms < buckets.length; ms++) {
    seen += buckets[ms];
    if (seen >= (p / 100) * total) return ms;
  }
  return Number.NaN;
}
