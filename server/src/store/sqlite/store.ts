/** The document store on SQLite: documents as JSON text, a side table for the declared indexes. */
import { type Data, kindRank, parseWire, type Scalar, Timestamp } from '../../../../sdk/src/wire/value';
import { encodeDoc } from '../../engine/values';
import { CloudError, FeedGap } from '../../errors';
import { DEFAULT_CACHES } from '../../limits';
import { eqKey, fieldsByCollection, indexName, indexRow, searchesByCollection, searchRows } from '../indexes';
import { slimOf } from '../slim';
import type {
  ChangedDoc,
  CommitRecord,
  CommitTx,
  DocWrite,
  IndexSpec,
  QueryOutcome,
  SearchSpec,
  Store,
  StoreCount,
  StoredDoc,
  StoreQuery,
  StoreSnapshot,
} from '../types';
import { DocCache } from './cache';
import { type Connection, SqliteDatabase, sql } from './database';

/** How many commits the change feed keeps for followers that fell behind. */
const FEED_RETAIN = 100_000;
/**
 * Pruning runs at commit numbers divisible by this, so between prunes the feed grows to at most
 * 100,999 commit numbers.
 */
const PRUNE_EVERY = 1000;

interface Row {
  id: string;
  data: string;
  version: number;
  created: number;
  updated: number;
  /** On a slim read: the validators of the large fields, null where no slim form was made. */
  refs?: string | null;
}

/** What a commit writes, by name. */
export const COMMIT_SQL = {
  change: 'INSERT OR IGNORE INTO changes (seq, coll, id, time) VALUES (?, ?, ?, ?)',
  put: 'INSERT OR REPLACE INTO docs (coll, id, data, version, created, updated, slim, refs) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  remove: 'DELETE FROM docs WHERE coll = ? AND id = ?',
  index: 'INSERT OR REPLACE INTO fields (coll, field, id, kind, v, eq) VALUES (?, ?, ?, ?, ?, ?)',
  unindex: 'DELETE FROM fields WHERE coll = ? AND field = ? AND id = ?',
  head: 'UPDATE head SET seq = ?, time = ?',
  prune: 'DELETE FROM changes WHERE seq <= ?',
  pruned: 'UPDATE head SET pruned = ?',
  term: 'INSERT INTO terms (coll, term, id, kind, v) VALUES (?, ?, ?, ?, ?)',
  unterm: 'DELETE FROM terms WHERE coll = ? AND id = ?',
} as const;

const COLS = 'd.id AS id, d.version AS version, d.created AS created, d.updated AS updated, d.data AS data';
/** The slim form where there is one: the large fields' text is never read. */
const SLIM_COLS =
  'd.id AS id, d.version AS version, d.created AS created, d.updated AS updated, d.refs AS refs, coalesce(d.slim, d.data) AS data';

export interface SqliteStoreOptions {
  indexes: readonly IndexSpec[];
  /** Large fields (the rules' `refs`) that slim reads leave out. */
  refs?: readonly IndexSpec[];
  /** The word searches, at most one per collection. */
  search?: readonly SearchSpec[];
  onListenerError?: (err: unknown) => void;
  /** The clock commits are stamped by; the seed command's drives a community's past. */
  clock?: () => number;
  /** How long a write waits for another process's lock on the file before it fails. */
  busyMs?: number;
  /** Memory for documents kept for the next reads. */
  cacheBytes?: number;
}

/** A document as the commits prepared so far leave it, before the writer has made them durable. */
interface Pending {
  /**
   * Null means a prepared commit deleted the document, which differs from having no entry, where
   * the durable copy counts.
   */
  doc: StoredDoc | null;
  /**
   * The commit that wrote this entry last; only the landing of that commit may remove it.
   */
  seq: number;
}

export class SqliteStore implements Store {
  readonly db: SqliteDatabase;
  private readonly indexed: Map<string, string[]>;
  private readonly large: Map<string, string[]>;
  private readonly searches: Map<string, SearchSpec>;
  private readonly listeners = new Set<(r: CommitRecord) => void>();
  private readonly onListenerError: (err: unknown) => void;
  /** The head as the commits prepared so far leave it. */
  private planned: { seq: number; time: number };
  /** Documents written by prepared commits that are not durable yet; plans read them first. */
  private readonly pending = new Map<string, Pending>();
  private readonly cache: DocCache;
  /** The writer's codes of the statements a commit writes with. */
  private readonly w: Record<keyof typeof COMMIT_SQL, number>;
  private readonly clock: () => number;

