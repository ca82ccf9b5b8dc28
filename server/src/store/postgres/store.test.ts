import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import { freshDatabase } from '../../../test/postgres';
import { storeConformance } from '../conformance';
import type { CommitRecord, DocWrite } from '../types';
import { LISTENER_NAME } from './database';
import { MIGRATIONS } from './schema';
import { PostgresStore } from './store';

storeConformance('PostgreSQL', {
  open: async (indexes, refs, search) => PostgresStore.open(await freshDatabase(), { indexes, refs, search }),
  reopen: (closed, indexes, refs, search) =>
    PostgresStore.open((closed as PostgresStore).db.url, { indexes, refs, search }),
});

const INDEXES = [{ collection: 'things', field: 'n' }];
const put = (id: string, data: Data | null): DocWrite => ({ collection: 'things', id, data });
const quiet = () => {};

describe('PostgreSQL store shared by several servers', () => {
  const opened: PostgresStore[] = [];
  const open = async (url: string) => {
    const store = await PostgresStore.open(url, { indexes: INDEXES, log: quiet });
    opened.push(store);
    return store;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  /** What a store's listeners were told: sequence numbers with the ids and `n` of each document. */
  const follow = (store: PostgresStore) => {
    const seen: CommitRecord[] = [];
    store.onCommit((r) => seen.push(r));
    return seen;
  };
  const summary = (records: CommitRecord[]) =>
    records.map((r) => [
      r.seq,
      r.changes.map((c) => `${c.id}=${c.doc ? parseWire<Data>(c.doc.json).n : '-'}`),
    ]);

  it('applies the commits of two servers one after another and tells both servers all of them, once, in order', async () => {
    const url = await freshDatabase();
    const [a, b] = [await open(url), await open(url)];
    const [seenA, seenB] = [follow(a), follow(b)];
    const bump = (store: PostgresStore) =>
      store.commit(async (tx) => {
        const doc = await tx.get('things', 'counter');
        return [put('counter', { n: (doc ? (parseWire<Data>(doc.json).n as number) : 0) + 1 })];
      });
    const own = (store: PostgresStore, i: number) =>
      store.commit(async () => [put(`${store === a ? 'a' : 'b'}${i}`, { n: i })]);
    await Promise.all(Array.from({ length: 30 }, (_, i) => [bump(a), bump(b), own(a, i), own(b, i)]).flat());
    await Promise.all([a.caughtUp(), b.caughtUp()]);
    expect(parseWire<Data>((await b.get('things', 'counter'))!.json)).toEqual({ n: 60 });
    expect(seenA.map((r) => r.seq)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // the other server's records come from the log, with the documents as they stand now
    expect(summary(seenB).filter(([, ch]) => !(ch as string[])[0].startsWith('counter'))).toEqual(
      summary(seenA).filter(([, ch]) => !(ch as string[])[0].startsWith('counter')),
    );
    expect(seenB.map((r) => r.seq)).toEqual(seenA.map((r) => r.seq));
  });

  it('lets exactly one of two servers commit a change that depends on what it read', async () => {
    const url = await freshDatabase();
    const [a, b] = [await open(url), await open(url)];
    const created = await a.commit(async () => [put('doc', { n: 0 })]);
    // each writer demands the version it read, as a transaction does
    const claim = (store: PostgresStore, n: number) =>
      store.commit(async (tx) => {
        const doc = await tx.get('things', 'doc');
        if (doc?.version !== created?.seq) throw new Error('changed since it was read');
        return [put('doc', { n })];
      });
    const results = await Promise.allSettled([claim(a, 1), claim(b, 2), claim(a, 3), claim(b, 4)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await a.head()).toBe(2);
  });

  it('catches up after its listening connection breaks, losing nothing and repeating nothing', async () => {
    const url = await freshDatabase();
    const [a, b] = [await open(url), await open(url)];
    const seenB = follow(b);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      for (let i = 1; i <= 40; i++) {
        if (i === 10 || i === 25)
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
            [LISTENER_NAME],
          );
        await a.commit(async () => [put(`d${i}`, { n: i })]);
      }
    } finally {
      await admin.end();
    }
    // no asking: the connection comes back by itself, reads what it missed and hears the rest
    const deadline = Date.now() + 3000;
    while (seenB.length < 40 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(seenB.map((r) => r.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('refuses a server whose acknowledged commits could be lost, and a schema from a newer server', async () => {
    const url = new URL(await freshDatabase());
    url.searchParams.set('options', '-c synchronous_commit=off');
    await expect(PostgresStore.open(url.href, { indexes: [] })).rejects.toThrow(/synchronous_commit/);
    url.searchParams.delete('options');
    await (await open(url.href)).close();
    const admin = new pg.Client({ connectionString: url.href });
    await admin.connect();
    await admin.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length + 1]);
    await admin.end();
    await expect(PostgresStore.open(url.href, { indexes: [] })).rejects.toThrow(/newer server/);
  });
});
