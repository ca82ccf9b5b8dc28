/**
 * The connection to PostgreSQL: a pool for reads and commits, the schema brought up to date at
 * open, and listening on a channel over a connection of its own that comes back after a break.
 */
import pg from 'pg';
import { CloudError, StoreFailure } from '../../errors';
import { MIGRATIONS } from './schema';

export type Client = pg.PoolClient;

/** Called about failures the store survives (a lost connection, a query that will be retried). */
export type PgLog = (msg: string, err: unknown) => void;

// bigint columns (sequence numbers, milliseconds) fit a double; pg hands them over as text otherwise
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Any number will do as long as no other program locks it: it keeps two servers from migrating at once. */
const MIGRATION_LOCK = 0x71646601;
const RECONNECT_MAX_MS = 5000;
/** The application name of listening connections, so an operator can tell them apart. */
export const LISTENER_NAME = 'qarmel-df-listen';

/** A failure as the cloud answers it, keeping PostgreSQL's SQLSTATE (or the system's code) for what watches. */
export function unavailable(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  return new StoreFailure(
    `the database did not answer: ${(err as Error).message}`,
    typeof code === 'string' ? code : null,
  );
}

export class PgDatabase {
  readonly pool: pg.Pool;
  private closed = false;
  private readonly channels = new Map<string, { heard(payload: string): void; connected(): void }>();
  private listener: pg.Client | null = null;
  /** LISTENs sent over a connection already up, not yet answered. */
  private joining = 0;
  /** Each woken once the listening connection is up with LISTEN in force on every channel. */
  private readonly waiting = new Set<() => void>();
  private lastFailure: unknown = null;

  private constructor(
    readonly url: string,
    readonly log: PgLog,
    poolSize: number,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      application_name: 'qarmel-df',
      connectionTimeoutMillis: 10_000,
      // a query is sent without waiting for the one before: a commit group's statements share a round trip
      pipeline: true,
    });
    // a pooled connection that breaks while idle is replaced on next use
    this.pool.on('error', (err) => log('an idle database connection failed', err));
  }

  static async open(url: string, log: PgLog, poolSize = 10): Promise<PgDatabase> {
    const db = new PgDatabase(url, log, poolSize);
    try {
      await db.transaction(migrate);
    } catch (err) {
      await db.pool.end();
      throw err;
    }
    return db;
  }

  query<R extends pg.QueryResultRow>(text: string, values?: unknown[], name?: string): Promise<R[]> {
    return this.pool.query<R>({ text, values, name }).then((r) => r.rows);
  }

  /** Runs `fn` in one transaction on one connection; a failure rolls it back and reaches the caller. */
  async transaction<T>(fn: (client: Client) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const value = await fn(client);
      await client.query('COMMIT');
      return value;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Listens on a channel for as long as the database is open, over one connection of its own for
   * all channels. `connected` runs each time that connection is (re)established, once LISTEN is in
   * force, so the caller can read what it may have missed while it was away.
   */
  listen(channel: string, heard: (payload: string) => void, connected: () => void): void {
    this.channels.set(channel, { heard, connected });
    if (this.listener) {
      this.joining++;
      void this.listener
        .query(`LISTEN ${channel}`)
        .then(connected, () => {})
        .finally(() => {
          this.joining--;
          this.wake();
        });
    } else if (this.channels.size === 1) void this.connectListener(100);
  }

  /**
   * Resolves once the listening connection is up with LISTEN in force on every channel asked so
   * far, so that nothing sent on them from then on is missed; rejects after `ms` without it.
   */
  listening(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.delete(done);
        const why = this.lastFailure instanceof Error ? `: ${this.lastFailure.message}` : '';
        reject(
          new Error(`The database connection that listens for changes did not come up in ${ms} ms${why}`),
        );
      }, ms);
      this.waiting.add(done);
      this.wake();
    });
  }

  private wake(): void {
    if (this.listener && this.joining === 0) for (const done of [...this.waiting]) done();
  }

  private async connectListener(delay: number): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types, application_name: LISTENER_NAME });
    let retried = false;
    const retry = (err: unknown) => {
      if (retried) return;
      retried = true;
      if (this.listener === client) this.listener = null;
      client.end().catch(() => {});
      if (this.closed) return;
      this.lastFailure = err;
      this.log('the database connection that listens for changes failed; reconnecting', err);
      setTimeout(() => void this.connectListener(Math.min(delay * 2, RECONNECT_MAX_MS)), delay).unref();
    };
    client.on('error', retry);
    client.on('end', () => retry(new Error('the connection ended')));
    client.on('notification', (n) => this.channels.get(n.channel)?.heard(n.payload ?? ''));
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
      if (this.closed) return void client.end();
      this.listener = client;
      for (const { connected } of this.channels.values()) connected();
      this.wake();
    } catch (err) {
      retry(err);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    this.listener = null;
    await this.pool.end();
  }
}

async function migrate(client: Client): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_version (one int PRIMARY KEY CHECK (one = 1), version int NOT NULL)',
  );
  const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
  const version = rows[0]?.version ?? 0;
  if (version > MIGRATIONS.length)
    throw new Error(`The database is from a newer server (schema ${version}); update the server first.`);
  for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
  await client.query(
    `INSERT INTO schema_version VALUES (1, $1) ON CONFLICT (one) DO UPDATE SET version = excluded.version`,
    [MIGRATIONS.length],
  );
}
