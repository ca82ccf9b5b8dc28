/** The SQL of the PostgreSQL store's reads and of a group's write, and the rows they carry. */
import { kindRank, type Scalar, Timestamp } from '../../../../sdk/src/wire/value';
import { eqKey, indexName, indexRow, searchRows } from '../indexes';
import { type Slim, slimOf } from '../slim';
import type { CommitRecord, StoreCount, StoredDoc, StoreQuery } from '../types';
import type { Client } from './database';
import { type Final, key } from './group';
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

/**
 * The parameters of WRITE_GROUP: the documents a group leaves behind with their slim forms, each
 * index row by its key (never a scan of the collection's rows), the log of its commits, the head
 * it moves to, and the term rows of the searched documents by their keys.
 */
export function writeGroupValues(
  finals: Map<string, Final>,
  records: CommitRecord[],
  written: WrittenFields,
  largeFields: Map<string, string[]>,
  channel: string,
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
  return [
    ...docs.values,
    ...fields.values,
    ...unindexed.values,
    ...log.values,
    last.seq,
    last.time,
    channel,
    ...terms.values,
    ...termed.values,
  ];
}

/**
 * One statement for the whole group. Its parts all see the tables as they were before it, so no
 * row is both deleted and inserted: a document's index rows and terms that are gone are deleted,
 * those it holds now are inserted or updated in place.
 */
export const WRITE_GROUP = `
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
), t (coll, term, id, kind, num, str) AS (
  SELECT * FROM unnest($26::text[], $27::text[], $28::text[], $29::int2[], $30::float8[], $31::bytea[])
), unterm AS (
  DELETE FROM terms x USING unnest($32::text[], $33::text[]) AS u (coll, id)
  WHERE x.coll = u.coll AND x.id = u.id
    AND NOT EXISTS (SELECT 1 FROM t WHERE t.coll = x.coll AND t.id = x.id AND t.term = x.term)
), term AS (
  INSERT INTO terms (coll, term, id, kind, num, str) SELECT * FROM t
  ON CONFLICT (coll, id, term) DO UPDATE SET kind = excluded.kind, num = excluded.num, str = excluded.str
)
SELECT pg_notify($25, $23::text)`;

/*
 * A connection keeps a statement's plan for its life, and PostgreSQL settles after a few runs on a
 * plan made without the parameters, from the table sizes it believed then: on a young database it
 * would join docs by reading all of it. Each key's document is looked up on its own (a lateral
 * subquery with a LIMIT stays one), by the primary key, whatever the table's size.
 */

/** The documents of the keys in $1 (collections) and $2 (ids), those that exist. */
export const GROUP_READS = `SELECT k.coll, k.id, d.data, d.version, d.created, d.updated
  FROM unnest($1::text[], $2::text[]) AS k (coll, id)
  JOIN LATERAL (
    SELECT data, version, created, updated FROM docs WHERE coll = k.coll AND id = k.id LIMIT 1
  ) d ON true`;

export const GET_MANY =
  'SELECT id, data, version, created, updated FROM docs WHERE coll = $1 AND id = ANY($2::text[])';

/**
 * The change log after $1, at most $2 commits, each change with its document as it stands now;
 * one row with the head's `pruned` and no change when there is none.
 */
export const CHANGES_SINCE = `SELECT h.pruned, c.seq, c.time, c.coll, c.id, d.data, d.version, d.created, d.updated
  FROM head h
  LEFT JOIN LATERAL (
    SELECT * FROM changes WHERE seq > $1 AND seq <= (
      SELECT max(seq) FROM (SELECT DISTINCT seq FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2) s
    )
  ) c ON true
  LEFT JOIN LATERAL (
    SELECT data, version, created, updated FROM docs WHERE coll = c.coll AND id = c.id LIMIT 1
  ) d ON true
  ORDER BY c.seq, c.coll, c.id`;
