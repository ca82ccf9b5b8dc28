/**
 * The document store on PostgreSQL, shared by any number of servers. A commit locks the head row
 * first, so commits from every server apply one after another with contiguous sequence numbers,
 * and a plan's reads see every earlier commit. The commits waiting on one server run as one group:
 * one transaction, one lock, one statement that writes what the group leaves behind, one durable
 * COMMIT (PostgreSQL's `synchronous_commit`, which the store checks at open). The connections
 * pipeline, so the lock goes out with the plans' first reads and the write with its COMMIT: a group
 * whose plans read once takes two round trips. Each commit is logged
 * in `changes` and announced by NOTIFY carrying its sequence number only; every server reads what
 * others committed from the log, in order (see feed.ts).
 */
import { CloudError, FeedGap } from '../../errors';
import { fieldsByCollection, indexName, searchesByCollection } from '../indexes';
import type {
  CommitRecord,
  IndexSpec,
  QueryOutcome,
  SearchSpec,
  Store,
  StoreCount,
  StoredDoc,
  StoreQuery,
  StoreSnapshot,
} from '../types';
import { type Client, PgDatabase, type PgLog, unavailable } from './database';
import { CommitFeed } from './feed';
import { type Final, GroupReads, type Outcome, type Plan, planGroup } from './group';
import {
  CHANGES_SINCE,
  countSql,
  type DocRow,
  GET_MANY,
  querySql,
  readDoc,
  toDoc,
  WRITE_GROUP,
  writeGroupValues,
} from './sql';
import { readIndexes, syncIndexes, syncSlims, type WrittenFields } from './upkeep';

export const COMMIT_CHANNEL = 'qdf_commit';
/** How many commits the change feed keeps for followers that fell behind. */
const FEED_RETAIN = 100_000;
/**
 * Old log rows are deleted when a group's sequence numbers reach or cross a multiple of this,
 * which spares the other groups the extra statements.
 */
const PRUNE_EVERY = 1000;
/** Commits in one group at most. */
const MAX_GROUP = 512;
/** How often the head is read in case a notice went missing. */
const CHECK_MS = 5000;

export interface PostgresStoreOptions {
  indexes: readonly IndexSpec[];
  /** Large fields (the rules' `refs`) that slim reads leave out. */
  refs?: readonly IndexSpec[];
  /** The word searches, at most one per collection. */
  search?: readonly SearchSpec[];
  log?: PgLog;
  onListenerError?: (err: unknown) => void;
  /** Connections in the pool. */
  poolSize?: number;
  /** The clock commits are stamped by; the seed command's drives a community's past. */
  clock?: () => number;
}

/** One simple query: a failed BEGIN runs nothing after it. */
const LOCK_HEAD = 'BEGIN; SELECT seq, time, pruned, indexes_version FROM head FOR UPDATE';

interface HeadRow {
  seq: number;
  time: number;
  pruned: number;
  indexes_version: number;
}

/**
 * A waiting commit with the two ends of the promise its caller holds, settled once the group's
 * transaction has ended.
 */
interface Job {
  plan: Plan;
  resolve(r: CommitRecord | null): void;
  reject(e: unknown): void;
}

