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
  open: async (indexes, refs, search, clock) =>
    PostgresStore.open(await freshDatabase(), { indexes, refs, search, clock }),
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
    // splice(0) empties the list as it hands the stores over, so the next test does not close them
    // a second time.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  /** What a store's listeners were told: sequence numbers with the ids and `n` of each document. */
  const follow = (store: PostgresStore) => {
    // The array is returned live: it keeps growing as commits are told, so follow has to be called
    // before the commits a test wants to see.
    const seen: CommitRecord[] = [];
    store.onCommit((r) => seen.push(r));
    return seen;
  };
  // Keeps only what two stores can be compared on here: the sequence number, the ids and `n`, with
  // "-" for a deleted document.
  const summary = (records: CommitRecord[]) =>
    records.map((r) => [
      r.seq,
      r.changes.map((c) => `${c.id}=${c.doc ? parseWire<Data>(c.doc.json).n : '-'}`),
    ]);

  it('applies the commits of two servers one after another and tells both servers all of them, once, in order', async () => {
    const url = await freshDatabase();
    const [a, b] = [await open(url), await open(url)];
    const [seenA, seenB] = [follow(a), follow(b)];
    // Reads and writes the counter in one commit, so two servers working from the same old value
    // would leave the total short.
    const bump = (store: PostgresStore) =>
      store.commit(async (tx) => {
        const doc = await tx.get('things', 'counter');
        return [put('counter', { n: (doc ? (parseWire<Data>(doc.json).n as number) : 0) + 1 })];
      });
    const own = (store: PostgresStore, i: number) =>
      store.commit(async () => [put(`${store === a ? 'a' : 'b'}${i}`, { n: i })]);
    // Nothing waits between the calls, so both stores compete for the head. 30 rounds of four make
    // 120 commits, 60 of them bumps, hence the counter of 60 below.
    await Promise.all(Array.from({ length: 30 }, (_, i) => [bump(a), bump(b), own(a, i), own(b, i)]).flat());
    await Promise.all([a.caughtUp(), b.caughtUp()]);
    expect(parseWire<Data>((await b.get('things', 'counter'))!.json)).toEqual({ n: 60 });
    expect(seenA.map((r) => r.seq)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // the other server's records come from the log, with the documents as they stand now
    expect(summary(seenB).filter(([, ch]) => !(ch as string[])[0].startsWith('counter'))).toEqual(
      summary(seenA).filter(([, ch]) => !(ch as string[])[0].startsWith('counter')),
    );
    // The counter commits filtered out above are included here: their documents may differ between
    // the two lists, but their numbers and order may not.
    expect(seenB.map((r) => r.seq)).toEqual(seenA.map((r) => r.seq));
  });

  it('gives three servers writing at once one order: no update lost, every listener told each commit once', async () => {
    const url = await freshDatabase();
    const stores = [await open(url), await open(url), await open(url)];
    const seen = stores.map(follow);
    // each read goes out behind the lock in the same round trip; it must still see the commit before
    const bump = (store: PostgresStore, i: number) =>
      store.commit(async (tx) => {
        const doc = await tx.get('things', 'counter');
        const n = doc ? (parseWire<Data>(doc.json).n as number) : 0;
        return [put('counter', { n: n + 1 }), put(`own${i}`, { n: i })];
      });
    await Promise.all(Array.from({ length: 90 }, (_, i) => bump(stores[i % 3], i)));
    await Promise.all(stores.map((s) => s.caughtUp()));
    expect(parseWire<Data>((await stores[2].get('things', 'counter'))!.json)).toEqual({ n: 90 });
    const all = Array.from({ length: 90 }, (_, i) => i + 1);
    for (const s of seen) expect(s.map((r) => r.seq)).toEqual(all);
    // the same commit under each number on every server: its own document is the same
    const owns = seen.map((s) => s.map((r) => r.changes.map((c) => c.id).find((id) => id.startsWith('own'))));
    expect(owns[1]).toEqual(owns[0]);
    expect(owns[2]).toEqual(owns[0]);
  });

  it('lets exactly one of two servers commit a change that depends on what it read', async () => {
    const url = await freshDatabase();
    const [a, b] = [await open(url), await open(url)];
    const created = await a.commit(async () => [put('doc', { n: 0 })]);
    // each writer demands the version it read, as a transaction does
    const claim = (store: PostgresStore, n: number) =>
      store.commit(async (tx) => {
        const doc = await tx.get('things', 'doc');
        // A document's version is the sequence number of the commit that wrote it, here 1. The
        // first claim to apply raises it to 2, so the other three find 2 instead of 1 and throw.
        if (doc?.version !== created?.seq) throw new Error('changed since it was read');
        return [put('doc', { n })];
      });
    const results = await Promise.allSettled([claim(a, 1), claim(b, 2), claim(a, 3), claim(b, 4)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The three refused claims took no sequence number.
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
        // Both stores' listening connections carry this application name, so both are cut before
        // commits 10 and 25. The pools and the admin connection use other names and carry on, so
        // commits can land while nobody is listening.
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
    // The listener retries after 100 ms and then 200 ms, which leaves ample room within 3 seconds.
    // The deadline turns a lost commit into a failed comparison instead of an endless wait.
    while (seenB.length < 40 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(seenB.map((r) => r.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('refuses a server whose acknowledged commits could be lost, and a schema from a newer server', async () => {
    const url = new URL(await freshDatabase());
    // The option applies to each connection made from this url. With synchronous_commit off,
    // COMMIT returns before its log record is on disk, so a crash could lose a commit already
    // acknowledged.
    url.searchParams.set('options', '-c synchronous_commit=off');
    await expect(PostgresStore.open(url.href, { indexes: [] })).rejects.toThrow(/synchronous_commit/);
    url.searchParams.delete('options');
    // A successful open leaves a row in schema_version. Without one, the UPDATE below would change
    // nothing and the final open would not be refused.
    await (await open(url.href)).close();
    const admin = new pg.Client({ connectionString: url.href });
    await admin.connect();
    // One more than the number of known migrations is the smallest version that migrate rejects.
    await admin.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length + 1]);
    await admin.end();
    await expect(PostgresStore.open(url.href, { indexes: [] })).rejects.toThrow(/newer server/);
  });
});

describe('PostgreSQL commit group on the wire', () => {
  let store: PostgresStore | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  /**
   * Round trips on every connection the store takes from its pool: a round trip begins with what is
   * sent after the last answer (or first), however many statements go out before the next answer.
   */
  /**
   * Round trips on the wire, counted per connection (a write after an answer starts a new one) and
   * read as the most any one connection made: what else the store reads meanwhile on another
   * connection of its pool (the change feed's follower, say) is not the commit's.
   */
  const countRounds = (s: PostgresStore) => {
    const perConnection: number[] = [];
    s.db.pool.on('acquire', (client) => {
      const stream = (
        client as unknown as { connection: { stream: NodeJS.WritableStream & NodeJS.EventEmitter } }
      ).connection.stream as NodeJS.WritableStream & NodeJS.EventEmitter & { counted?: number };
      if (stream.counted !== undefined) return;
      stream.counted = perConnection.push(0) - 1;
      const slot = stream.counted;
      let answered = true;
      stream.on('data', () => {
        answered = true;
      });
      const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
      stream.write = ((...args: unknown[]) => {
        if (answered) perConnection[slot]++;
        answered = false;
        return write(...args);
      }) as typeof stream.write;
    });
    return {
      get rounds() {
        return Math.max(0, ...perConnection);
      },
    };
  };

  it.each([
    // the lock, the statement that writes the group, and the COMMIT: the last two go out together
    { plan: 'writes a new document without reading', reads: false, most: 2 },
    // the plan's reads go out behind the lock where they can, else in a round trip of their own
    { plan: 'reads a document and writes it', reads: true, most: 3 },
  ])('commits a plan that $plan in at most $most round trips', async ({ reads, most }) => {
    store = await PostgresStore.open(await freshDatabase(), { indexes: INDEXES, log: quiet });
    await store.commit(async () => [put('counter', { n: 1 })]);
    const tally = countRounds(store);
    const record = await store.commit(async (tx) => {
      const doc = reads ? await tx.get('things', 'counter') : null;
      const n = doc ? (parseWire<Data>(doc.json).n as number) : 0;
      return [reads ? put('counter', { n: n + 1 }) : { ...put('fresh', { n }), fresh: true }];
    });
    expect(record?.seq).toBe(2);
    expect(tally.rounds).toBeGreaterThan(0);
    expect(tally.rounds).toBeLessThanOrEqual(most);
    expect(parseWire<Data>((await store.get('things', reads ? 'counter' : 'fresh'))!.json)).toEqual({
      n: reads ? 2 : 0,
    });
  });

  it("writes a searched document's term rows within the group's two round trips, and rolls them back with it", async () => {
    const search = [{ collection: 'things', fields: ['t'], order: 'n' }];
    store = await PostgresStore.open(await freshDatabase(), { indexes: INDEXES, search, log: quiet });
    const found = async (term: string) =>
      (await store!.query({ collection: 'things', kind: 'search', terms: [term], limit: 10 }, 1e6)).docs.map(
        (d) => d.id,
      );
    await store.commit(async () => [put('a', { n: 1, t: 'laser grip' })]);
    const tally = countRounds(store);
    await store.commit(async () => [{ ...put('b', { n: 2, t: 'laser sight' }), fresh: true }]);
    expect(tally.rounds).toBeGreaterThan(0);
    expect(tally.rounds).toBeLessThanOrEqual(2);
    expect(await found('laser')).toEqual(['b', 'a']);
    // a document's changed words replace its old ones in the same statement
    await store.commit(async () => [put('a', { n: 3, t: 'sight' }), put('b', null)]);
    expect(await found('laser')).toEqual([]);
    expect(await found('sight')).toEqual(['a']);
    // a group the database refuses leaves no term rows behind
    const refused = store.commit(async () => [
      { ...put('bad', { n: 4, t: 'refused' }), json: '{"t":"\u0000"}' },
    ]);
    await expect(refused).rejects.toMatchObject({ code: 'unavailable' });
    expect(await found('refused')).toEqual([]);
  });

  it('rolls back a whole group whose write the database refuses, and commits the next one', async () => {
    store = await PostgresStore.open(await freshDatabase(), { indexes: INDEXES, log: quiet });
    const seen: number[] = [];
    store.onCommit((r) => seen.push(r.seq));
    // PostgreSQL's text holds no NUL character: the group's statement fails after the lock was taken
    const refused = store.commit(async () => [{ ...put('bad', { n: 1 }), json: '{"n":"\u0000"}' }]);
    const beside = store.commit(async () => [put('beside', { n: 2 })]);
    await expect(refused).rejects.toMatchObject({ code: 'unavailable' });
    await expect(beside).rejects.toMatchObject({ code: 'unavailable' });
    expect(await store.get('things', 'beside')).toBeNull();
    expect(await store.head()).toBe(0);
    expect((await store.commit(async () => [put('next', { n: 3 })]))?.seq).toBe(1);
    expect(seen).toEqual([1]);
  });
});
