/**
 * Index upkeep on PostgreSQL: the index and term rows every server writes, as the indexes and
 * searches tables say, and the declared fields, word searches and large fields brought in line
 * with the documents at open.
 */
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import { fieldsByCollection, indexRow, searchRows } from '../indexes';
import { slimOf } from '../slim';
import type { SearchSpec } from '../types';
import type { Client } from './database';
import { columns, fieldRow, slimRefs } from './sql';

/**
 * The fields every server writes index rows for and the searches it writes term rows for, by
 * collection, and the version they were read at.
 */
export interface WrittenFields {
  fields: Map<string, string[]>;
  searches: Map<string, SearchSpec>;
  version: number;
}

export async function readIndexes(client: Client): Promise<WrittenFields> {
  // sent together: one round trip on the pipelined connection
  const [indexes, searches] = await Promise.all([
    client.query<{ coll: string; field: string; v: number }>(
      'SELECT i.coll, i.field, h.indexes_version AS v FROM head h LEFT JOIN indexes i ON true',
    ),
    client.query<{ coll: string; spec: string }>('SELECT coll, spec FROM searches'),
  ]);
  const { rows } = indexes;
  return {
    fields: fieldsByCollection(
      rows.filter((r) => r.coll !== null).map((r) => ({ collection: r.coll, field: r.field })),
    ),
    searches: new Map(searches.rows.map((r) => [r.coll, parseSearch(r.coll, r.spec)])),
    version: rows[0].v,
  };
}

/**
 * Brings the indexes and searches tables in line with the declared fields and word searches,
 * under the head lock: drops the old, fills in the new from the documents, and moves the version
 * so every server follows.
 */
export async function syncIndexes(
  client: Client,
  declared: Map<string, string[]>,
  searches: Map<string, SearchSpec>,
): Promise<WrittenFields> {
  await client.query('SELECT 1 FROM head FOR UPDATE');
  const present = (await client.query<{ coll: string; field: string }>('SELECT coll, field FROM indexes'))
    .rows;
  let changed = false;
  for (const { coll, field } of present) {
    if (declared.get(coll)?.includes(field)) continue;
    await client.query('DELETE FROM fields WHERE coll = $1 AND field = $2', [coll, field]);
    await client.query('DELETE FROM indexes WHERE coll = $1 AND field = $2', [coll, field]);
    changed = true;
  }
  for (const [coll, fields] of declared) {
    for (const field of fields) {
      if (present.some((p) => p.coll === coll && p.field === field)) continue;
      await client.query('INSERT INTO indexes (coll, field) VALUES ($1, $2)', [coll, field]);
      await backfill(client, coll, field);
      changed = true;
    }
  }
  if (await syncSearches(client, searches)) changed = true;
  if (changed) await client.query('UPDATE head SET indexes_version = indexes_version + 1');
  return readIndexes(client);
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
export async function syncSlims(client: Client, large: Map<string, string[]>): Promise<void> {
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
