/** The SQL of the PostgreSQL store's reads and of a group's write, and the rows they carry. */
import { kindRank, type Scalar, Timestamp } from '../../../../sdk/src/wire/value';
import { eqKey, indexName, indexRow, searchRows } from '../indexes';
import { type Slim, slimOf } from '../slim';
import type { CommitRecord, StoreCount, StoredDoc, StoreQuery } from '../types';
import type { Client } from './database';
import { type Final, type FoundRow, key } from './group';
import type { WrittenFields } from './upkeep';

export interface DocRow {
  id: string;
  data: string;
  version: number;
  created: number;
  updated: number;
  /** On a slim read: the validators of the large fields, null where no slim form was made. */
  refs?: string | null;
}

export const COLS = 'id, data, version, created, updated';
/** The slim form where there is one: the large fields' text is never read. */
export const SLIM_COLS = 'id, coalesce(slim, data) AS data, version, created, updated, refs';

/** The validators column of a slim form: null where the collection declares no large field. */
export const slimRefs = (slim: Slim | null) => (slim ? JSON.stringify(slim.refs) : null);

/** An index row: kind, number (also timestamps and booleans) or UTF-8 text. */
export type FieldRow = [kind: number, num: number | null, str: Buffer | null];

export function toDoc(collection: string, r: DocRow): StoredDoc {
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

export function fieldRow(v: Scalar): FieldRow {
  const kind = kindRank(v);
  if (typeof v === 'string') return [kind, null, Buffer.from(v, 'utf8')];
  if (v instanceof Timestamp) return [kind, v.ms, null];
  if (typeof v === 'boolean') return [kind, v ? 1 : 0, null];
  return [kind, v, null];
}

export function readDoc(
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

/** Documents by their collections and ids, in one query: those that exist. */
export function fetchDocs(client: Client, collections: string[], ids: string[]): Promise<FoundRow[]> {
  return client
    .query<FoundRow>({
      name: 'qdf_group_reads',
      text: `SELECT d.coll, d.id, d.data, d.version, d.created, d.updated
             FROM unnest($1::text[], $2::text[]) AS k (coll, id)
             JOIN docs d ON d.coll = k.coll AND d.id = k.id`,
      values: [collections, ids],
    })
    .then((r) => r.rows);
}

/** How many documents a count matches, from the index rows where it filters. */
export function countSql(q: StoreCount): { text: string; values: unknown[]; name: string } {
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
export const QUERY_COLS = {
  whole: 'd.id, d.data, d.version, d.created, d.updated, NULL::text AS refs',
  slim: 'd.id, coalesce(d.slim, d.data) AS data, d.version, d.created, d.updated, d.refs',
};

export function querySql(
  q: StoreQuery,
  slim: boolean,
): { text: string; order: string; values: unknown[]; name: string } {
  const named = querySqlOf(q, slim ? QUERY_COLS.slim : QUERY_COLS.whole);
  return slim ? { ...named, name: `${named.name}_slim` } : named;
}

/** The result order of a query by an order field, over the columns it returns. */
export const DESCENDING = 's.kind DESC, s.num DESC, s.str DESC, s.id DESC';

export function querySqlOf(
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
export function columns(names: string[]) {
  const values: unknown[][] = names.map(() => []);
  return {
    values,
    push(...row: unknown[]) {
      for (let i = 0; i < row.length; i++) values[i].push(row[i]);
    },
  };
}

/** What a group asks of `qdf_commit` beside its writes. */
export interface CommitCall {
  /** The head the group was numbered after. */
  expected: number;
  /** Whether the group may be numbered after another head: none of its plans saw its numbers. */
  shiftable: boolean;
  time: number;
  /** The documents the group's plans read, each with the version it saw (0 for none). */
  read: { collections: string[]; ids: string[]; versions: number[] };
  channel: string;
  /** The change log keeps this many commits, cut each time the head passes a multiple of `pruneEvery`. */
  retain: number;
  pruneEvery: number;
}

/** A call of `qdf_commit` with every parameter given. */
export const COMMIT_GROUP = `SELECT qdf_commit(${Array.from({ length: 40 }, (_, i) => `$${i + 1}`).join(', ')}) AS answer`;

/** The SQLSTATE of a group found, under the head lock, to have been planned over what has moved. */
const MOVED = 'QDF01';

/** What a group planned over what has moved is told: the head as it stands and what moved. */
export interface Moved {
  head: number;
  time: number;
  indexes: number;
  moved: [collection: string, id: string][];
}

/** A written group: the head it was numbered after. */
export type CommitAnswer = { base: number } | Moved;

/** The news of a group that must be planned again, or undefined when `err` is another failure. */
export function movedOf(err: unknown): Moved | undefined {
  const { code, detail } = (err ?? {}) as { code?: unknown; detail?: unknown };
  return code === MOVED && typeof detail === 'string' ? (JSON.parse(detail) as Moved) : undefined;
}

/**
 * The parameters of COMMIT_GROUP: the documents a group leaves behind with their slim forms, each
 * index row by its key (never a scan of the collection's rows), the log of its commits, and the
 * term rows of the searched documents by their keys.
 */
export function commitValues(
  call: CommitCall,
  finals: Map<string, Final>,
  records: CommitRecord[],
  written: WrittenFields,
  largeFields: Map<string, string[]>,
): unknown[] {
  const docs = columns(['coll', 'id', 'data', 'version', 'created', 'updated', 'slim', 'refs']);
  const fields = columns(['coll', 'field', 'id', 'kind', 'num', 'str', 'eq']);
  const unindexed = columns(['coll', 'field', 'id']);
  const terms = columns(['coll', 'term', 'id', 'kind', 'num', 'str']);
  const termed = columns(['coll', 'id']);
  for (const { collection, id, doc, data } of finals.values()) {
    const large = data ? largeFields.get(collection) : undefined;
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
    for (const field of written.fields.get(collection) ?? []) {
      const row = data ? indexRow(data, field) : undefined;
      if (row) fields.push(collection, field, id, ...fieldRow(row.value), row.eq);
      else unindexed.push(collection, field, id);
    }
    const search = written.searches.get(collection);
    if (search) {
      termed.push(collection, id);
      for (const row of data ? searchRows(data, search) : [])
        terms.push(collection, row.term, id, ...fieldRow(row.value));
    }
  }
  const log = columns(['seq', 'coll', 'id']);
  for (const r of records) {
    const seen = new Set<string>();
    for (const ch of r.changes) {
      const k = key(ch.collection, ch.id);
      if (seen.has(k)) continue;
      seen.add(k);
      log.push(r.seq, ch.collection, ch.id);
    }
  }
  const { read } = call;
  return [
    call.expected,
    call.shiftable,
    call.time,
    written.version,
    records.at(-1)?.seq ?? call.expected,
    call.channel,
    call.retain,
    call.pruneEvery,
    read.collections,
    read.ids,
    read.versions,
    ...docs.values,
    ...fields.values,
    ...unindexed.values,
    ...log.values,
    ...terms.values,
    ...termed.values,
  ];
}
