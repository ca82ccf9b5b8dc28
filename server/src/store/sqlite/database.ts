/**
 * One SQLite file: a read connection on the event loop, and the write connection in a thread of its
 * own (writer.mjs), so that waiting for the disk never holds up the loop. Every write goes through
 * one queue. A job is first prepared here, in queue order (a commit's plan runs and reads), into
 * statements; the jobs prepared together go to the writer as one group, and the next group is
 * prepared while the writer makes the last one durable. A job resolves once its transaction is
 * durable, and only then do readers see it.
 *
 * A lone job while nothing else is on its way to the disk, on a disk whose commits are quick, is
 * written on the event loop instead, on a write connection of its own: the hop to the writer and
 * back wakes a sleeping thread each way, which costs one writer at a time more than the loop is
 * held by a quick fsync. That connection never folds the log into the file (a checkpoint, many
 * pages and two fsyncs): every so often a group goes through the writer anyway, which does.
 */
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CloudError, StoreFailure } from '../../errors';
import { SQLITE_MEMORY } from '../../limits';
import { entryOf } from '../../maps';
import { privateDatabaseFile, privateDir } from '../../private-files';
import {
  clock,
  codeOf,
  type Defined,
  defineStatement,
  type Group,
  type GroupReply,
  writeGroups,
} from './group.mjs';
import { MIGRATIONS } from './schema';

export type Connection = Database.Database;

const statements = new WeakMap<Connection, Map<string, Database.Statement>>();

/** A prepared statement, made once per connection and text. */
export function sql(db: Connection, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  return entryOf(cache, text, () => db.prepare(text));
}

/** How the writer answers a statement: the rows changed (`run`), one row or null (`get`), the rows (`all`). */
export type StatementMode = 'run' | 'get' | 'all';

export interface Prepared<T> {
  /**
   * What to write: the code of a statement (from `define`) followed by its parameters, then the
   * next. One flat list costs far less to hand to the writer than a list of lists.
   */
  writes: unknown[];
  /**
   * Nothing later depends on this job: it runs in a savepoint of its own, and its failure fails it
   * alone. Any other job that fails fails every group prepared after it too.
   */
  alone?: boolean;
  /** The job's value from the outputs of its statements, one each. */
  value(outputs: unknown[]): T;
  /** Called, in queue order, once the job is durable and before it resolves; must not throw. */
  durable?(value: T): void;
}

export interface WriteJob<T> {
  /** What to write, worked out in queue order; a job that throws writes nothing and fails alone. */
  prepare(): Promise<Prepared<T>> | Prepared<T>;
}