export class PostgresStore implements Store {
  private readonly declared: Map<string, string[]>;
  private readonly large: Map<string, string[]>;
  private readonly searches: Map<string, SearchSpec>;
  /**
   * The fields every server writes index rows for and the searches it writes term rows for: the
   * indexes and searches tables as last read.
   */
  private written: WrittenFields = { fields: new Map(), searches: new Map(), version: -1 };
  private readonly listeners = new Set<(r: CommitRecord) => void>();
  private readonly resyncListeners = new Set<() => void>();
  private queue: Job[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  private readonly snapshots = new Set<Client>();
  private feed!: CommitFeed;
  private checkTimer!: NodeJS.Timeout;
  private readonly log: PgLog;
  private readonly onListenerError: (err: unknown) => void;
  private readonly clock: () => number;

  private constructor(
    readonly db: PgDatabase,
    opts: PostgresStoreOptions,
  ) {
    this.declared = fieldsByCollection(opts.indexes);
    this.large = fieldsByCollection(opts.refs ?? []);
    this.searches = searchesByCollection(opts.search ?? []);
    this.log = opts.log as PgLog;
    this.onListenerError = opts.onListenerError ?? ((err) => console.error(err));
    this.clock = opts.clock ?? Date.now;
  }

  static async open(url: string, opts: PostgresStoreOptions): Promise<PostgresStore> {
    const log = opts.log ?? ((msg, err) => console.error(msg, err));
    const db = await PgDatabase.open(url, log, opts.poolSize);
    const store = new PostgresStore(db, { ...opts, log });
    try {
      await store.start();
    } catch (err) {
      // A store that failed to start is never returned, so its pool has to be closed here.
      await db.close();
      throw err;
    }
    return store;
  }

  private async start(): Promise<void> {
    for (const setting of ['fsync', 'synchronous_commit']) {
      const [row] = await this.db.query<Record<string, string>>(`SHOW ${setting}`);
      if (row[setting] === 'off')
        throw new Error(
          `PostgreSQL's ${setting} is off: an acknowledged commit could be lost; turn it on (the default)`,
        );
    }
    this.written = await this.db.transaction((c) => syncIndexes(c, this.declared, this.searches));
    await this.db.transaction((c) => syncSlims(c, this.large));
    this.feed = new CommitFeed(
      this,
      await this.head(),
      (r) => this.emit(r),
      (err) => {
        this.log('this server missed more commits than the change log keeps; live queries start over', err);
        for (const l of this.resyncListeners) l();
      },
      this.log,
    );
    this.db.listen(
      COMMIT_CHANNEL,
      (payload) => this.feed.heard(Number(payload)),
      () => void this.feed.check().catch((err) => this.log('the head could not be read', err)),
    );
    this.checkTimer = setInterval(() => void this.feed.check().catch(() => {}), CHECK_MS);
    this.checkTimer.unref();
  }

  hasIndex(collection: string, field: string, order?: string): boolean {
    return this.declared.get(collection)?.includes(indexName({ field, order })) ?? false;
  }

  searchOf(collection: string): SearchSpec | undefined {
    return this.searches.get(collection);
  }

  /**
   * Queues the plan without running it. The promise settles after the group's transaction has
   * ended, with null when the plan was accepted but left no record.
   */
  commit(plan: Plan): Promise<CommitRecord | null> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'the database is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ plan, resolve, reject });
      if (!this.draining) {
        // let the requests that arrived together queue up before the group starts
        this.draining = new Promise<void>((done) => setImmediate(() => this.drain().finally(done)));
      }
    });
  }

  private async drain(): Promise<void> {
    // Commits that arrive while a group runs wait for the next round: 700 waiting jobs run as
    // groups of 512 and 188.
    while (this.queue.length) await this.runGroup(this.queue.splice(0, MAX_GROUP));
    // Nothing is awaited between finding the queue empty and this line, so no commit can slip in
    // between and be left without a drain.
    this.draining = null;
  }

  private async runGroup(group: Job[]): Promise<void> {
    const client = await this.db.pool.connect().catch((err: unknown) => err as Error);
    if (client instanceof Error) {
      for (const job of group) job.reject(unavailable(client));
      return;
    }
    this.feed.making();
    let broken: Error | undefined;
    let outcomes: Outcome[];
    const records: CommitRecord[] = [];
    try {
      // pipelined: the lock, then the plans' first reads, go out together and run in that order,
      // so the reads see every commit before this group
      const locked = (client.query(LOCK_HEAD) as unknown as Promise<[unknown, { rows: HeadRow[] }]>).then(
        ([, r]) => r,
      );
      const plans = group.map((j) => j.plan);
      const reads = new GroupReads(client);
      const now = this.clock();
      let planning = planGroup(
        plans,
        locked.then((r) => r.rows[0].seq),
        now,
        reads,
      );
      planning.catch(() => {}); // a failed lock fails the group below
      const head = (await locked).rows[0];
      if (head.time > now) {
        // another server's clock is ahead: times never go back, so plan again at its time
        await planning.catch(() => {});
        planning = planGroup(plans, head.seq, head.time, reads);
      }
      if (head.indexes_version !== this.written.version) this.written = await readIndexes(client);
      const planned = await planning;
      outcomes = planned.outcomes;
      for (const o of outcomes) if (o.ok && o.record) records.push(o.record);
      // the group's statements and its COMMIT in one round trip: a failed statement turns the
      // COMMIT into a rollback and fails the group here
      const sent = records.length ? this.write(client, planned.finals, records, head.pruned) : [];
      const [done] = await Promise.all([client.query('COMMIT'), ...sent]);
      if (done.command !== 'COMMIT') throw new Error('the group was rolled back');
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      // what the plans refused stays theirs; the rest could not be written
      const failure = unavailable(err);
      outcomes = group.map(() => ({ ok: false, error: failure }));
      records.length = 0;
    } finally {
      client.release(broken);
    }
    this.feed.committed(records);
    group.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.record);
      else job.reject(o.error);
    });
  }

  /**
   * Sends the statements that write what the group leaves behind, log its commits and announce the
   * last (one statement, and now and then the pruning of the log), without waiting for them.
   */
  private write(
    client: Client,
    finals: Map<string, Final>,
    records: CommitRecord[],
    pruned: number,
  ): Promise<unknown>[] {
    const last = records[records.length - 1];
    const sent: Promise<unknown>[] = [
      client.query({
        name: 'qdf_write_group',
        text: WRITE_GROUP,
        values: writeGroupValues(finals, records, this.written, this.large, COMMIT_CHANNEL),
      }),
    ];
    const first = records[0].seq;
    const keepFrom = last.seq - FEED_RETAIN;
    if (keepFrom > pruned && Math.floor(last.seq / PRUNE_EVERY) > Math.floor((first - 1) / PRUNE_EVERY)) {
      sent.push(client.query('DELETE FROM changes WHERE seq <= $1', [keepFrom]));
      sent.push(client.query('UPDATE head SET pruned = $1', [keepFrom]));
    }
    return sent;
  }

  /**
   * A listener that throws does not keep the record from the listeners after it.
   */
  private emit(record: CommitRecord): void {
    for (const listener of this.listeners) {
      try {
        listener(record);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  onCommit(listener: (record: CommitRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  async get(collection: string, id: string, slim = false): Promise<StoredDoc | null> {
    return readDoc(this.db.pool, collection, id, slim && this.large.has(collection)).catch((err) => {
      throw unavailable(err);
    });
  }

  async getMany(collection: string, ids: string[]): Promise<(StoredDoc | null)[]> {
    const rows = await this.db.query<DocRow>(GET_MANY, [collection, ids], 'qdf_get_many').catch((err) => {
      throw unavailable(err);
    });
    const byId = new Map(rows.map((r) => [r.id, toDoc(collection, r)]));
    return ids.map((id) => byId.get(id) ?? null);
  }

  async query(q: StoreQuery, maxBytes: number, slim = false): Promise<QueryOutcome> {
    const pairOrder = q.kind === 'eqDesc' ? q.order : undefined;
    if (q.kind === 'search' && !this.searches.has(q.collection))
      throw new CloudError('unsupported-query', `no word search on ${q.collection}`);
    if (
      q.kind !== 'all' &&
      q.kind !== 'ids' &&
      q.kind !== 'search' &&
      !this.hasIndex(q.collection, q.field, pairOrder)
    )
      throw new CloudError(
        'unsupported-query',
        `no index on ${q.collection}.${indexName({ field: q.field, order: pairOrder })}`,
      );
    const limit = q.kind === 'ids' ? q.ids.length : q.limit;
    const { text, order, values, name } = querySql(q, slim && this.large.has(q.collection));
    const rows = await this.db
      .query<DocRow & { head: number; total: number | null }>(
        `SELECT h.seq AS head, r.id, r.data, r.version, r.created, r.updated, r.refs, r.total
         FROM head h LEFT JOIN LATERAL (
           SELECT * FROM (
             SELECT s.*, row_number() OVER w AS n, sum(octet_length(s.data)) OVER w AS upto,
               count(*) OVER () AS total
             FROM (${text}) s
             WINDOW w AS (ORDER BY ${order} ROWS UNBOUNDED PRECEDING)
           ) x WHERE x.n <= $${values.length + 1} AND (x.n = 1 OR x.upto <= $${values.length + 2})
         ) r ON true
         ORDER BY r.n`,
        [...values, limit, maxBytes],
        name,
      )
      .catch((err) => {
        throw unavailable(err);
      });
    const found = rows.filter((r) => r.id !== null);
    return {
      docs: found.map((r) => toDoc(q.collection, r)),
      seq: rows[0].head,
      more: found.length > 0 && Number(found[0].total) > found.length,
    };
  }

  async count(q: StoreCount): Promise<number> {
    if (q.kind !== 'all' && !this.hasIndex(q.collection, q.field))
      throw new CloudError('unsupported-query', `no index on ${q.collection}.${q.field}`);
    const { text, values, name } = countSql(q);
    const rows = await this.db.query<{ n: string }>(text, values, name).catch((err) => {
      throw unavailable(err);
    });
    return Number(rows[0].n);
  }

  async changesSince(afterSeq: number, limit: number): Promise<CommitRecord[]> {
    const rows = await this.db
      .query<{
        pruned: number;
        seq: number | null;
        time: number;
        coll: string;
        id: string;
        data: string | null;
        version: number;
        created: number;
        updated: number;
      }>(CHANGES_SINCE, [afterSeq, limit], 'qdf_changes_since')
      .catch((err) => {
        throw unavailable(err);
      });
    if (afterSeq < rows[0].pruned) throw new FeedGap(afterSeq);
    const records: CommitRecord[] = [];
    for (const row of rows) {
      if (row.seq === null) continue;
      let rec = records.at(-1);
      if (!rec || rec.seq !== row.seq) {
        rec = { seq: row.seq, time: row.time, changes: [] };
        records.push(rec);
      }
      const doc = row.data === null ? null : toDoc(row.coll, { ...row, data: row.data });
      rec.changes.push({ collection: row.coll, id: row.id, doc });
    }
    return records;
  }

  async head(): Promise<number> {
    const [row] = await this.db
      .query<{ seq: number }>('SELECT seq FROM head', [], 'qdf_head')
      .catch((err) => {
        throw unavailable(err);
      });
    return row.seq;
  }

  async snapshot(): Promise<StoreSnapshot> {
    // a connection of its own: the snapshot's transaction stays open while the caller walks the documents
    const client = await this.db.pool.connect().catch((err) => {
      throw unavailable(err);
    });
    this.snapshots.add(client);
    try {
      const [, head] = (await client.query(
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT seq, (SELECT count(*) FROM docs) AS count FROM head',
      )) as unknown as [unknown, { rows: { seq: number; count: number }[] }];
      const { seq, count } = head.rows[0];
      return { seq, count: Number(count), docs: this.walkDocs(client) };
    } catch (err) {
      this.endSnapshot(client, err as Error);
      throw unavailable(err);
    }
  }

  /**
   * Walks the documents in pages of 200, each starting after the last key seen, so no page rescans
   * the earlier ones. A caller that leaves its loop early still triggers the finally block, which
   * ends the transaction and gives the connection back.
   */
  private async *walkDocs(client: Client): AsyncGenerator<StoredDoc> {
    let broken: Error | undefined;
    try {
      for (let after = ['', '']; ; ) {
        const { rows } = await client.query<DocRow & { coll: string }>(
          `SELECT coll, id, data, version, created, updated FROM docs WHERE (coll, id) > ($1, $2)
           ORDER BY coll, id LIMIT 200`,
          after,
        );
        if (!rows.length) return;
        for (const row of rows) yield toDoc(row.coll, row);
        const last = rows[rows.length - 1];
        after = [last.coll, last.id];
      }
    } catch (err) {
      broken = err as Error;
      throw unavailable(err);
    } finally {
      // After an error the connection is discarded, so a COMMIT on it would serve no purpose.
      if (!broken)
        await client.query('COMMIT').catch((err: Error) => {
          broken = err;
        });
      this.endSnapshot(client, broken);
    }
  }

  private endSnapshot(client: Client, broken?: Error): void {
    // Both close and the generator's finally block may end the same snapshot; the second call
    // finds it gone and does nothing, because a pooled connection must not be released twice.
    if (!this.snapshots.delete(client)) return;
    client.release(broken);
  }

  async ping(): Promise<boolean> {
    const rows = await this.db.query('SELECT 1 AS ok');
    return rows.length === 1;
  }

  /** Resolves once every commit in the database as of now has reached this server's listeners. */
  async caughtUp(): Promise<void> {
    await this.feed.check();
    await this.feed.settled();
  }

  close(): Promise<void> {
    // Repeated calls share one shutdown and get the same promise.
    this.closing ??= (async () => {
      // Set before waiting: new commits are refused from here on, while those already queued still
      // run.
      this.closed = true;
      while (this.draining) await this.draining;
      clearInterval(this.checkTimer);
      // a snapshot nobody walked to its end must not keep the pool from closing
      for (const client of this.snapshots) this.endSnapshot(client, new Error('the store closed'));
      this.listeners.clear();
      this.resyncListeners.clear();
      await this.db.close();
    })();
    return this.closing;
  }
}
