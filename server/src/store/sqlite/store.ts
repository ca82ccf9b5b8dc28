/** The document store on SQLite: documents as JSON text, a side table for the declared indexes. */
import { orderValue } from '../../../../sdk/src/wire/order';
import { type Data, kindRank, parseWire, type Scalar, Timestamp } from '../../../../sdk/src/wire/value';
import { CloudError, FeedGap } from '../../engine/errors';
import { encodeDoc } from '../../engine/values';
import { fieldsByCollection } from '../indexes';
import type {
  ChangedDoc,
  CommitRecord,
  CommitTx,
  DocWrite,
  IndexSpec,
  QueryOutcome,
  Store,
  StoredDoc,
  StoreQuery,
  StoreSnapshot,
} from '../types';
import { type Connection, SqliteDatabase, sql } from './database';

/** How many commits the change feed keeps for followers that fell behind. */
const FEED_RETAIN = 100_000;
const PRUNE_EVERY = 1000;

interface Row {
  id: string;
  data: string;
  version: number;
  created: number;
  updated: number;
}

const COLS = 'd.id AS id, d.data AS data, d.version AS version, d.created AS created, d.updated AS updated';

export interface SqliteStoreOptions {
  indexes: readonly IndexSpec[];
  onListenerError?: (err: unknown) => void;
}

export class SqliteStore implements Store {
  readonly db: SqliteDatabase;
  private readonly indexed: Map<string, string[]>;
  private readonly listeners = new Set<(r: CommitRecord) => void>();
  private readonly onListenerError: (err: unknown) => void;

  constructor(file: string, opts: SqliteStoreOptions) {
    this.db = new SqliteDatabase(file);
    this.indexed = fieldsByCollection(opts.indexes);
    this.onListenerError = opts.onListenerError ?? ((err) => console.error(err));
    syncIndexes(this.db.writer, this.indexed);
  }

  hasIndex(collection: string, field: string): boolean {
    return this.indexed.get(collection)?.includes(field) ?? false;
  }

  commit(plan: (tx: CommitTx) => Promise<DocWrite[] | null>): Promise<CommitRecord | null> {
    return this.db.write<CommitRecord | null>({
      run: async (w) => {
        const head = sql(w, 'SELECT seq, time FROM head').get() as { seq: number; time: number };
        const seq = head.seq + 1;
        const time = Math.max(Date.now(), head.time);
        const tx: CommitTx = { seq, time, get: async (c, id) => readDoc(w, c, id) };
        const writes = await plan(tx);
        if (!writes) return null;
        const changes = writes.map((wr) => this.apply(w, wr, seq, time));
        sql(w, 'UPDATE head SET seq = ?, time = ?').run(seq, time);
        if (seq % PRUNE_EVERY === 0 && seq > FEED_RETAIN) {
          sql(w, 'DELETE FROM changes WHERE seq <= ?').run(seq - FEED_RETAIN);
          sql(w, 'UPDATE head SET pruned = ?').run(seq - FEED_RETAIN);
        }
        return { seq, time, changes };
      },
      committed: (record) => {
        if (record) this.emit(record);
      },
    });
  }

  private apply(w: Connection, wr: DocWrite, seq: number, time: number): ChangedDoc {
    const { collection, id, data } = wr;
    const fields = this.indexed.get(collection) ?? [];
    sql(w, 'INSERT OR IGNORE INTO changes (seq, coll, id, time) VALUES (?, ?, ?, ?)').run(
      seq,
      collection,
      id,
      time,
    );
    if (data === null) {
      sql(w, 'DELETE FROM docs WHERE coll = ? AND id = ?').run(collection, id);
      for (const field of fields) unindex(w, collection, field, id);
      return { collection, id, doc: null, data: null };
    }
    const json = wr.json ?? encodeDoc(data);
    const row = sql(
      w,
      `INSERT INTO docs (coll, id, data, version, created, updated) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version,
           updated = excluded.updated
         RETURNING created`,
    ).get(collection, id, json, seq, time, time) as { created: number };
    // one row per field, found by its key: never a scan of the collection's rows
    for (const field of fields) {
      const entry = indexEntry(data, field);
      if (entry)
        sql(w, 'INSERT OR REPLACE INTO fields (coll, field, id, kind, v) VALUES (?, ?, ?, ?, ?)').run(
          collection,
          field,
          id,
          ...entry,
        );
      else unindex(w, collection, field, id);
    }
    return {
      collection,
      id,
      doc: { collection, id, json, version: seq, created: row.created, updated: time },
      data,
    };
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

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    return readDoc(this.db.reader, collection, id);
  }

