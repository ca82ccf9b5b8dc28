import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres';
import { CHECK_GROUP, GROUP_READS } from './sql';
import { PostgresStore } from './store';

describe('a group of commits finds its documents by their keys', () => {
  let store: PostgresStore;
  const KEYS = 512;
  const collections = Array.from({ length: KEYS }, () => 'things');
  // half the documents exist, half are new
  const ids = Array.from({ length: KEYS }, (_, i) => (i % 2 ? `new${i}` : `d${i}`));
  const versions = ids.map((id) => (id.startsWith('d') ? 1 : 0));

  beforeAll(async () => {
    store = await PostgresStore.open(await freshDatabase(), { indexes: [], log: () => {} });
    await store.db.query(
      `INSERT INTO docs (coll, id, data, version, created, updated)
       SELECT 'things', 'd' || g, '{}', 1, 0, 0 FROM generate_series(0, 19999) g`,
    );
    await store.db.query('ANALYZE docs');
  });
  afterAll(() => store.close());

  const statements: [what: string, text: string, values: unknown[]][] = [
    ['the reads of its plans', GROUP_READS, [collections, ids]],
    ['the check of what they read', CHECK_GROUP, [0, true, 1e15, 0, false, collections, ids, versions]],
  ];
  const modes = ['auto', 'force_generic_plan'];

  it.each(
    statements.flatMap(([what, text, values]) => modes.map((mode) => [what, mode, text, values] as const)),
  )('%s, planned with plan_cache_mode %s, scans no table of documents', async (_what, mode, text, values) => {
    const plan = await store.db.transaction(async (client) => {
      await client.query(`SET LOCAL plan_cache_mode = ${mode}`);
      const r = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${text}`, values);
      return r.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Index Scan using docs_pkey on docs/);
    expect(plan).not.toMatch(/Seq Scan on docs/);
  });

  it('answers what the check found for those keys', async () => {
    const moved = versions.map((v, i) => (i < 4 ? v + 1 : v));
    const [row] = await store.db.query<{ answer: { moved: [string, string][] } }>(CHECK_GROUP, [
      0,
      true,
      1e15,
      0,
      false,
      collections,
      ids,
      moved,
    ]);
    expect(row.answer.moved).toEqual(ids.slice(0, 4).map((id) => ['things', id]));
  });
});
