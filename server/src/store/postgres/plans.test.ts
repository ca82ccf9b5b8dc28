import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres';
import { SESSION_SQL } from '../../auth/postgres';
import { CHANGES_SINCE, GET_MANY, GROUP_READS } from './sql';
import { PostgresStore } from './store';

/** The tables that grow with the community. */
const GROWING = new Set(['docs', 'changes', 'fields', 'terms', 'sessions', 'accounts']);

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

const scans = (node: PlanNode): string[] => [
  ...(node['Node Type'] === 'Seq Scan' && GROWING.has(node['Relation Name'] ?? '')
    ? [node['Relation Name'] as string]
    : []),
  ...(node.Plans ?? []).flatMap(scans),
];

// a connection keeps the plan PostgreSQL made without the parameters while the tables were small
describe('lookups by key, planned on an empty database', () => {
  let client: pg.Client;
  beforeAll(async () => {
    const url = await freshDatabase();
    await (await PostgresStore.open(url, { indexes: [], log: () => {} })).close();
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('SET plan_cache_mode = force_generic_plan');
  });
  afterAll(() => client.end());

  it.each([
    ['the documents a group reads', GROUP_READS, 2],
    ['the change log after a commit', CHANGES_SINCE, 2],
    ['documents by id', GET_MANY, 2],
    ['a session with its account', SESSION_SQL, 1],
  ])('%s: no table that grows is read through', async (_, text, params) => {
    const name = `p${Math.random().toString(36).slice(2)}`;
    await client.query(`PREPARE ${name} AS ${text}`);
    const nulls = Array.from({ length: params }, () => 'NULL').join(', ');
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) EXECUTE ${name}(${nulls})`);
    expect(scans(rows[0]['QUERY PLAN'][0].Plan)).toEqual([]);
  });
});