  async getMany(collection: string, ids: string[]): Promise<(StoredDoc | null)[]> {
    return this.db.read((r) => ids.map((id) => readDoc(r, collection, id)));
  }

  async query(q: StoreQuery, maxBytes: number): Promise<QueryOutcome> {
    if ((q.kind === 'eq' || q.kind === 'desc') && !this.hasIndex(q.collection, q.field))
      throw new CloudError('unsupported-query', `no index on ${q.collection}.${q.field}`);
    return this.db.read((r) => {
      const seq = (sql(r, 'SELECT seq FROM head').get() as { seq: number }).seq;
      const limit = q.kind === 'ids' ? q.ids.length : q.limit;
      const rows = sql(r, querySql(q)).iterate(...queryParams(q)) as IterableIterator<Row>;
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

  async changesSince(afterSeq: number, limit: number): Promise<CommitRecord[]> {
    return this.db.read((r) => {
      const { pruned } = sql(r, 'SELECT pruned FROM head').get() as { pruned: number };
      if (afterSeq < pruned) throw new FeedGap(afterSeq);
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
        if (!rec || rec.seq !== row.seq) {
          rec = { seq: row.seq, time: row.time, changes: [] };
          records.push(rec);
        }
        rec.changes.push({ collection: row.coll, id: row.id, doc: readDoc(r, row.coll, row.id) });
      }
      return records;
    });
  }

  async head(): Promise<number> {
    return (sql(this.db.reader, 'SELECT seq FROM head').get() as { seq: number }).seq;
  }

  async snapshot(): Promise<StoreSnapshot> {
    // a connection of its own: the read transaction stays open while the caller walks the documents
    const conn = this.db.openSnapshot();
    try {
      conn.exec('BEGIN');
      const { seq } = conn.prepare('SELECT seq FROM head').get() as { seq: number };
      return { seq, docs: this.walkDocs(conn) };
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
      if (conn.open) this.db.closeSnapshot(conn);
    }
  }

  async ping(): Promise<boolean> {
    return sql(this.db.reader, 'SELECT 1 AS ok').get() !== undefined;
  }

  close(): Promise<void> {
    this.listeners.clear();
    return this.db.close();
  }
}

function unindex(w: Connection, collection: string, field: string, id: string): void {
  sql(w, 'DELETE FROM fields WHERE coll = ? AND field = ? AND id = ?').run(collection, field, id);
}

function readDoc(db: Connection, collection: string, id: string): StoredDoc | null {
  const row = sql(db, `SELECT ${COLS} FROM docs d WHERE d.coll = ? AND d.id = ?`).get(collection, id) as
    | Row
    | undefined;
  return row ? toDoc(collection, row) : null;
}

function toDoc(collection: string, row: Row): StoredDoc {
  return {
    collection,
    id: row.id,
    json: row.data,
    version: row.version,
    created: row.created,
    updated: row.updated,
  };
}

/** The index row of a field: its kind and comparable value, or null when a query skips it. */
function indexEntry(data: Data, field: string): [number, number | string | null] | null {
  const v = orderValue(data, field);
  return v === undefined ? null : [kindRank(v), sqlValue(v)];
}

function sqlValue(v: Scalar): number | string | null {
  if (v instanceof Timestamp) return v.ms;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function querySql(q: StoreQuery): string {
  switch (q.kind) {
    case 'all':
      return `SELECT ${COLS} FROM docs d WHERE d.coll = ? ORDER BY d.id LIMIT ?`;
    case 'ids':
      return `SELECT ${COLS} FROM docs d WHERE d.coll = ? AND d.id IN (SELECT value FROM json_each(?)) ORDER BY d.id`;
    case 'eq':
      return `SELECT ${COLS} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
              WHERE f.coll = ? AND f.field = ? AND f.kind = ? AND f.v IS ? ORDER BY f.id LIMIT ?`;
    case 'desc':
      return `SELECT ${COLS} FROM fields f JOIN docs d ON d.coll = f.coll AND d.id = f.id
              WHERE f.coll = ? AND f.field = ? ORDER BY f.kind DESC, f.v DESC, f.id DESC LIMIT ?`;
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
    const insert = sql(db, 'INSERT INTO fields (coll, field, id, kind, v) VALUES (?, ?, ?, ?, ?)');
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
