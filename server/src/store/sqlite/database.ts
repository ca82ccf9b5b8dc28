/**
 * One SQLite file with a write connection and a read connection. Every write goes through one
 * queue: the jobs waiting when the connection comes free run in one IMMEDIATE transaction, each in
 * its own savepoint, so a failing job undoes only itself and one fsync acknowledges them all.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CloudError } from '../../engine/errors';
import { entryOf } from '../../maps';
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

export interface WriteJob<T> {
  run(db: Connection): Promise<T> | T;
  /** Called, in queue order, once the transaction holding the job is durable; must not throw. */
  committed?(value: T): void;
}

interface Queued {
  job: WriteJob<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

const MAX_GROUP = 512;

export class SqliteDatabase {
  readonly writer: Connection;
  readonly reader: Connection;
  private queue: Queued[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;
  private readonly snapshots = new Set<Connection>();

  constructor(readonly file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.writer = new Database(file, { timeout: 5000 });
    this.writer.pragma('journal_mode = WAL');
    // an acknowledged write must survive a power cut, not only a crash of the process
    this.writer.pragma('synchronous = FULL');
    this.writer.pragma('foreign_keys = ON');
    migrate(this.writer);
    this.reader = new Database(file, { readonly: true, timeout: 5000 });
  }

  /** Queues a write; it runs inside the group transaction and resolves once that is durable. */
  write<T>(job: WriteJob<T>): Promise<T> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'the database is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job: job as WriteJob<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        // let the requests that arrived together queue up before the group starts
        this.draining = new Promise<void>((done) => setImmediate(() => this.drain().finally(done)));
      }
    });
  }

  /** A read-only connection apart from the shared ones, for a long read; closing the database closes it too. */
  openSnapshot(): Connection {
    if (this.closed) throw new CloudError('unavailable', 'the database is closed');
    const conn = new Database(this.file, { readonly: true, timeout: 5000 });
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

  /** A consistent snapshot read on the read connection. */
  read<T>(fn: (db: Connection) => T): T {
    return this.reader.transaction(() => fn(this.reader))();
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const group = this.queue.splice(0, MAX_GROUP);
      const outcomes: { q: Queued; ok: boolean; value: unknown }[] = [];
      try {
        this.writer.exec('BEGIN IMMEDIATE');
      } catch (err) {
        const failure = new CloudError('unavailable', `the database is busy: ${(err as Error).message}`);
        for (const q of group) q.reject(failure);
        continue;
      }
      for (const q of group) {
        this.writer.exec('SAVEPOINT job');
        try {
          const value = await q.job.run(this.writer);
          this.writer.exec('RELEASE job');
          outcomes.push({ q, ok: true, value });
        } catch (err) {
          this.writer.exec('ROLLBACK TO job');
          this.writer.exec('RELEASE job');
          outcomes.push({ q, ok: false, value: err });
        }
      }
      try {
        this.writer.exec('COMMIT');
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        const failure = new CloudError(
          'unavailable',
          `the database refused the write: ${(err as Error).message}`,
        );
        for (const o of outcomes) o.q.reject(o.ok ? failure : o.value);
        continue;
      }
      for (const o of outcomes) if (o.ok) o.q.job.committed?.(o.value);
      for (const o of outcomes) (o.ok ? o.q.resolve : o.q.reject)(o.value);
    }
    this.draining = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.draining) await this.draining;
    for (const conn of this.snapshots) this.closeSnapshot(conn);
    this.reader.close();
    this.writer.close();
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
