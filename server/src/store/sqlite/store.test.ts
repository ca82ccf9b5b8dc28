/*
 * Runs the shared conformance suite against the SQLite store, then checks what is particular to a
 * database file: connection settings, index upkeep, lock contention, migrations and query plans.
 * Most cases open a store on a path of their own, commit through it and read back through the
 * store or its reader connection. Where a case needs a foreign lock, an old layout or a changed
 * version number, it opens a second, raw connection to the same file. Stores are closed before
 * their file is opened again as a new store.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import { SQLITE_MEMORY } from '../../limits';
import { storeConformance } from '../conformance';
import { fieldDigest } from '../slim';
import type { CommitTx } from '../types';
import { MIGRATIONS } from './schema';
import { COMMIT_SQL, querySql, SqliteStore } from './store';

const root = mkdtempSync(join(tmpdir(), 'qdf-store-'));
let n = 0;
/**
 * Gives each call its own directory, `s1`, `s2` and so on, so no two stores share a database or
 * its WAL files. Only the path is made here: a test that opens it with a raw connection first must
 * create the directory.
 */
const newFile = () => join(root, `s${++n}`, 'cloud.sqlite');
afterAll(() => rmSync(root, { recursive: true, force: true }));

storeConformance('SQLite', {
  open: async (indexes, refs, search, clock) => new SqliteStore(newFile(), { indexes, refs, search, clock }),
  // The closed store still knows its path, so the new one opens the same data. No clock is passed,
  // so it stamps by `Date.now`, though never earlier than the time in the stored head.
  reopen: async (closed, indexes, refs, search) =>
    new SqliteStore((closed as SqliteStore).db.file, { indexes, refs, search }),
});

