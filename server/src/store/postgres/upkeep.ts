/**
 * Index upkeep on PostgreSQL: the index rows every server writes, as the indexes table says, and
 * the declared fields and large fields brought in line with the documents at open.
 */
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import { fieldsByCollection, indexRow } from '../indexes';
import { slimOf } from '../slim';
import type { Client } from './database';
import { fieldRow, slimRefs } from './sql';

/** The fields every server writes index rows for, by collection, and the version they were read at. */
export interface WrittenFields {
  fields: Map<string, string[]>;
  version: number;
}

export async function readIndexes(client: Client): Promise<WrittenFields> {
  const { rows } = await client.query<{ coll: string; field: string; v: number }>(
    'SELECT i.coll, i.field, h.indexes_version AS v FROM head h LEFT JOIN indexes i ON true',
  );
  return {
    fields: fieldsByCollection(
      rows.filter((r) => r.coll !== null).map((r) => ({ collection: r.coll, field: r.field })),
    ),
    version: rows[0].v,
  };
}

/**
 * Brings the indexes table in line with the declared fields, under the head lock: drops the old,
 * fills in the new from the documents, and moves the version so every server follows.
 */
export async function syncIndexes(client: Client, declared: Map<string, string[]>): Promise<WrittenFields> {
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
  if (changed) await client.query('UPDATE head SET indexes_version = indexes_version + 1');
  return readIndexes(client);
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
