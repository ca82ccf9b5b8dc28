/*
 * Runs the copy command as a separate process on SQLite files made here, then opens the target
 * through `PostgresStore` to see what arrived. The full run records documents and head before
 * closing the source, since the command refuses a file still held open, and compares both stores
 * through the same query helper. Later cases cover a target that already holds data, a missing
 * file, a held file and the progress shown on a terminal. Each case takes its own fresh database,
 * and the files share one temporary directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Timestamp } from '../../../../sdk/src/wire/value';
import { onTerminal } from '../../../test/ops';
import { freshDatabase } from '../../../test/postgres';
import { PostgresAuthStore } from '../../auth/postgres';
import { Sessions } from '../../auth/sessions';
import { SqliteAuthStore } from '../../auth/sqlite';
import { SqliteStore } from '../sqlite/store';
import type { DocWrite, Store, StoredDoc } from '../types';
import { PostgresStore } from './store';

const dir = mkdtempSync(join(tmpdir(), 'qdf-copy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const COMMAND = resolve(import.meta.dirname, '../../copy-to-postgres.ts');
/**
 * `DATABASE_URL` comes after the spread, so it replaces one already set where the tests run. The
 * call blocks until the command ends, so its status and both outputs are complete when it returns.
 */
const copy = (file: string, url: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', COMMAND, file], {
    env: { ...process.env, DATABASE_URL: url },
    encoding: 'utf8',
  });

/** Every document of the collections, in id order, as stored. */
const everything = async (store: Store, collections: string[]): Promise<StoredDoc[]> =>
  (
    await Promise.all(collections.map((c) => store.query({ collection: c, kind: 'all', limit: 1000 }, 1e9)))
  ).flatMap((r) => r.docs);

// The numbers expected below follow from the commits made here: 1 first, 12 in the loop and 1 last
// leave the head at 14, so the next is 15. The loop fills m0 to m699; without m3 that is 699
// messages, and with one user and one build 701 documents.
it('copies a community from its SQLite file into PostgreSQL with ids, versions, times and sign-ins', async () => {
  const file = join(dir, 'cloud.sqlite');
  const sqlite = new SqliteStore(file, { indexes: [] });
  const put = (collection: string, id: string, data: DocWrite['data']): DocWrite => ({
    collection,
    id,
    data,
  });
  await sqlite.commit(async () => [
    put('users', 'u1', { name: 'ليلى', nn: 'ليلى', serial: 2, createdAt: new Timestamp(1_700_000_000_000) }),
    put('chat', 'm1', { text: 'héllo 👋', createdAt: new Timestamp(5) }),
  ]);
  // more documents than one page of the copy, most of them written twice
  for (let i = 0; i < 1200; i += 100)
    await sqlite.commit(async () =>
      Array.from({ length: 100 }, (_, k) =>
        put('chat', `m${(i + k) % 700}`, { text: `n${i + k}`, createdAt: new Timestamp(10 + i + k) }),
      ),
    );
  // The null deletes m3, which must not reappear in the copy, and the build puts one very long
  // value among the small rows.
  await sqlite.commit(async () => [
    put('chat', 'm3', null),
    put('builds', 'b1', { big: 'x'.repeat(300_000) }),
  ]);
  // The sign-in goes through the store's own database handle, so its account and session lie in
  // the same file as the documents.
  const sessions = new Sessions(new SqliteAuthStore(sqlite.db), 'owner@example.com');
  const signedIn = await sessions.signIn({
    provider: 'google',
    subject: '1001',
    email: 'owner@example.com',
    emailVerified: true,
    displayName: 'Owner',
    photoURL: null,
  });
  const before = await everything(sqlite, ['users', 'chat', 'builds']);
  const head = await sqlite.head();
  await sqlite.close();

  const url = await freshDatabase();
  const run = copy(file, url);
  // Standard error is a pipe here, not a terminal, so no progress may appear on it, and the
  // summary must be the first thing on standard output.
  expect(run.stderr).toBe('');
  expect(run.stdout).toMatch(
    /^Copied 701 documents, 1 accounts and 1 sessions; the next commit is number 15\./,
  );

  const pg = await PostgresStore.open(url, { indexes: [{ collection: 'chat', field: 'createdAt' }] });
  try {
    // Equality covers version, created and updated as well as the data, so a copy that wrote the
    // documents as new commits would fail here.
    expect(await everything(pg, ['users', 'chat', 'builds'])).toEqual(before);
    expect(await pg.head()).toBe(head);
    // the declared indexes were built: the newest messages, by their time
    const newest = await pg.query({ collection: 'chat', kind: 'desc', field: 'createdAt', limit: 2 }, 1e9);
    // The loop's last pass wrote numbers 1100 to 1199, which land on m400 to m499 (1199 % 700 =
    // 499), so m499 has the latest `createdAt`, 10 + 1199 = 1209.
    expect(newest.docs.map((d) => d.id)).toEqual(['m499', 'm498']);
    // The token was handed out on the SQLite side; finding it here shows that a member stays
    // signed in after the move.
    const session = await new Sessions(new PostgresAuthStore(pg.db), 'owner@example.com').lookup(
      signedIn.token,
    );
    expect(session?.account).toEqual(signedIn.session.account);
    // the sign-in noted when its identity made the account, which limits how often it makes another
    expect(await pg.db.query('SELECT count(*)::int AS n FROM account_births')).toEqual([{ n: 1 }]);
    // m1 is overwritten, not created: it takes the new version 15 but must keep the creation time
    // it had in SQLite.
    const next = await pg.commit(async () => [put('chat', 'm1', { text: 'after' })]);
    expect(next?.seq).toBe(head + 1);
    expect(await pg.get('chat', 'm1')).toMatchObject({
      version: head + 1,
      created: before.find((d) => d.id === 'm1')?.created,
    });
  } finally {
    await pg.close();
  }

  // a second copy into the same database would mix two communities
  const again = copy(file, url);
  expect([again.status, again.stderr.trim()]).toEqual([
    1,
    'The PostgreSQL database already holds data; copy into an empty one.',
  ]);
  // The target still holds the first copy, so getting this message instead of the one above shows
  // that the file is looked for before the target's contents are checked.
  expect(copy(join(dir, 'missing.sqlite'), url).stderr.trim()).toBe(
    `There is no database file at ${join(dir, 'missing.sqlite')}.`,
  );
}, 30_000);

