/**
 * Moving a community from its SQLite file to PostgreSQL: every document with its id, version and
 * times, the head (so new commits carry on the sequence), accounts, sessions (members stay signed
 * in) and the record of when identities made accounts, in one transaction into an empty database;
 * then the declared indexes are built. Pending sign-ins are not carried over.
 */
import type Database from 'better-sqlite3';
import { type Progress, QUIET } from '../../ops/progress';
import type { IndexSpec } from '../types';
import { type Client, PgDatabase, type PgLog } from './database';
import { PostgresStore } from './store';

const PAGE = 500;

export interface CopySummary {
  docs: number;
  accounts: number;
  sessions: number;
  seq: number;
}

/** Copies the file at `file` into the database at `url`, which must be empty. */
/**
 * Copies the SQLite database open as `source` (held against servers by its caller, so that nothing
 * is written to it while it is copied) and closes it.
 */
export async function copySqliteToPostgres(
  source: Database.Database,
  url: string,
  indexes: readonly IndexSpec[],
  log: PgLog,
  shown: Progress = QUIET,
): Promise<CopySummary> {
  shown.show('Opening the PostgreSQL database');
  const target = await PgDatabase.open(url, log);
  let summary: CopySummary;
  try {
    // one read transaction: the copy is a single moment of the file even if pages are read apart
    source.exec('BEGIN');
    summary = await target.transaction((client) => copy(source, client, shown));
    source.exec('COMMIT');
  } finally {
    source.close();
    await target.close();
  }
  shown.show('Building the query indexes');
  await (await PostgresStore.open(url, { indexes, log })).close();
  return summary;
}

async function copy(source: Database.Database, client: Client, shown: Progress): Promise<CopySummary> {
  const [{ n: present }] = (
    await client.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM accounts) + (SELECT seq FROM head) AS n',
    )
  ).rows;
  if (present > 0) throw new Error('The PostgreSQL database already holds data; copy into an empty one.');
  const head = source.prepare('SELECT seq, time FROM head').get() as { seq: number; time: number };
  const docs = await copyTable(
    source,
    client,
    counted(shown, source, 'docs', 'documents'),
    'SELECT coll, id, data, version, created, updated FROM docs WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT ?',
    (r) => [r.coll, r.id],
    `INSERT INTO docs (coll, id, data, version, created, updated)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int8[], $5::int8[], $6::int8[])`,
    ['coll', 'id', 'data', 'version', 'created', 'updated'],
  );
  const accounts = await copyTable(
    source,
    client,
    counted(shown, source, 'accounts', 'accounts'),
    'SELECT * FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?',
    (r) => [r.uid],
    `INSERT INTO accounts (uid, provider, subject, email, email_verified, display_name, photo_url, created)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bool[], $6::text[], $7::text[], $8::int8[])`,
    ['uid', 'provider', 'subject', 'email', 'email_verified', 'display_name', 'photo_url', 'created'],
    { email_verified: (v) => v === 1 },
  );
  const sessions = await copyTable(
    source,
    client,
    counted(shown, source, 'sessions', 'sessions'),
    'SELECT * FROM sessions WHERE hash > ? ORDER BY hash LIMIT ?',
    (r) => [r.hash],
    `INSERT INTO sessions (hash, uid, created, expires)
     SELECT * FROM unnest($1::text[], $2::text[], $3::int8[], $4::int8[])`,
    ['hash', 'uid', 'created', 'expires'],
  );
  // what limits how often one identity makes a new account
  await copyTable(
    source,
    client,
    counted(shown, source, 'account_births', 'sign-in records'),
    'SELECT identity, created FROM account_births WHERE (identity, created) > (?, ?) ORDER BY identity, created LIMIT ?',
    (r) => [r.identity, r.created],
    'INSERT INTO account_births (identity, created) SELECT * FROM unnest($1::text[], $2::int8[])',
    ['identity', 'created'],
  );
  // the change log starts empty: no follower reaches back before the copy
  await client.query('UPDATE head SET seq = $1, time = $2, pruned = $1', [head.seq, head.time]);
  return { docs, accounts, sessions, seq: head.seq };
}

type Row = Record<string, unknown>;

/** Shows the rows of `table` copied so far of all. */
function counted(shown: Progress, source: Database.Database, table: string, unit: string) {
  const { n: total } = source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
  return (done: number) => shown.show('Copying', { done, total, unit });
}

/** Copies a table a page at a time, in key order, telling `onRows` how far; returns the number of rows. */
async function copyTable(
  source: Database.Database,
  client: Client,
  onRows: (done: number) => void,
  select: string,
  keyOf: (row: Row) => unknown[],
  insert: string,
  columns: string[],
  convert: Record<string, (v: unknown) => unknown> = {},
): Promise<number> {
  const page = source.prepare(select);
  let after: unknown[] = keyOf(Object.fromEntries(columns.map((c) => [c, ''])));
  let total = 0;
  for (;;) {
    onRows(total);
    const rows = page.all(...after, PAGE) as Row[];
    if (!rows.length) return total;
    await client.query(
      insert,
      columns.map((c) => rows.map((r) => (convert[c] ? convert[c](r[c]) : r[c]))),
    );
    total += rows.length;
    after = keyOf(rows[rows.length - 1]);
  }
}
