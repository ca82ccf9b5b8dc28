/**
 * The document store on PostgreSQL, shared by any number of servers. A commit locks the head row
 * first, so commits from every server apply one after another with contiguous sequence numbers,
 * and a plan's reads see every earlier commit. The commits waiting on one server run as one group:
 * one transaction, one lock, one statement that writes what the group leaves behind, one durable
 * COMMIT (PostgreSQL's `synchronous_commit`, which the store checks at open). Each commit is logged
 * in `changes` and announced by NOTIFY carrying its sequence number only; every server reads what
 * others committed from the log, in order (see feed.ts).
 */
import { type Data, kindRank, parseWire, type Scalar, Timestamp } from '../../../../sdk/src/wire/value';
import { CloudError, FeedGap } from '../../engine/errors';
import { eqKey, fieldsByCollection, indexName, indexRow, searchesByCollection, searchRows } from '../indexes';
import { type Slim, slimOf } from '../slim';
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
import { type Final, GroupReads, key, type Outcome, type Plan, planGroup } from './group';

export const COMMIT_CHANNEL = 'qdf_commit';
/** How many commits the change feed keeps for followers that fell behind. */
const FEED_RETAIN = 100_000;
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
}

interface Job {
  plan: Plan;
  resolve(r: CommitRecord | null): void;
  reject(e: unknown): void;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
  created: number;
  updated: number;
  /** On a slim read: the validators of the large fields, null where no slim form was made. */
  refs?: string | null;
}

const COLS = 'id, data, version, created, updated';
/** The slim form where there is one: the large fields' text is never read. */
const SLIM_COLS = 'id, coalesce(slim, data) AS data, version, created, updated, refs';

/** The validators column of a slim form: null where the collection declares no large field. */
const slimRefs = (slim: Slim | null) => (slim ? JSON.stringify(slim.refs) : null);

/** An index row: kind, number (also timestamps and booleans) or UTF-8 text. */
type FieldRow = [kind: number, num: number | null, str: Buffer | null];

function toDoc(collection: string, r: DocRow): StoredDoc {
  const doc: StoredDoc = {
    collection,
    id: r.id,
    json: r.data,
    version: r.version,
    created: r.created,
    updated: r.updated,
  };
  if (typeof r.refs === 'string') doc.refs = JSON.parse(r.refs);
  return doc;
}

function fieldRow(v: Scalar): FieldRow {
  const kind = kindRank(v);
  if (typeof v === 'string') return [kind, null, Buffer.from(v, 'utf8')];
  if (v instanceof Timestamp) return [kind, v.ms, null];
  if (typeof v === 'boolean') return [kind, v ? 1 : 0, null];
  return [kind, v, null];
}

export class PostgresStore implements Store {
  private readonly declared: Map<string, string[]>;
  private readonly large: Map<string, string[]>;
  /** The fields every server writes index rows for: the indexes table as last read. */
  private written = new Map<string, string[]>();
  private readonly searches: Map<string, SearchSpec>;
  /** The searches every server writes term rows for: the searches table as last read. */
  private searchesWritten = new Map<string, SearchSpec>();
  private indexesVersion = -1;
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

  private constructor(
    readonly db: PgDatabase,
    opts: PostgresStoreOptions,
  ) {
    this.declared = fieldsByCollection(opts.indexes);
    this.large = fieldsByCollection(opts.refs ?? []);
    this.searches = searchesByCollection(opts.search ?? []);
    this.log = opts.log as PgLog;
    this.onListenerError = opts.onListenerError ?? ((err) => console.error(err));
  }