interface Queued {
  job: WriteJob<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface Sent {
  jobs: { q: Queued; p: Prepared<unknown> }[];
  /** When it was handed to the writer, while groups are timed. */
  handed?: number;
}

/** The moments of one group's way through the writer, in ms since the epoch, for the benchmarks. */
export interface GroupTimes {
  handed: number;
  /** The writer thread: the group came, its transaction began, its statements ran, it was durable. */
  arrived: number;
  began: number;
  written: number;
  durable: number;
  /** Its answer came back to this thread. */
  back: number;
}

/** `code`: SQLite's or the system's code for a failure, when it gave one. */
type Reply = GroupReply | { id: number; failed: string; code?: string | null };

/** What the writer thread runs with, as it reports once it has opened the file. */
export interface WriterSettings {
  journalMode: string;
  synchronous: number;
  /** SQLite's `cache_size`: negative, in KiB. */
  cacheSize: number;
  /** The young generation of the thread's heap, in MiB. */
  youngMb: number;
}

/** A read-only connection with the page cache readers are given. */
function openReader(file: string, busyMs: number): Connection {
  const conn = new Database(file, { readonly: true, timeout: busyMs });
  conn.pragma(`cache_size = -${SQLITE_MEMORY.readerPageKiB}`);
  return conn;
}

const MAX_GROUP = 512;
/** Groups handed to the writer and not yet durable, at most: beyond it, preparing waits. */
const MAX_IN_FLIGHT = 8;
/** A lone job is written on the event loop while the recent lone commits took less than this on average (ms). */
const ON_LOOP_MS = 1;
/**
 * Nor within this long (ms) of a group of several jobs: commits come together then, and the loop
 * has their requests to serve while the writer waits for the disk.
 */
const TOGETHER_MS = 250;
/**
 * After this many groups or characters of text written on the event loop in a row, the next goes
 * through the writer: the log grows by at most this much between the writer's checkpoints.
 */
const LOOP_RUN = { groups: 128, chars: 2 * 2 ** 20 };

export class SqliteDatabase {
  readonly reader: Connection;
  /** What the writer runs with, once it has opened the file. */
  readonly writerSettings: Promise<WriterSettings>;
  /** What the write connection on the event loop runs with. */
  readonly loopSettings: { journalMode: string; synchronous: number; cacheSize: number };
  private readonly worker: Worker;
  private queue: Queued[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;
  private readonly snapshots = new Set<Connection>();
  private readonly inFlight = new Map<number, Sent>();
  private nextGroup = 1;
  /** Moves on when a group fails: what was prepared on top of it is refused with it. */
  private epoch = 0;
  private landed: (() => void) | null = null;
  private broken: CloudError | null = null;
  private readonly abandonListeners = new Set<() => void>();
  private readonly defined = new Map<string, number>();
  /** Readers waiting for a group, by its id, to be durable. */
  private readonly settling = new Map<number, (() => void)[]>();
  private timing: ((t: GroupTimes) => void) | null = null;
  /** The write connection on the event loop, and the statements defined on it. */
  private readonly direct: Connection;
  private readonly directDefined: Defined[] = [];
  /** How long the recent commits of one job alone took, on average (ms): the disk's pace, unknown at first. */
  private commitMs = Number.POSITIVE_INFINITY;
  /** When the last group of several jobs was prepared. */
  private togetherAt = Number.NEGATIVE_INFINITY;
  /** What was written on the event loop since the writer's last group. */
  private loopRun = { groups: 0, chars: 0 };

  /**
   * `setUp` runs once on a write connection of its own after the migrations, before the writer
   * starts; `busyMs` is how long a connection waits for another process's lock on the file.
   */
  constructor(
    readonly file: string,
    setUp: (db: Connection) => void = () => {},
    busyMs = 5000,
  ) {
    if (file !== ':memory:') {
      privateDir(dirname(file));
      privateDatabaseFile(file);
    }
    const first = new Database(file, { timeout: busyMs });
    try {
      first.pragma('journal_mode = WAL');
      first.pragma('synchronous = FULL');
      first.pragma('foreign_keys = ON');
      migrate(first);
      setUp(first);
      // the writer folds the log into the file, and waits for another program's lock, off the loop
      first.pragma('wal_autocheckpoint = 0');
      first.pragma('busy_timeout = 0');
      first.pragma(`cache_size = -${SQLITE_MEMORY.writerPageKiB}`);
    } catch (err) {
      first.close();
      throw err;
    }
    this.direct = first;
    this.loopSettings = {
      journalMode: first.pragma('journal_mode', { simple: true }) as string,
      synchronous: first.pragma('synchronous', { simple: true }) as number,
      cacheSize: first.pragma('cache_size', { simple: true }) as number,
    };
    this.reader = openReader(file, busyMs);
    this.worker = new Worker(new URL('./writer.mjs', import.meta.url), {
      workerData: { file, busyMs, pageKiB: SQLITE_MEMORY.writerPageKiB },
      // a profiled server profiles its writer too
      execArgv: process.execArgv.filter((a) => a.startsWith('--cpu-prof')),
      resourceLimits: { maxYoungGenerationSizeMb: SQLITE_MEMORY.writerYoungMb },
    });
    this.writerSettings = new Promise((resolve, reject) => {
      this.worker.once('message', (m: { ready: WriterSettings }) => resolve(m.ready));
      this.worker.once('error', reject);
    });
    this.writerSettings.then(
      () => this.worker.on('message', (m: Reply) => this.onReply(m)),
      () => {},
    );
    this.worker.on('error', (err) =>
      this.fail(new CloudError('unavailable', `the database writer stopped: ${err.message}`)),
    );
  }

  /** Queues a write; it resolves once the transaction holding it is durable. */
  write<T>(job: WriteJob<T>): Promise<T> {
    if (this.closed || this.broken)
      return Promise.reject(this.broken ?? new CloudError('unavailable', 'the database is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job: job as WriteJob<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        // let the requests that arrived together queue up before the group starts
        this.draining = new Promise<void>((done) => setImmediate(() => this.drain().finally(done)));
      }
    });
  }