  constructor(file: string, opts: SqliteStoreOptions) {
    const indexed = fieldsByCollection(opts.indexes);
    const large = fieldsByCollection(opts.refs ?? []);
    const searches = searchesByCollection(opts.search ?? []);
    this.db = new SqliteDatabase(
      file,
      (w) => {
        syncIndexes(w, indexed);
        syncSlims(w, large);
        syncSearches(w, searches);
      },
      opts.busyMs,
    );
    this.indexed = indexed;
    this.large = large;
    this.searches = searches;
    this.cache = new DocCache(opts.cacheBytes ?? DEFAULT_CACHES.docBytes);
    this.onListenerError = opts.onListenerError ?? ((err) => console.error(err));
    this.clock = opts.clock ?? Date.now;
    this.planned = this.durableHead();
    this.w = Object.fromEntries(
      Object.entries(COMMIT_SQL).map(([name, text]) => [name, this.db.define(text, 'run')]),
    ) as Record<keyof typeof COMMIT_SQL, number>;
    this.db.onAbandon(() => {
      this.pending.clear();
      this.planned = this.durableHead();
    });
  }

  private durableHead(): { seq: number; time: number } {
    return sql(this.db.reader, 'SELECT seq, time FROM head').get() as { seq: number; time: number };
  }

  hasIndex(collection: string, field: string, order?: string): boolean {
    return this.indexed.get(collection)?.includes(indexName({ field, order })) ?? false;
  }

  searchOf(collection: string): SearchSpec | undefined {
    return this.searches.get(collection);
  }

  commit(plan: (tx: CommitTx) => Promise<DocWrite[] | null>): Promise<CommitRecord | null> {
    return this.db.write<CommitRecord | null>({
      prepare: async () => {
        const seq = this.planned.seq + 1;
        const time = Math.max(this.clock(), this.planned.time);
        const tx: CommitTx = { time, get: async (c, id) => this.latest(c, id) };
        const batch = await plan(tx);
        if (!batch) return { writes: [], value: () => null };
        const writes: unknown[] = [];
        const changes = batch.map((wr) => this.apply(writes, wr, seq, time));
        writes.push(this.w.head, seq, time);
        if (seq % PRUNE_EVERY === 0 && seq > FEED_RETAIN)
          writes.push(this.w.prune, seq - FEED_RETAIN, this.w.pruned, seq - FEED_RETAIN);
        this.planned = { seq, time };
        const record: CommitRecord = { seq, time, changes };
        return { writes, value: () => record, durable: () => this.landed(record) };
      },
    });
  }

  /** A document as every commit prepared so far leaves it. */
  private latest(collection: string, id: string): StoredDoc | null {
    const p = this.pending.get(`${collection}/${id}`);
    // A pending deletion has to answer null here; falling through to the durable copy would bring
    // the document back.
    return p ? p.doc : this.durable(collection, id);
  }

  /** A document as the file holds it: from the cache when it can say. */
  private durable(collection: string, id: string): StoredDoc | null {
    const k = `${collection}/${id}`;
    const known = this.cache.get(k);
    // A cached null is an answer, the document is known not to exist; only undefined sends the
    // lookup to the file.
    if (known !== undefined) return known;
    const doc = readDoc(this.db.reader, collection, id);
    this.cache.set(k, doc);
    return doc;
  }

  /** A commit is durable: readers see it now, and its listeners hear of it. */
  private landed(record: CommitRecord): void {
    for (const ch of record.changes) {
      const k = `${ch.collection}/${ch.id}`;
      // If commits 7 and 8 both wrote a document, the entry carries 8 when 7 lands and must stay,
      // or a plan would read the older version until 8 lands too.
      if (this.pending.get(k)?.seq === record.seq) this.pending.delete(k);
      this.cache.set(k, ch.doc);
    }
    this.emit(record);
  }

