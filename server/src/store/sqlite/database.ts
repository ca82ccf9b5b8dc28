/**
 * One SQLite file: a read connection on the event loop, and the write connection in a thread of its
 * own (writer.mjs), so that waiting for the disk never holds up the loop. Every write goes through
 * one queue. A job is first prepared here, in queue order (a commit's plan runs and reads), into
 * statements; the jobs prepared together go to the writer as one group, and the next group is
 * prepared while the writer makes the last one durable. A job resolves once its transaction is
 * durable, and only then do readers see it.
 */
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CloudError, StoreFailure } from '../../errors';
import { SQLITE_MEMORY } from '../../limits';
import { entryOf } from '../../maps';
import { privateDatabaseFile, privateDir } from '../../private-files';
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
}

/** `code`: SQLite's or the system's code for a failure, when it gave one. */
type Reply =
  | { id: number; outputs: ({ values: unknown[] } | { error: string; code: string | null })[] }
  | { id: number; failed: string; code?: string | null };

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

export class SqliteDatabase {
  readonly reader: Connection;
  /** What the writer runs with, once it has opened the file. */
  readonly writerSettings: Promise<WriterSettings>;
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
    } finally {
      first.close();
    }
    this.reader = openReader(file, busyMs);
    this.worker = new Worker(new URL('./writer.mjs', import.meta.url), {
      workerData: { file, busyMs, pageKiB: SQLITE_MEMORY.writerPageKiB },
      execArgv: [],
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
      return code;
    });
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
      this.worker.postMessage({
        id,
        epoch: this.epoch,
        jobs: sent.jobs.map(({ p }) => ({ alone: p.alone === true, writes: p.writes })),
      });
    }
    this.draining = null;
  }

  private onReply(reply: Reply): void {
    const sent = this.inFlight.get(reply.id);
    if (!sent) return;
    this.inFlight.delete(reply.id);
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