  /**
   * A statement writes can name by the code this returns; its parameters are the `?` in `text`.
   * Defining the same text again answers the same code.
   */
  define(text: string, mode: StatementMode): number {
    return entryOf(this.defined, text, () => {
      const code = this.defined.size;
      this.worker.postMessage({ define: { code, text, mode } });
      this.directDefined[code] = defineStatement(this.direct, text, mode);
      return code;
    });
  }

  /** Tests only: a setting of both write connections (`max_page_count = 9`), for every group not yet written. */
  setWriters(pragma: string): void {
    this.direct.pragma(pragma);
    this.worker.postMessage({ pragma });
  }

  /** Benchmarks only: `listener` hears the moments of every group written from now on. */
  timeGroups(listener: (t: GroupTimes) => void): void {
    this.timing = listener;
    this.worker.postMessage({ timed: true });
  }

  /** Told when prepared writes will never land (a group failed): what assumed them must start again. */
  onAbandon(listener: () => void): void {
    this.abandonListeners.add(listener);
  }

  /** A read-only connection apart from the shared ones, for a long read; closing the database closes it too. */
  openSnapshot(): Connection {
    if (this.closed) throw new CloudError('unavailable', 'the database is closed');
    const conn = openReader(this.file, 5000);
    this.snapshots.add(conn);
    return conn;
  }

  closeSnapshot(conn: Connection): void {
    this.snapshots.delete(conn);
    try {
      conn.close();
    } catch {
      // still walking a result that was given up: the process lets it go at exit
    }
  }

  /**
   * Resolves once every write handed to the writer so far is durable (or failed): a read after it
   * sees every commit prepared before it began, as if commits were applied one at a time, and still
   * nothing that is not durable.
   */
  settled(): Promise<void> {
    const last = this.nextGroup - 1;
    if (!this.inFlight.has(last)) return Promise.resolve();
    return new Promise((resolve) => entryOf(this.settling, last, () => []).push(resolve));
  }

  /** A consistent snapshot read on the read connection. */
  read<T>(fn: (db: Connection) => T): T {
    return this.reader.transaction(() => fn(this.reader))();
  }

  private async drain(): Promise<void> {
    while (this.queue.length && !this.broken) {
      if (this.inFlight.size >= MAX_IN_FLIGHT) {
        await new Promise<void>((resolve) => {
          this.landed = resolve;
        });
        continue;
      }
      const sent: Sent = { jobs: [] };
      for (const q of this.queue.splice(0, MAX_GROUP)) {
        try {
          const p = await q.job.prepare();
          if (p.writes.length) sent.jobs.push({ q, p });
          else q.resolve(p.value([]));
        } catch (err) {
          q.reject(err);
        }
      }
      if (!sent.jobs.length) continue;
      const id = this.nextGroup++;
      this.inFlight.set(id, sent);
      const group: Group = {
        id,
        epoch: this.epoch,
        jobs: sent.jobs.map(({ p }) => ({ alone: p.alone === true, writes: p.writes })),
      };
      if (this.onLoop(sent)) {
        if (this.timing) sent.handed = clock();
        const reply = this.writeHere(group);
        if (reply) {
          this.onReply(reply);
          continue;
        }
      }
      this.loopRun = { groups: 0, chars: 0 };
      this.worker.postMessage(group);
      if (this.timing) sent.handed = clock();
    }
    this.draining = null;
  }