it('refuses a file a running server holds, and copies nothing', async () => {
  const file = join(dir, 'held.sqlite');
  const running = new SqliteStore(file, { indexes: [] });
  try {
    await running.commit(async () => [{ collection: 'chat', id: 'm1', data: { text: 'hi' } }]);
    const url = await freshDatabase();
    const run = copy(file, url);
    expect([run.status, run.stderr.trim()]).toEqual([
      1,
      `${file} is in use, most likely by a running server: stop it first (systemctl stop qarmel-df), then copy.`,
    ]);
    const pg = await PostgresStore.open(url, { indexes: [] });
    try {
      // The held file is at commit 1, and a finished copy would have carried that number over.
      expect(await pg.head()).toBe(0);
    } finally {
      await pg.close();
    }
  } finally {
    await running.close();
  }
}, 30_000);

it('on a terminal shows each table copied so far of all, then the summary', async () => {
  const file = join(dir, 'shown.sqlite');
  const sqlite = new SqliteStore(file, { indexes: [] });
  await sqlite.commit(async () =>
    Array.from({ length: 1200 }, (_, i) => ({ collection: 'chat', id: `m${i}`, data: { n: i } })),
  );
  await sqlite.close();
  const text = await onTerminal({ DATABASE_URL: await freshDatabase() }, [COMMAND, file]);
  // Each redraw starts with a carriage return and the erase-line sequence. The piece before the
  // first one and the last piece, which holds the summary, are left out of the progress list.
  const parts = text.split('\r\x1b[2K');
  // The count is shown before each page is read, so 1,200 rows give 0, 500, 1,000 and 1,200, the
  // last just before the empty read that ends the table. Percentages round down: 500 of 1,200 is
  // 41.67, shown as 41%.
  expect(parts.slice(1, -1)).toEqual([
    'Opening the PostgreSQL database…',
    // a page of 500 rows at a time
    'Copying: 0 of 1,200 documents (0%)',
    'Copying: 500 of 1,200 documents (41%)',
    'Copying: 1,000 of 1,200 documents (83%)',
    'Copying: 1,200 of 1,200 documents (100%)',
    'Copying: 0 of 0 accounts (100%)',
    'Copying: 0 of 0 sessions (100%)',
    'Copying: 0 of 0 sign-in records (100%)',
    'Building the query indexes…',
  ]);
  expect(parts.at(-1)?.trim()).toBe(
    'Copied 1200 documents, 0 accounts and 0 sessions; the next commit is number 2.',
  );
}, 30_000);