  private apply(out: unknown[], wr: DocWrite, seq: number, time: number): ChangedDoc {
    const { collection, id, data } = wr;
    const k = `${collection}/${id}`;
    const fields = this.indexed.get(collection) ?? [];
    out.push(this.w.change, seq, collection, id, time);
    const search = this.searches.get(collection);
    if (search) out.push(this.w.unterm, collection, id);
    if (data === null) {
      out.push(this.w.remove, collection, id);
      for (const field of fields) out.push(this.w.unindex, collection, field, id);
      this.pending.set(k, { doc: null, seq });
      return { collection, id, doc: null, data: null };
    }
    const json = wr.json ?? encodeDoc(data);
    const created = (wr.fresh ? null : this.latest(collection, id))?.created ?? time;
    const doc: StoredDoc = { collection, id, json, version: seq, created, updated: time };
    const large = this.large.get(collection);
    const slim = large ? slimOf(data, large) : null;
    out.push(this.w.put, collection, id, json, seq, created, time, slim?.json ?? null, slimRefs(slim));
    // one row per field, found by its key: never a scan of the collection's rows
    for (const field of fields) {
      const entry = indexEntry(data, field);
      if (entry) out.push(this.w.index, collection, field, id, ...entry);
      else out.push(this.w.unindex, collection, field, id);
    }
    if (search)
      for (const row of searchRows(data, search))
        out.push(this.w.term, collection, row.term, id, ...orderEntry(row.value));
    this.pending.set(k, { doc, seq });
    return { collection, id, doc, data };
  }