  /** Whether this group is written here: alone, with nothing else on its way, on a quick disk, not too many in a row. */
  private onLoop(sent: Sent): boolean {
    const now = performance.now();
    if (sent.jobs.length > 1) this.togetherAt = now;
    if (
      sent.jobs.length !== 1 ||
      now - this.togetherAt < TOGETHER_MS ||
      this.inFlight.size !== 1 ||
      this.queue.length ||
      this.commitMs >= ON_LOOP_MS
    )
      return false;
    const run = this.loopRun;
    for (const v of sent.jobs[0].p.writes) if (typeof v === 'string') run.chars += v.length;
    return ++run.groups < LOOP_RUN.groups && run.chars < LOOP_RUN.chars;
  }

  /** The group written here; null when another program holds the file's lock (nothing was written). */
  private writeHere(group: Group): Reply | null {
    try {
      return writeGroups(this.direct, this.directDefined, [group], this.timing !== null)[0];
    } catch (err) {
      const code = codeOf(err);
      if (code?.startsWith('SQLITE_BUSY')) return null;
      return { id: group.id, failed: (err as Error).message, code };
    }
  }

  private onReply(reply: Reply): void {
    const sent = this.inFlight.get(reply.id);
    if (!sent) return;
    this.inFlight.delete(reply.id);
    // a transaction of many jobs takes longer on any disk
    if ('ms' in reply && sent.jobs.length === 1 && !this.inFlight.size)
      this.commitMs = Number.isFinite(this.commitMs) ? this.commitMs * 0.9 + reply.ms * 0.1 : reply.ms;
    if (this.timing && 'at' in reply && reply.at && sent.handed)
      this.timing({ handed: sent.handed, ...reply.at, back: clock() });
    if ('failed' in reply) {
      const failure = new StoreFailure(`the database refused the write: ${reply.failed}`, reply.code ?? null);
      for (const { q } of sent.jobs) q.reject(failure);
      // the groups sent after it will be refused too; what was prepared on top of it starts again
      this.epoch++;
      for (const l of this.abandonListeners) l();
    } else {
      const values = sent.jobs.map(({ q, p }, i) => {
        const out = reply.outputs[i];
        if ('error' in out)
          return { q, failure: new StoreFailure(`the write failed: ${out.error}`, out.code ?? null) };
        try {
          return { q, value: p.value(out.values), p };
        } catch (err) {
          return { q, failure: err };
        }
      });
      for (const v of values) if (v.p) v.p.durable?.(v.value);
      for (const v of values) v.p ? v.q.resolve(v.value) : v.q.reject(v.failure);
    }
    // groups land in the order they were sent
    for (const [id, waiting] of this.settling) {
      if (id > reply.id) continue;
      this.settling.delete(id);
      for (const resolve of waiting) resolve();
    }
    this.landed?.();
    this.landed = null;
  }

  /** The writer is gone: nothing more will be written. */
  private fail(failure: CloudError): void {
    this.broken = failure;
    for (const sent of this.inFlight.values()) for (const { q } of sent.jobs) q.reject(failure);
    this.inFlight.clear();
    for (const q of this.queue.splice(0)) q.reject(failure);
    for (const waiting of this.settling.values()) for (const resolve of waiting) resolve();
    this.settling.clear();
    for (const l of this.abandonListeners) l();
    this.landed?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.draining) await this.draining;
    while (this.inFlight.size && !this.broken)
      await new Promise<void>((resolve) => {
        this.landed = resolve;
      });
    for (const conn of this.snapshots) this.closeSnapshot(conn);
    this.reader.close();
    this.direct.close();
    // the writer closes last, so that it folds the log into the file and removes it
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ close: true });
    await exited;
  }
}

function migrate(db: Connection): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length)
    throw new Error(`The database is from a newer server (schema ${version}); update the server first.`);
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