  static async open(url: string, opts: PostgresStoreOptions): Promise<PostgresStore> {
    const log = opts.log ?? ((msg, err) => console.error(msg, err));
    const db = await PgDatabase.open(url, log, opts.poolSize);
    const store = new PostgresStore(db, { ...opts, log });
    try {
      await store.start();
    } catch (err) {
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
    await this.db.transaction((c) => this.syncIndexes(c));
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
    while (this.queue.length) await this.runGroup(this.queue.splice(0, MAX_GROUP));
    this.draining = null;
  }

  private async runGroup(group: Job[]): Promise<void> {
    const client = await this.db.pool.connect().catch((err: unknown) => err as Error);
    if (client instanceof Error) {
      for (const job of group) job.reject(unavailable(client));
      return;
    }
    let broken: Error | undefined;
    let outcomes: Outcome[];
    const records: CommitRecord[] = [];
    try {
      const [, locked] = (await client.query(
        'BEGIN; SELECT seq, time, pruned, indexes_version FROM head FOR UPDATE',
      )) as unknown as [
        unknown,
        { rows: { seq: number; time: number; pruned: number; indexes_version: number }[] },
      ];
      const head = locked.rows[0];
      if (head.indexes_version !== this.indexesVersion) await this.loadIndexes(client);
      const time = Math.max(Date.now(), head.time);
      const planned = await planGroup(
        group.map((j) => j.plan),
        head.seq,
        time,
        new GroupReads(client),
      );
      outcomes = planned.outcomes;
      for (const o of outcomes) if (o.ok && o.record) records.push(o.record);
      if (records.length) await this.write(client, planned.finals, records, head.pruned);
      await client.query('COMMIT');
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

  /** Writes what the group leaves behind, logs its commits and announces the last, in one statement. */
  private async write(
    client: Client,
    finals: Map<string, Final>,
    records: CommitRecord[],
    pruned: number,
  ): Promise<void> {
    const docs = columns(['coll', 'id', 'data', 'version', 'created', 'updated', 'slim', 'refs']);
    const fields = columns(['coll', 'field', 'id', 'kind', 'num', 'str', 'eq']);
    const unindexed = columns(['coll', 'field', 'id']);
    const terms = columns(['coll', 'term', 'id', 'kind', 'num', 'str']);
    const unterm = columns(['coll', 'id']);
    for (const { collection, id, doc, data } of finals.values()) {
      const search = this.searchesWritten.get(collection);
      if (search) {
        unterm.push(collection, id);
        for (const row of data ? searchRows(data, search) : [])
          terms.push(collection, row.term, id, ...fieldRow(row.value));
      }
      const large = data ? this.large.get(collection) : undefined;
      const slim = large && data ? slimOf(data, large) : null;
      docs.push(
        collection,
        id,
        doc?.json ?? null,
        doc?.version ?? 0,
        doc?.created ?? 0,
        doc?.updated ?? 0,
        slim?.json ?? null,
        slimRefs(slim),
      );
      // each index row by its key: never a scan of the collection's rows
      for (const field of this.written.get(collection) ?? []) {
        const row = data ? indexRow(data, field) : undefined;
        if (row) fields.push(collection, field, id, ...fieldRow(row.value), row.eq);
        else unindexed.push(collection, field, id);
      }
    }
    const log = columns(['seq', 'coll', 'id', 'time']);
    for (const r of records) {
      const seen = new Set<string>();
      for (const ch of r.changes) {
        const k = key(ch.collection, ch.id);
        if (seen.has(k)) continue;
        seen.add(k);
        log.push(r.seq, ch.collection, ch.id, r.time);
      }
    }
    const last = records[records.length - 1];
    await client.query({
      name: 'qdf_write_group',
      text: WRITE_GROUP,
      values: [
        ...docs.values,
        ...fields.values,
        ...unindexed.values,
        ...log.values,
        last.seq,
        last.time,
        COMMIT_CHANNEL,
      ],
    });
    // after the group statement, which cannot both drop a document's old terms and add its new ones
    if (unterm.values[0].length) {
      await client.query(
        'DELETE FROM terms t USING unnest($1::text[], $2::text[]) AS u (coll, id) WHERE t.coll = u.coll AND t.id = u.id',
        unterm.values,
      );
      await client.query(
        `INSERT INTO terms (coll, term, id, kind, num, str)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int2[], $5::float8[], $6::bytea[])`,
        terms.values,
      );
    }
    const first = records[0].seq;
    const keepFrom = last.seq - FEED_RETAIN;
    if (keepFrom > pruned && Math.floor(last.seq / PRUNE_EVERY) > Math.floor((first - 1) / PRUNE_EVERY)) {
      await client.query('DELETE FROM changes WHERE seq <= $1', [keepFrom]);
      await client.query('UPDATE head SET pruned = $1', [keepFrom]);
    }
  }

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
    const rows = await this.db
      .query<DocRow>(
        'SELECT id, data, version, created, updated FROM docs WHERE coll = $1 AND id = ANY($2::text[])',
        [collection, ids],
        'qdf_get_many',
      )
      .catch((err) => {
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
      }>(
        `SELECT h.pruned, c.seq, c.time, c.coll, c.id, d.data, d.version, d.created, d.updated
         FROM head h
         LEFT JOIN LATERAL (
           SELECT * FROM changes WHERE seq > $1 AND seq <= (
             SELECT max(seq) FROM (SELECT DISTINCT seq FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2) s
           )
         ) c ON true
         LEFT JOIN docs d ON d.coll = c.coll AND d.id = c.id
         ORDER BY c.seq, c.coll, c.id`,
        [afterSeq, limit],
        'qdf_changes_since',
      )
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
      if (!broken)
        await client.query('COMMIT').catch((err: Error) => {
          broken = err;
        });
      this.endSnapshot(client, broken);
    }
  }

  private endSnapshot(client: Client, broken?: Error): void {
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
    this.closing ??= (async () => {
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

  private async loadIndexes(client: Client): Promise<void> {
    const { rows } = await client.query<{ coll: string; field: string; v: number }>(
      'SELECT i.coll, i.field, h.indexes_version AS v FROM head h LEFT JOIN indexes i ON true',
    );
    this.written = fieldsByCollection(
      rows.filter((r) => r.coll !== null).map((r) => ({ collection: r.coll, field: r.field })),
    );
    const searches = await client.query<{ coll: string; spec: string }>('SELECT coll, spec FROM searches');
    this.searchesWritten = new Map(searches.rows.map((r) => [r.coll, parseSearch(r.coll, r.spec)]));
    this.indexesVersion = rows[0].v;
  }

  /**
   * Brings the indexes table in line with the declared fields, under the head lock: drops the old,
   * fills in the new from the documents, and moves the version so every server follows.
   */
  private async syncIndexes(client: Client): Promise<void> {
    await client.query('SELECT 1 FROM head FOR UPDATE');
    const present = (await client.query<{ coll: string; field: string }>('SELECT coll, field FROM indexes'))
      .rows;
    let changed = false;
    for (const { coll, field } of present) {
      if (this.declared.get(coll)?.includes(field)) continue;
      await client.query('DELETE FROM fields WHERE coll = $1 AND field = $2', [coll, field]);
      await client.query('DELETE FROM indexes WHERE coll = $1 AND field = $2', [coll, field]);
      changed = true;
    }
    for (const [coll, fields] of this.declared) {
      for (const field of fields) {
        if (present.some((p) => p.coll === coll && p.field === field)) continue;
        await client.query('INSERT INTO indexes (coll, field) VALUES ($1, $2)', [coll, field]);
        await backfill(client, coll, field);
        changed = true;
      }
    }
    if (await syncSearches(client, this.searches)) changed = true;
    if (changed) await client.query('UPDATE head SET indexes_version = indexes_version + 1');
    await this.loadIndexes(client);
  }
}

const searchKey = (s: SearchSpec) => JSON.stringify([s.fields, s.order]);

function parseSearch(collection: string, spec: string): SearchSpec {
  const [fields, order] = JSON.parse(spec) as [string[], string];
  return { collection, fields, order };
}

/**
 * Brings the term rows in line with the declared searches: a collection whose declaration changed
 * has its rows made again from its documents (or dropped). True when anything changed.
 */
async function syncSearches(client: Client, searches: Map<string, SearchSpec>): Promise<boolean> {
  const { rows } = await client.query<{ coll: string; spec: string }>('SELECT coll, spec FROM searches');
  const present = new Map(rows.map((r) => [r.coll, r.spec]));
  let changed = false;
  for (const coll of new Set([...present.keys(), ...searches.keys()])) {
    const search = searches.get(coll);
    if (present.get(coll) === (search && searchKey(search))) continue;
    changed = true;
    await client.query('DELETE FROM terms WHERE coll = $1', [coll]);
    await client.query('DELETE FROM searches WHERE coll = $1', [coll]);
    if (!search) continue;
    await client.query('INSERT INTO searches (coll, spec) VALUES ($1, $2)', [coll, searchKey(search)]);
    for (let after = ''; ; ) {
      const page = await client.query<{ id: string; data: string }>(
        'SELECT id, data FROM docs WHERE coll = $1 AND id > $2 ORDER BY id LIMIT 500',
        [coll, after],
      );
      if (!page.rows.length) break;
      const terms = columns(['coll', 'term', 'id', 'kind', 'num', 'str']);
      for (const r of page.rows)
        for (const row of searchRows(parseWire<Data>(r.data), search))
          terms.push(coll, row.term, r.id, ...fieldRow(row.value));
      await client.query(
        `INSERT INTO terms (coll, term, id, kind, num, str)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int2[], $5::float8[], $6::bytea[])`,
        terms.values,
      );
      after = page.rows[page.rows.length - 1].id;
    }
  }
  return changed;
}

/** Index rows for one field of every document of a collection, a page at a time. */
async function backfill(client: Client, coll: string, field: string): Promise<void> {
  for (let after = ''; ; ) {
    const { rows } = await client.query<{ id: string; data: string }>(
      'SELECT id, data FROM docs WHERE coll = $1 AND id > $2 ORDER BY id LIMIT 500',
      [coll, after],
    );
    if (!rows.length) return;
    const entries = rows.flatMap((r) => {
      const row = indexRow(parseWire<Data>(r.data), field);
      return row ? [{ id: r.id, row: fieldRow(row.value), eq: row.eq }] : [];
    });
    if (entries.length)
      await client.query(
        `INSERT INTO fields (coll, field, id, kind, num, str, eq)
         SELECT $1, $2, * FROM unnest($3::text[], $4::int2[], $5::float8[], $6::bytea[], $7::text[])`,
        [
          coll,
          field,
          entries.map((e) => e.id),
          entries.map((e) => e.row[0]),
          entries.map((e) => e.row[1]),
          entries.map((e) => e.row[2]),
          entries.map((e) => e.eq),
        ],
      );
    after = rows[rows.length - 1].id;
  }
}

/**
 * Brings the slim forms in line with the declared large fields, under the head lock: a collection
 * whose declaration changed has every document's slim form made again (or dropped).
 */
async function syncSlims(client: Client, large: Map<string, string[]>): Promise<void> {
  await client.query('SELECT 1 FROM head FOR UPDATE');
  const { rows } = await client.query<{ coll: string; field: string }>('SELECT coll, field FROM ref_fields');
  const present = fieldsByCollection(rows.map((r) => ({ collection: r.coll, field: r.field })));
  for (const coll of new Set([...present.keys(), ...large.keys()])) {
    const fields = large.get(coll) ?? [];
    if ((present.get(coll) ?? []).toSorted().join() === fields.toSorted().join()) continue;
    await client.query('DELETE FROM ref_fields WHERE coll = $1', [coll]);
    for (const field of fields)
      await client.query('INSERT INTO ref_fields (coll, field) VALUES ($1, $2)', [coll, field]);
    for (let after = ''; ; ) {
      const page = await client.query<{ id: string; data: string }>(
        'SELECT id, data FROM docs WHERE coll = $1 AND id > $2 ORDER BY id LIMIT 200',
        [coll, after],
      );
      if (!page.rows.length) break;
      const slims = page.rows.map((r) => (fields.length ? slimOf(parseWire<Data>(r.data), fields) : null));
      await client.query(
        `UPDATE docs d SET slim = u.slim, refs = u.refs
         FROM unnest($2::text[], $3::text[], $4::text[]) AS u (id, slim, refs)
         WHERE d.coll = $1 AND d.id = u.id`,
        [coll, page.rows.map((r) => r.id), slims.map((x) => x?.json ?? null), slims.map(slimRefs)],
      );
      after = page.rows[page.rows.length - 1].id;
    }
  }
}

function readDoc(
  on: { query: Client['query'] },
  collection: string,
  id: string,
  slim = false,
): Promise<StoredDoc | null> {
  return on
    .query<DocRow>({
      name: slim ? 'qdf_get_slim' : 'qdf_get',
      text: `SELECT ${slim ? SLIM_COLS : COLS} FROM docs WHERE coll = $1 AND id = $2`,
      values: [collection, id],
    })
    .then((r) => (r.rows[0] ? toDoc(collection, r.rows[0]) : null));
}

/** How many documents a count matches, from the index rows where it filters. */
function countSql(q: StoreCount): { text: string; values: unknown[]; name: string } {
  switch (q.kind) {
    case 'all':
      return {
        name: 'qdf_n_all',
        text: 'SELECT count(*) AS n FROM docs WHERE coll = $1',
        values: [q.collection],
      };
    case 'eq': {
      const [kind, num, str] = fieldRow(q.value);
      const on = str !== null ? 's' : num !== null ? 'n' : '0';
      const match = { s: 'AND str = $4', n: 'AND num = $4', '0': '' }[on];
      return {
        name: `qdf_n_eq_${on}`,
        text: `SELECT count(*) AS n FROM fields WHERE coll = $1 AND field = $2 AND kind = $3 ${match}`,
        values: [q.collection, q.field, kind, ...(match ? [str ?? num] : [])],
      };
    }
    case 'after':
      return {
        name: 'qdf_n_after',
        text: 'SELECT count(*) AS n FROM fields WHERE coll = $1 AND field = $2 AND kind = $3 AND num > $4',
        values: [q.collection, q.field, fieldRow(new Timestamp(0))[0], q.ms],
      };
  }
}

/** Each query's documents in result order, and that order over the columns it returns. */
/** The columns of a query's documents: whole, or slim where there is a slim form. */
const QUERY_COLS = {
  whole: 'd.id, d.data, d.version, d.created, d.updated, NULL::text AS refs',
  slim: 'd.id, coalesce(d.slim, d.data) AS data, d.version, d.created, d.updated, d.refs',
};

function querySql(
  q: StoreQuery,
  slim: boolean,
): { text: string; order: string; values: unknown[]; name: string } {
  const named = querySqlOf(q, slim ? QUERY_COLS.slim : QUERY_COLS.whole);
  return slim ? { ...named, name: `${named.name}_slim` } : named;
}

/** The result order of a query by an order field, over the columns it returns. */
const DESCENDING = 's.kind DESC, s.num DESC, s.str DESC, s.id DESC';

function querySqlOf(
  q: StoreQuery,
  cols: string,
): { text: string; order: string; values: unknown[]; name: string } {
  const byId = 's.id';
  switch (q.kind) {
    case 'all':
      return {
        name: 'qdf_q_all',
        text: `SELECT ${cols} FROM docs d WHERE d.coll = $1 ORDER BY d.id LIMIT $2`,
        order: byId,
        values: [q.collection, q.limit + 1],
      };
    case 'ids':
      return {
        name: 'qdf_q_ids',
        text: `SELECT ${cols} FROM docs d WHERE d.coll = $1 AND d.id = ANY($2::text[]) ORDER BY d.id`,
        order: byId,
        values: [q.collection, q.ids],
      };
    case 'eq': {
      const [kind, num, str] = fieldRow(q.value);
      const on = str !== null ? 's' : num !== null ? 'n' : '0';
      const match = { s: 'AND f.str = $4', n: 'AND f.num = $4', '0': '' }[on];
      return {
        name: `qdf_q_eq_${on}`,
        text: `SELECT ${cols} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
               WHERE f.coll = $1 AND f.field = $2 AND f.kind = $3 ${match}
               ORDER BY f.id LIMIT $${match ? 5 : 4}`,
        order: byId,
        values: [q.collection, q.field, kind, ...(match ? [str ?? num] : []), q.limit + 1],
      };
    }
    case 'desc':
      return {
        name: 'qdf_q_desc',
        text: `SELECT ${cols}, f.kind, f.num, f.str FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
               WHERE f.coll = $1 AND f.field = $2
               ORDER BY f.kind DESC, f.num DESC, f.str DESC, f.id DESC LIMIT $3`,
        order: DESCENDING,
        values: [q.collection, q.field, q.limit + 1],
      };
    case 'eqDesc':
      return {
        name: 'qdf_q_eq_desc',
        text: `SELECT ${cols}, f.kind, f.num, f.str FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
               WHERE f.coll = $1 AND f.field = $2 AND f.eq = $3
               ORDER BY f.kind DESC, f.num DESC, f.str DESC, f.id DESC LIMIT $4`,
        order: DESCENDING,
        values: [q.collection, indexName(q), eqKey(q.value), q.limit + 1],
      };
    case 'search': {
      // the first term's rows in order, each kept when the document holds the other terms too
      const [first, ...rest] = q.terms;
      return {
        name: 'qdf_q_search',
        text: `SELECT ${cols}, t.kind, t.num, t.str FROM terms t JOIN docs d ON d.coll = t.coll AND d.id = t.id
               WHERE t.coll = $1 AND t.term = $2
                 AND (SELECT count(*) FROM terms u WHERE u.coll = t.coll AND u.id = t.id
                      AND u.term = ANY($3::text[])) = $4
               ORDER BY t.kind DESC, t.num DESC, t.str DESC, t.id DESC LIMIT $5`,
        order: DESCENDING,
        values: [q.collection, first, rest, rest.length, q.limit + 1],
      };
    }
  }
}

/** Parallel arrays, one per column, for an unnest(...) of many rows in one parameter each. */
function columns(names: string[]) {
  const values: unknown[][] = names.map(() => []);
  return {
    values,
    push(...row: unknown[]) {
      for (let i = 0; i < row.length; i++) values[i].push(row[i]);
    },
  };
}

const WRITE_GROUP = `
WITH w (coll, id, data, version, created, updated, slim, refs) AS (
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int8[], $5::int8[], $6::int8[], $7::text[], $8::text[])
), up AS (
  INSERT INTO docs (coll, id, data, version, created, updated, slim, refs)
  SELECT coll, id, data, version, created, updated, slim, refs FROM w WHERE data IS NOT NULL
  ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version,
    created = excluded.created, updated = excluded.updated, slim = excluded.slim, refs = excluded.refs
), gone AS (
  DELETE FROM docs d USING w WHERE w.data IS NULL AND d.coll = w.coll AND d.id = w.id
), f (coll, field, id, kind, num, str, eq) AS (
  SELECT * FROM unnest($9::text[], $10::text[], $11::text[], $12::int2[], $13::float8[], $14::bytea[], $15::text[])
), stale AS (
  DELETE FROM fields x USING unnest($16::text[], $17::text[], $18::text[]) AS u (coll, field, id)
  WHERE x.coll = u.coll AND x.field = u.field AND x.id = u.id
), fresh AS (
  INSERT INTO fields (coll, field, id, kind, num, str, eq) SELECT * FROM f
  ON CONFLICT (coll, field, id) DO UPDATE SET kind = excluded.kind, num = excluded.num, str = excluded.str,
    eq = excluded.eq
), logged AS (
  INSERT INTO changes (seq, coll, id, time)
  SELECT * FROM unnest($19::int8[], $20::text[], $21::text[], $22::int8[])
), moved AS (
  UPDATE head SET seq = $23, time = $24
)
SELECT pg_notify($25, $23::text)`;