  /**
   * Each listener is called in its own try, so one that throws is reported and the others still
   * hear of the commit. This runs inside the durable callback, which must not throw.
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

  /**
   * Returns the function that removes the listener again.
   */
  onCommit(listener: (record: CommitRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(collection: string, id: string, slim = false): Promise<StoredDoc | null> {
    await this.db.settled();
    // the cache holds whole documents; a slim one comes from the file, without its large fields
    if (slim && this.large.has(collection)) return readDoc(this.db.reader, collection, id, SLIM_COLS);
    return this.durable(collection, id);
  }

  async getMany(collection: string, ids: string[]): Promise<(StoredDoc | null)[]> {
    await this.db.settled();
    return ids.map((id) => this.durable(collection, id));
  }

  async query(q: StoreQuery, maxBytes: number, slim = false): Promise<QueryOutcome> {
    if (q.kind === 'search' && !this.searches.has(q.collection))
      throw new CloudError('unsupported-query', `no word search on ${q.collection}`);
    if (
      q.kind !== 'all' &&
      q.kind !== 'ids' &&
      q.kind !== 'search' &&
      !this.hasIndex(q.collection, q.field, orderOf(q))
    )
      throw new CloudError(
        'unsupported-query',
        `no index on ${q.collection}.${indexName({ field: q.field, order: orderOf(q) })}`,
      );
    await this.db.settled();
    return this.db.read((r) => {
      const seq = (sql(r, 'SELECT seq FROM head').get() as { seq: number }).seq;
      const limit = q.kind === 'ids' ? q.ids.length : q.limit;
      const cols = slim && this.large.has(q.collection) ? SLIM_COLS : COLS;
      const rows = sql(r, querySql(q, cols)).iterate(...queryParams(q)) as IterableIterator<Row>;
      const docs: StoredDoc[] = [];
      let bytes = 0;
      let more = false;
      for (const row of rows) {
        bytes += row.data.length;
        if (docs.length >= limit || (bytes > maxBytes && docs.length > 0)) {
          more = true;
          break;
        }
        docs.push(toDoc(q.collection, row));
      }
      return { docs, seq, more };
    });
  }

  async count(q: StoreCount): Promise<number> {
    await this.db.settled();
    if (q.kind !== 'all' && !this.hasIndex(q.collection, q.field))
      throw new CloudError('unsupported-query', `no index on ${q.collection}.${q.field}`);
    return this.db.read((r) => {
      // The comparison by IS also matches a null value, which = never would. The last form counts
      // timestamps strictly later than the given milliseconds.
      const row =
        q.kind === 'all'
          ? sql(r, 'SELECT count(*) AS n FROM docs WHERE coll = ?').get(q.collection)
          : q.kind === 'eq'
            ? sql(
                r,
                'SELECT count(*) AS n FROM fields WHERE coll = ? AND field = ? AND kind = ? AND v IS ?',
              ).get(q.collection, q.field, kindRank(q.value), sqlValue(q.value))
            : sql(
                r,
                'SELECT count(*) AS n FROM fields WHERE coll = ? AND field = ? AND kind = ? AND v > ?',
              ).get(q.collection, q.field, TIMESTAMP_KIND, q.ms);
      return (row as { n: number }).n;
    });
  }

  /**
   * Rebuilds commit records from the feed, oldest first, for a follower that has seen everything
   * up to afterSeq. Commits that changed no document have no rows and do not appear.
   */
  async changesSince(afterSeq: number, limit: number): Promise<CommitRecord[]> {
    await this.db.settled();
    return this.db.read((r) => {
      const { pruned } = sql(r, 'SELECT pruned FROM head').get() as { pruned: number };
      // Being exactly at the pruned number is fine, since the feed still holds everything after
      // it; one lower and a commit is missing.
      if (afterSeq < pruned) throw new FeedGap(afterSeq);
      // The limit counts commits, not rows, so that no commit is returned in part. With rows for
      // commits 5, 5, 6 and 8, a limit of 2 after 4 gives 6, and all three rows up to 6 are read.
      const last = sql(
        r,
        'SELECT max(seq) AS s FROM (SELECT DISTINCT seq FROM changes WHERE seq > ? ORDER BY seq LIMIT ?)',
      ).get(afterSeq, limit) as { s: number | null };
      if (last.s === null) return [];
      const rows = sql(
        r,
        'SELECT seq, coll, id, time FROM changes WHERE seq > ? AND seq <= ? ORDER BY seq, coll, id',
      ).all(afterSeq, last.s) as { seq: number; coll: string; id: string; time: number }[];
      const records: CommitRecord[] = [];
      for (const row of rows) {
        let rec = records.at(-1);
        // The rows come sorted by commit number, so a changed number means that a new record
        // starts.
        if (!rec || rec.seq !== row.seq) {
          rec = { seq: row.seq, time: row.time, changes: [] };
          records.push(rec);
        }
        // The feed stores no contents, so this is the document as it is now: one changed in
        // commits 5 and 8 appears in both records with version 8, and one deleted since is null.
        rec.changes.push({ collection: row.coll, id: row.id, doc: readDoc(r, row.coll, row.id) });
      }
      return records;
    });
  }

  async head(): Promise<number> {
    await this.db.settled();
    return (sql(this.db.reader, 'SELECT seq FROM head').get() as { seq: number }).seq;
  }

  async snapshot(): Promise<StoreSnapshot> {
    await this.db.settled();
    // a connection of its own: the read transaction stays open while the caller walks the documents
    const conn = this.db.openSnapshot();
    try {
      conn.exec('BEGIN');
      const { seq, count } = conn
        .prepare('SELECT seq, (SELECT count(*) FROM docs) AS count FROM head')
        .get() as { seq: number; count: number };
      return { seq, count, docs: this.walkDocs(conn) };
    } catch (err) {
      this.db.closeSnapshot(conn);
      throw err;
    }
  }

  private async *walkDocs(conn: Connection): AsyncGenerator<StoredDoc> {
    try {
      const rows = conn
        .prepare('SELECT coll, id, data, version, created, updated FROM docs ORDER BY coll, id')
        .iterate() as IterableIterator<Row & { coll: string }>;
      for (const row of rows) yield toDoc(row.coll, row);
    } finally {
      // Closing the database may already have closed this connection.
      if (conn.open) this.db.closeSnapshot(conn);
    }
  }

  async ping(): Promise<boolean> {
    return sql(this.db.reader, 'SELECT 1 AS ok').get() !== undefined;
  }

  /**
   * Listeners are dropped first, so commits still queued are written and resolved but no longer
   * announced.
   */
  close(): Promise<void> {
    this.listeners.clear();
    return this.db.close();
  }
}

function readDoc(db: Connection, collection: string, id: string, cols = COLS): StoredDoc | null {
  const row = sql(db, `SELECT ${cols} FROM docs d WHERE d.coll = ? AND d.id = ?`).get(collection, id) as
    | Row
    | undefined;
  return row ? toDoc(collection, row) : null;
}

function toDoc(collection: string, row: Row): StoredDoc {
  const doc: StoredDoc = {
    collection,
    id: row.id,
    json: row.data,
    version: row.version,
    created: row.created,
    updated: row.updated,
  };
  if (typeof row.refs === 'string') doc.refs = JSON.parse(row.refs);
  return doc;
}

/** The validators column of a slim form: null where the collection declares no large field. */
const slimRefs = (slim: { refs: Record<string, string> } | null) => (slim ? JSON.stringify(slim.refs) : null);

/**
 * Brings the slim forms in line with the declared large fields: a collection whose declaration
 * changed has every document's slim form made again (or dropped, when it declares none now).
 */
function syncSlims(db: Connection, large: Map<string, string[]>): void {
  db.transaction(() => {
    const rows = sql(db, 'SELECT coll, field FROM ref_fields').all() as { coll: string; field: string }[];
    const present = fieldsByCollection(rows.map((r) => ({ collection: r.coll, field: r.field })));
    for (const coll of new Set([...present.keys(), ...large.keys()])) {
      const fields = large.get(coll) ?? [];
      if ((present.get(coll) ?? []).toSorted().join() === fields.toSorted().join()) continue;
      sql(db, 'DELETE FROM ref_fields WHERE coll = ?').run(coll);
      for (const field of fields)
        sql(db, 'INSERT INTO ref_fields (coll, field) VALUES (?, ?)').run(coll, field);
      const page = sql(db, 'SELECT id, data FROM docs WHERE coll = ? AND id > ? ORDER BY id LIMIT 200');
      const put = sql(db, 'UPDATE docs SET slim = ?, refs = ? WHERE coll = ? AND id = ?');
      for (let after = ''; ; ) {
        const docs = page.all(coll, after) as { id: string; data: string }[];
        if (!docs.length) break;
        for (const d of docs) {
          const slim = fields.length ? slimOf(parseWire<Data>(d.data), fields) : null;
          put.run(slim?.json ?? null, slimRefs(slim), coll, d.id);
        }
        after = docs[docs.length - 1].id;
      }
    }
  }).immediate();
}

/**
 * The index row of a field or pair: the kind and comparable value it is ordered by and a pair's
 * equality key, or null when a query skips the document.
 */
function indexEntry(data: Data, name: string): [number, number | string | null, string | null] | null {
  const row = indexRow(data, name);
  return row ? [...orderEntry(row.value), row.eq] : null;
}

/** The kind and comparable value of an ordered row. */
const orderEntry = (v: Scalar): [number, number | string | null] => [kindRank(v), sqlValue(v)];

/** The order field of a query that filters and orders. */
const orderOf = (q: StoreQuery) => (q.kind === 'eqDesc' ? q.order : undefined);

/**
 * The kind count compares with when it is given bare milliseconds rather than a value.
 */
const TIMESTAMP_KIND = kindRank(new Timestamp(0));

/**
 * The driver cannot bind booleans or objects, so both become numbers. The kind stored beside the
 * value tells them from real numbers, which is why lookups compare kind as well.
 */
function sqlValue(v: Scalar): number | string | null {
  if (v instanceof Timestamp) return v.ms;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

export function querySql(q: StoreQuery, cols: string): string {
  switch (q.kind) {
    case 'all':
      return `SELECT ${cols} FROM docs d WHERE d.coll = ? ORDER BY d.id LIMIT ?`;
    case 'ids':
      return `SELECT ${cols} FROM docs d WHERE d.coll = ? AND d.id IN (SELECT value FROM json_each(?)) ORDER BY d.id`;
    case 'eq':
      return `SELECT ${cols} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
              WHERE f.coll = ? AND f.field = ? AND f.kind = ? AND f.v IS ? ORDER BY f.id LIMIT ?`;
    case 'desc':
      return `SELECT ${cols} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
              WHERE f.coll = ? AND f.field = ? ORDER BY f.kind DESC, f.v DESC, f.id DESC LIMIT ?`;
    case 'eqDesc':
      return `SELECT ${cols} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
              WHERE f.coll = ? AND f.field = ? AND f.eq = ? ORDER BY f.kind DESC, f.v DESC, f.id DESC LIMIT ?`;
    case 'search':
      // the first term's rows in order, each kept when the document holds the other terms too
      return `SELECT ${cols} FROM terms t JOIN docs d ON d.coll = t.coll AND d.id = t.id
              WHERE t.coll = ? AND t.term = ?
                AND (SELECT count(*) FROM terms u WHERE u.coll = t.coll AND u.id = t.id
                     AND u.term IN (SELECT value FROM json_each(?))) = ?
              ORDER BY t.kind DESC, t.v DESC, t.id DESC LIMIT ?`;
  }
}

function queryParams(q: StoreQuery): unknown[] {
  switch (q.kind) {
    case 'all':
      return [q.collection, q.limit + 1];
    case 'ids':
      return [q.collection, JSON.stringify(q.ids)];
    case 'eq':
      return [q.collection, q.field, kindRank(q.value), sqlValue(q.value), q.limit + 1];
    case 'desc':
      return [q.collection, q.field, q.limit + 1];
    case 'eqDesc':
      return [q.collection, indexName(q), eqKey(q.value), q.limit + 1];
    case 'search': {
      const [first, ...rest] = q.terms;
      return [q.collection, first, JSON.stringify(rest), rest.length, q.limit + 1];
    }
  }
}

/** Brings the index table in line with the declared fields: drops the old, fills in the new. */
function syncIndexes(db: Connection, indexed: Map<string, string[]>): void {
  db.transaction(() => {
    const present = sql(db, 'SELECT coll, field FROM indexes').all() as { coll: string; field: string }[];
    for (const { coll, field } of present) {
      if (indexed.get(coll)?.includes(field)) continue;
      sql(db, 'DELETE FROM fields WHERE coll = ? AND field = ?').run(coll, field);
      sql(db, 'DELETE FROM indexes WHERE coll = ? AND field = ?').run(coll, field);
    }
    const insert = sql(db, 'INSERT INTO fields (coll, field, id, kind, v, eq) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [coll, fields] of indexed) {
      for (const field of fields) {
        if (present.some((p) => p.coll === coll && p.field === field)) continue;
        sql(db, 'INSERT INTO indexes (coll, field) VALUES (?, ?)').run(coll, field);
        const page = sql(db, 'SELECT id, data FROM docs WHERE coll = ? AND id > ? ORDER BY id LIMIT 200');
        let after = '';
        for (;;) {
          const rows = page.all(coll, after) as { id: string; data: string }[];
          if (!rows.length) break;
          for (const row of rows) {
            const entry = indexEntry(parseWire<Data>(row.data), field);
            if (entry) insert.run(coll, field, row.id, ...entry);
          }
          after = rows[rows.length - 1].id;
        }
      }
    }
  }).immediate();
}

/**
 * Brings the term rows in line with the declared searches: a collection whose declaration changed
 * has its rows made again from its documents (or dropped, when it declares none now).
 */
function syncSearches(db: Connection, searches: Map<string, SearchSpec>): void {
  db.transaction(() => {
    const rows = sql(db, 'SELECT coll, spec FROM searches').all() as { coll: string; spec: string }[];
    const present = new Map(rows.map((r) => [r.coll, r.spec]));
    for (const coll of new Set([...present.keys(), ...searches.keys()])) {
      const search = searches.get(coll);
      const spec = search ? JSON.stringify([search.fields, search.order]) : undefined;
      if (present.get(coll) === spec) continue;
      sql(db, 'DELETE FROM terms WHERE coll = ?').run(coll);
      sql(db, 'DELETE FROM searches WHERE coll = ?').run(coll);
      if (!search || !spec) continue;
      sql(db, 'INSERT INTO searches (coll, spec) VALUES (?, ?)').run(coll, spec);
      const page = sql(db, 'SELECT id, data FROM docs WHERE coll = ? AND id > ? ORDER BY id LIMIT 200');
      const insert = sql(db, COMMIT_SQL.term);
      for (let after = ''; ; ) {
        const docs = page.all(coll, after) as { id: string; data: string }[];
        if (!docs.length) break;
        for (const d of docs)
          for (const row of searchRows(parseWire<Data>(d.data), search))
            insert.run(coll, row.term, d.id, ...orderEntry(row.value));
        after = docs[docs.length - 1].id;
      }
    }
  }).immediate();
}