describe('SQLite file', () => {
  it('writes through WAL with synchronous=FULL on both write connections, each with the memory it is given', async () => {
    const store = new SqliteStore(newFile(), { indexes: [] });
    // SQLite reports FULL as 2, and a negative `cache_size` is an amount in KiB, where a positive
    // one would count pages.
    expect(await store.db.writerSettings).toEqual({
      journalMode: 'wal',
      synchronous: 2,
      cacheSize: -SQLITE_MEMORY.writerPageKiB,
      youngMb: SQLITE_MEMORY.writerYoungMb,
    });
    expect(store.db.loopSettings).toEqual({
      journalMode: 'wal',
      synchronous: 2,
      cacheSize: -SQLITE_MEMORY.writerPageKiB,
    });
    const snapshot = store.db.openSnapshot();
    // `cache_size` belongs to a connection, not to the file, so the snapshot's own connection has
    // to be checked as well.
    for (const reader of [store.db.reader, snapshot])
      expect(reader.pragma('cache_size', { simple: true })).toBe(-SQLITE_MEMORY.readerPageKiB);
    store.db.closeSnapshot(snapshot);
    await store.close();
  });

  it('drops the rows of an index no longer declared', async () => {
    const file = newFile();
    const first = new SqliteStore(file, { indexes: [{ collection: 'c', field: 'a' }] });
    await first.commit(async () => [{ collection: 'c', id: 'x', data: { a: 1 } }]);
    await first.close();
    // Opening is what does the work: `syncIndexes` finds `c.a` recorded but not declared, and
    // deletes its rows and its record before filling in `c.b`.
    const second = new SqliteStore(file, { indexes: [{ collection: 'c', field: 'b' }] });
    const leftover = second.db.reader.prepare("SELECT count(*) AS n FROM fields WHERE field = 'a'").get();
    expect(leftover).toEqual({ n: 0 });
    expect(second.db.reader.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    await second.close();
  });

  it('refuses what was worked out on top of a write that failed, and goes on from what is durable', async () => {
    const file = newFile();
    const store = new SqliteStore(file, { indexes: [], busyMs: 50 });
    const seen: number[] = [];
    store.onCommit((r) => seen.push(r.seq));
    const put = (id: string, n: number) => ({ collection: 'c', id, data: { n } });
    // Reads through the transaction, so it sees commits that are prepared but not yet durable; a
    // missing document counts as 0.
    const nOf = async (tx: CommitTx, id: string) => {
      const doc = await tx.get('c', id);
      return doc ? (parseWire<Data>(doc.json).n as number) : 0;
    };
    await store.commit(async () => [put('x', 1)]);
    // another program holds the file's write lock for longer than the writer waits
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    // Both are issued before either is awaited, so the second can be planned on the first's
    // pending x = 2. Once that write fails, y must not land either.
    const lost = await Promise.allSettled([
      store.commit(async () => [put('x', 2)]),
      store.commit(async (tx) => [put('y', await nOf(tx, 'x'))]),
    ]);
    other.exec('ROLLBACK');
    other.close();
    expect(lost.map((r) => r.status === 'rejected' && r.reason.code)).toEqual(['unavailable', 'unavailable']);
    const next = await store.commit(async (tx) => [put('z', await nOf(tx, 'x'))]);
    // The failed commits used up no number: abandoning them sets the planned head back to the
    // durable 1, so this one takes 2. Its plan reads x = 1 again, which is why z holds 1.
    expect(next?.seq).toBe(2);
    expect([await store.get('c', 'y'), (await store.get('c', 'z'))?.json]).toEqual([null, '{"n":1}']);
    expect(seen).toEqual([1, 2]);
    await store.close();
  });

  it('lands commits in a row one on top of the other, each heard once and in order', async () => {
    const store = new SqliteStore(newFile(), { indexes: [] });
    const seen: number[] = [];
    store.onCommit((r) => seen.push(r.seq));
    // Each round reads the count the previous one left and adds 1, so a lost or doubled commit
    // would show in the final 100.
    for (let i = 0; i < 100; i++)
      await store.commit(async (tx) => {
        const doc = await tx.get('c', 'n');
        return [
          { collection: 'c', id: 'n', data: { n: (doc ? (parseWire<Data>(doc.json).n as number) : 0) + 1 } },
        ];
      });
    expect((await store.get('c', 'n'))?.json).toBe('{"n":100}');
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    await store.close();
    const reopened = new SqliteStore(store.db.file, { indexes: [] });
    expect([await reopened.head(), (await reopened.get('c', 'n'))?.json]).toEqual([100, '{"n":100}']);
    await reopened.close();
  });

  it("waits for another program's lock on the file without holding up the event loop", async () => {
    const file = newFile();
    // The wait allowed is far longer than the ten 5 ms ticks below, so the commit should still be
    // waiting when the lock is let go.
    const store = new SqliteStore(file, { indexes: [], busyMs: 5000 });
    for (let i = 1; i <= 3; i++)
      await store.commit(async () => [{ collection: 'c', id: 'x', data: { n: i } }]);
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    // Not awaited here: the lock is released further down in this same thread, so awaiting now
    // would hold the test until the wait ran out.
    const waiting = store.commit(async () => [{ collection: 'c', id: 'x', data: { n: 4 } }]);
    // timers keep firing while the commit waits for the lock
    const ticks = await new Promise<number>((resolve) => {
      let n = 0;
      const timer = setInterval(() => {
        if (++n < 10) return;
        clearInterval(timer);
        resolve(n);
      }, 5);
    });
    other.exec('ROLLBACK');
    other.close();
    expect([ticks, (await waiting)?.seq, (await store.get('c', 'x'))?.json]).toEqual([10, 4, '{"n":4}']);
    await store.close();
  });

  it('upgrades a file made before slim forms: every document kept, the large fields left out of slim reads', async () => {
    const file = newFile();
    mkdirSync(dirname(file), { recursive: true });
    const old = new Database(file);
    for (const m of MIGRATIONS.slice(0, 3)) old.exec(m);
    // Tells the store that three migrations are applied, so it starts at the fourth, which
    // rebuilds `docs` with the slim columns.
    old.pragma('user_version = 3');
    const insert = old.prepare(
      'INSERT INTO docs (coll, id, data, version, created, updated) VALUES (?, ?, ?, 1, 5, 6)',
    );
    insert.run('c', 'a', '{"n":1,"pic":"big"}');
    insert.run('c', 'b', '{"n":2}');
    old.close();
    const store = new SqliteStore(file, { indexes: [], refs: [{ collection: 'c', field: 'pic' }] });
    const q = { collection: 'c', kind: 'all', limit: 9 } as const;
    // Document b has no `pic`, yet its `refs` is an empty object, not absent, because a slim form
    // is made for every document of a collection that declares large fields.
    expect((await store.query(q, 1e9, true)).docs).toEqual([
      {
        collection: 'c',
        id: 'a',
        json: '{"n":1}',
        version: 1,
        created: 5,
        updated: 6,
        refs: { pic: fieldDigest('big') },
      },
      { collection: 'c', id: 'b', json: '{"n":2}', version: 1, created: 5, updated: 6, refs: {} },
    ]);
    expect((await store.get('c', 'a'))?.json).toBe('{"n":1,"pic":"big"}');
    await store.close();
  });

  it("replaces a document's terms by its key and walks a search in index order, never the collection", () => {
    const db = new Database(':memory:');
    for (const m of MIGRATIONS) db.exec(m);
    const plan = (text: string, ...params: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    expect(plan(COMMIT_SQL.unterm, 'c', 'a')).toEqual(['SEARCH terms USING PRIMARY KEY (coll=? AND id=?)']);
    // The parameters follow `queryParams`: the first term, the other terms as JSON, how many those
    // are (1), and the limit plus one (31), the extra row telling whether more exist.
    const search = plan(
      querySql({ collection: 'c', kind: 'search', terms: ['x', 'y'], limit: 30 }, 'd.id AS id'),
      'c',
      'x',
      '["y"]',
      1,
      31,
    );
    // No step sorts into a temporary B-tree, so the rows leave `terms_by_order` already in order
    // and the limit can stop the walk early. `docs` is read from its key's index alone because
    // only `id` is selected.
    expect(search).toEqual([
      'SEARCH t USING COVERING INDEX terms_by_order (coll=? AND term=?)',
      'CORRELATED SCALAR SUBQUERY 2',
      'SEARCH u USING PRIMARY KEY (coll=? AND id=? AND term=?)',
      'LIST SUBQUERY 1',
      'SCAN json_each VIRTUAL TABLE INDEX 1:',
      'SEARCH d USING COVERING INDEX sqlite_autoindex_docs_1 (coll=? AND id=?)',
    ]);
    db.close();
  });

  it('refuses a database written by a newer server', async () => {
    const file = newFile();
    await new SqliteStore(file, { indexes: [] }).close();
    const raw = new Database(file);
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    // The constructor itself throws, before there is any promise to reject, hence the wrapping
    // function.
    expect(() => new SqliteStore(file, { indexes: [] })).toThrow(/newer server/);
  });
});
