/**
 * What every store must do, as a test suite: run it from each implementation's test file with a
 * way to open a fresh, empty store and to open a closed one's data again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Data, parseWire, type Scalar, Timestamp } from '../../../sdk/src/wire/value';
import { fieldDigest } from './slim';
import type { CommitRecord, DocWrite, IndexSpec, SearchSpec, Store, StoreQuery } from './types';

/**
 * `refs`: the large fields that slim reads leave out; `search`: the word searches; `clock`: what
 * commits are stamped by.
 */
export interface StoreMaker {
  /**
   * The store must come without documents and at sequence number 0, because the cases expect their
   * first commit to be number 1.
   */
  open(
    indexes: readonly IndexSpec[],
    refs?: readonly IndexSpec[],
    search?: readonly SearchSpec[],
    clock?: () => number,
  ): Promise<Store>;
  /** The data of a store that was closed, opened again as a restarted server would. */
  reopen(
    closed: Store,
    indexes: readonly IndexSpec[],
    refs?: readonly IndexSpec[],
    search?: readonly SearchSpec[],
  ): Promise<Store>;
}

const SEARCH: SearchSpec[] = [{ collection: 'things', fields: ['title', 'body'], order: 'at' }];

/**
 * Field `n` is left out here, and the cases that expect `unsupported-query` for a filter or order
 * on `n` depend on that.
 */
const INDEXES: IndexSpec[] = [
  { collection: 'things', field: 'tag' },
  { collection: 'things', field: 'at' },
];

/**
 * A write replaces the whole document, so a field left out of `data` is gone afterwards; `null`
 * deletes the document.
 */
const put = (id: string, data: Data | null, collection = 'things'): DocWrite => ({ collection, id, data });
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/**
 * Registers the cases under the given name. Each case opens its own store and leaves it in
 * `store`, where the commit helper, the query helpers and the closing hook find it. The expected
 * sequence numbers and versions are absolute, so no case may start from another's data.
 */
export function storeConformance(name: string, maker: StoreMaker): void {
  describe(`${name} store`, () => {
    // A case that closes its store and opens the data again must assign the new one here, or the
    // hook below would leave it open.
    let store: Store;
    // By default no large fields and no word search are declared; the cases about those pass their
    // own lists.
    const fresh = async (
      indexes: readonly IndexSpec[] = INDEXES,
      refs: readonly IndexSpec[] = [],
      search: readonly SearchSpec[] = [],
    ) => {
      store = await maker.open(indexes, refs, search);
      return store;
    };
    // The plan ignores its transaction and returns fixed writes. It reads `store` at call time, so
    // the helper goes on working after a reopening.
    const commit = (...writes: DocWrite[]) => store.commit(async () => writes);
    afterEach(async () => {
      // The optional call covers a first opening that failed before any store was assigned.
      await store?.close();
    });

    it('stamps commits by the clock it is given, and never runs their time back', async () => {
      let now = 1_000_000;
      store = await maker.open(INDEXES, [], [], () => now);
      const times: (number | undefined)[] = [];
      for (const [at, n] of [
        [1_000_000, 1],
        [5_000, 2],
        [2_000_000, 3],
      ]) {
        // The clock function reads `now` afresh on each call, so this sets the time the next
        // commit sees.
        now = at;
        times.push((await commit(put('a', { n })))?.time);
      }
      // The second commit finds the clock at 5,000, behind the last commit, and keeps 1,000,000.
      // The third finds it ahead again and follows it to 2,000,000.
      expect(times).toEqual([1_000_000, 1_000_000, 2_000_000]);
      // The creation time stays that of the first commit, while the update time is that of the
      // last.
      expect(await store.get('things', 'a')).toMatchObject({ created: 1_000_000, updated: 2_000_000 });
    });

    it('writes, reads back and deletes documents with versions and times', async () => {
      await fresh();
      expect(await store.head()).toBe(0);
      // b under an id made for the commit, as an add writes it: the store need not look it up
      const first = await commit(put('a', { n: 1, at: new Timestamp(5) }), {
        ...put('b', { n: 2 }),
        fresh: true,
      });
      // A commit takes one sequence number however many documents it writes; this one wrote two.
      expect(first?.seq).toBe(1);
      expect(await store.get('things', 'b')).toMatchObject({ version: 1, created: first?.time });
      const a = await store.get('things', 'a');
      // The timestamp must come back as a `Timestamp` and not as the plain number 5.
      expect(a && parseWire<Data>(a.json)).toEqual({ n: 1, at: new Timestamp(5) });
      expect(a).toMatchObject({
        collection: 'things',
        id: 'a',
        version: 1,
        created: first?.time,
        updated: first?.time,
      });

      const second = await commit(put('a', { n: 3 }), put('b', null));
      expect(second?.seq).toBe(2);
      const again = await store.get('things', 'a');
      expect(again).toMatchObject({ version: 2, created: first?.time, updated: second?.time });
      // Equal times are allowed, because two quick commits may fall on the same clock reading.
      // Going backwards is not.
      expect(second && second.time >= (first?.time ?? 0)).toBe(true);
      // The answer keeps the order asked for, with `null` in the place of the deleted `b` and of
      // `zz`, which never existed. A query by id list differs: it leaves such ids out and sorts
      // the rest.
      expect(await store.getMany('things', ['b', 'a', 'zz'])).toEqual([null, again, null]);
      expect(await store.head()).toBe(2);
    });

    it('lets a plan read what earlier commits wrote, so read-modify-write never loses an update', async () => {
      await fresh();
      await commit(put('counter', { n: 0 }));
      // Each bump computes its value from what it reads inside the plan. If two plans could read
      // the same count, say both 7, both would write 8 and one update would be lost.
      const bump = () =>
        store.commit(async (tx) => {
          const doc = await tx.get('things', 'counter');
          const n = (doc ? (parseWire<Data>(doc.json).n as number) : 0) + 1;
          return [put('counter', { n })];
        });
      // All fifty are started before any is awaited, so the store itself has to put them in order.
      await Promise.all(Array.from({ length: 50 }, bump));
      const doc = await store.get('things', 'counter');
      expect(doc && parseWire<Data>(doc.json)).toEqual({ n: 50 });
      // The version is the sequence number of the commit that last wrote the document: one commit
      // to create the counter and fifty bumps make 51.
      expect(doc?.version).toBe(51);
    });

    it('undoes only the commit whose plan fails, even among commits waiting together', async () => {
      await fresh();
      const results = await Promise.allSettled([
        commit(put('one', { n: 1 })),
        store.commit(async (tx) => {
          // The plan reads before it throws, so the failure comes when its transaction is already
          // in use.
          await tx.get('things', 'one');
          throw new Error('refused');
        }),
        store.commit(async () => null),
        commit(put('three', { n: 3 })),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // The caller gets the plan's own error, and the neighbours in the same group still succeed.
      expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
      // A plan that returns `null` is no failure: its commit resolves to `null` and writes
      // nothing.
      expect((results[2] as PromiseFulfilledResult<unknown>).value).toBeNull();
      expect(
        ids(await store.query({ collection: 'things', kind: 'all', limit: 10 }, 1e9).then((r) => r.docs)),
      ).toEqual(['one', 'three']);
      // the failed and the empty plan took no sequence numbers
      expect(await store.head()).toBe(2);
    });

    it('tells listeners about every commit in sequence order, with the documents it left', async () => {
      await fresh();
      const seen: CommitRecord[] = [];
      const stop = store.onCommit((r) => seen.push(r));
      // Both commits are started together, so a store that groups them must still report two
      // separate records.
      await Promise.all([commit(put('a', { n: 1 })), commit(put('b', { n: 2 }), put('a', null))]);
      stop();
      await commit(put('c', { n: 3 }));
      // The commit of `c` is missing here because the listener was removed before it.
      expect(seen.map((r) => r.seq)).toEqual([1, 2]);
      // Changes follow the order of the writes in the commit, and a deletion is reported with a
      // `null` document.
      expect(seen[1].changes.map((c) => [c.id, c.doc && parseWire<Data>(c.doc.json)])).toEqual([
        ['b', { n: 2 }],
        ['a', null],
      ]);
      expect(seen[1].time).toBeGreaterThanOrEqual(seen[0].time);
    });

    it('replays the change feed from a sequence number with documents as they stand', async () => {
      await fresh();
      await commit(put('a', { n: 1 }));
      await commit(put('b', { n: 2 }));
      await commit(put('a', { n: 3 }), put('c', { n: 4 }));
      await commit(put('b', null));
      // The start is exclusive and the second argument limits the number of records: from 1 with a
      // limit of 2 come commits 2 and 3, and the deletion in commit 4 is cut off.
      const feed = await store.changesSince(1, 2);
      expect(feed.map((r) => [r.seq, r.changes.map((c) => c.id)])).toEqual([
        [2, ['b']],
        [3, ['a', 'c']],
      ]);
      // b was deleted later: the record of its write carries its current state
      expect(feed[0].changes[0].doc).toBeNull();
      // `a` was written twice but has version 3, the number of its last commit, not a count of its
      // writes.
      expect(feed[1].changes[0].doc?.version).toBe(3);
      // Asking from the newest number gives an empty list, not an error.
      expect(await store.changesSince(4, 10)).toEqual([]);
    });

    it('keeps every commit of a group apart: each sees the one before, and the last state lands', async () => {
      await fresh();
      await commit(put('old', { tag: 'x' }));
      const seen: CommitRecord[] = [];
      // The listener is added after `old` was written, so the first record it gets is that of
      // commit 2.
      store.onCommit((r) => seen.push(r));
      // commits waiting together: one document created, changed, deleted and created again
      const results = await Promise.all([
        commit(put('a', { n: 1, tag: 'x' })),
        commit(put('a', { n: 2, tag: 'y' }), put('old', null)),
        commit(put('a', null)),
        commit(put('a', { n: 4 }), put('a', { n: 5, tag: 'z' })),
        store.commit(async (tx) => {
          const a = await tx.get('things', 'a');
          return [put('copy', { n: a ? (parseWire<Data>(a.json).n as number) : -1 })];
        }),
      ]);
      // Numbers are given in the order the commits were asked for, even when the store lands them
      // together.
      expect(results.map((r) => r?.seq)).toEqual([2, 3, 4, 5, 6]);
      const a = await store.get('things', 'a');
      expect(a && parseWire<Data>(a.json)).toEqual({ n: 5, tag: 'z' });
      // created anew after its deletion
      expect(a).toMatchObject({ version: 5, created: results[3]?.time, updated: results[3]?.time });
      expect(await store.get('things', 'old')).toBeNull();
      // The last plan saw what the fourth commit left, with `n` at 5. Reading the state from
      // before the group would have found no `a` and written -1.
      expect((await store.get('things', 'copy'))?.json).toBe('{"n":5}');
      // A document written twice in one commit gives two entries, and both carry the commit's
      // version 5.
      expect(seen.map((r) => r.changes.map((c) => [c.id, c.doc?.version ?? null]))).toEqual([
        [['a', 2]],
        [
          ['a', 3],
          ['old', null],
        ],
        [['a', null]],
        [
          ['a', 5],
          ['a', 5],
        ],
        [['copy', 6]],
      ]);
      const tagged = async (tag: string) =>
        ids(
          (await store.query({ collection: 'things', kind: 'eq', field: 'tag', value: tag, limit: 5 }, 1e9))
            .docs,
        );
      // The tags `x` and `y` were passing values within the group. Neither may leave an index row
      // behind, and the row of the deleted `old` must be gone too.
      expect([await tagged('x'), await tagged('y'), await tagged('z')]).toEqual([[], [], ['a']]);
      expect((await store.changesSince(1, 10)).map((r) => r.seq)).toEqual([2, 3, 4, 5, 6]);
    });

    it('keeps its data when opened again, fills in an index declared later and drops an old one', async () => {
      const first = await fresh([{ collection: 'things', field: 'tag' }]);
      await commit(put('x', { tag: 1, at: 'k' }), put('y', { tag: 2, at: 'k' }), put('z', { tag: 3 }));
      await first.close();
      // The new list replaces the old one: the index on `at` has to be built from stored
      // documents, and the one on `tag`, no longer named, has to go.
      store = await maker.reopen(first, [{ collection: 'things', field: 'at' }]);
      const r = await store.query(
        { collection: 'things', kind: 'eq', field: 'at', value: 'k', limit: 5 },
        1e9,
      );
      // Building the index does not rewrite documents, so they keep version 1. `z` has no `at` and
      // therefore no row.
      expect(r.docs.map((d) => [d.id, parseWire<Data>(d.json), d.version])).toEqual([
        ['x', { tag: 1, at: 'k' }, 1],
        ['y', { tag: 2, at: 'k' }, 1],
      ]);
      expect(store.hasIndex('things', 'tag')).toBe(false);
      // A dropped index must refuse its queries. An empty answer would look as if nothing matched.
      await expect(
        store.query({ collection: 'things', kind: 'eq', field: 'tag', value: 1, limit: 5 }, 1e9),
      ).rejects.toMatchObject({ code: 'unsupported-query' });
      // Numbering goes on from the stored head, so this commit becomes 2 and the feed still holds
      // commit 1.
      await commit(put('z', { at: 'k' }));
      expect(await store.head()).toBe(2);
      expect((await store.changesSince(0, 10)).map((c) => c.seq)).toEqual([1, 2]);
    });

    it('reads documents slim: large fields neither read nor counted, named with their validators', async () => {
      const PIC = [{ collection: 'things', field: 'pic' }];
      const first = await fresh(INDEXES, PIC);
      const pic = 'p'.repeat(5000);
      await commit(
        put('a', { tag: 'x', pic }),
        put('b', { tag: 'x' }),
        put('c', { tag: 'x', pic: 'q' }),
        put('d', { pic }, 'alpha'),
      );
      // The limit of 9 is above the three matches, so in this case the byte budget alone can cut
      // an answer short.
      const tagged: StoreQuery = { collection: 'things', kind: 'eq', field: 'tag', value: 'x', limit: 9 };
      const slim = async () =>
        (await store.query(tagged, 100, true)).docs.map((d) => [d.id, parseWire<Data>(d.json), d.refs]);
      // a budget smaller than one picture holds all three, which hold no picture
      expect(await slim()).toEqual([
        ['a', { tag: 'x' }, { pic: fieldDigest(pic) }],
        ['b', { tag: 'x' }, {}],
        ['c', { tag: 'x' }, { pic: fieldDigest('q') }],
      ]);
      // The three slim documents together stay under 100 bytes, because the 5,000 characters of
      // the picture are not counted.
      expect((await store.query(tagged, 100, true)).more).toBe(false);
      // whole reads are as they were
      const whole = await store.query(tagged, 100);
      // Read whole, `a` alone passes the budget of 100. The first document is returned anyway, and
      // `more` tells that others were left out.
      expect([whole.docs.map((d) => parseWire<Data>(d.json)), whole.more]).toEqual([
        [{ tag: 'x', pic }],
        true,
      ]);
      expect(await store.get('things', 'a', true)).toMatchObject({
        json: '{"tag":"x"}',
        refs: { pic: fieldDigest(pic) },
      });
      expect(parseWire<Data>((await store.get('things', 'a'))?.json ?? 'null')).toEqual({ tag: 'x', pic });
      // a collection that declares no large field reads whole, slim or not
      const d = await store.get('alpha', 'd', true);
      // `refs` is undefined where the collection declares no large field, whereas `b` above has an
      // empty object: its collection declares one, but the document lacks it.
      expect([d && parseWire<Data>(d.json), d?.refs]).toEqual([{ pic }, undefined]);
      await commit(put('a', { tag: 'x' }));
      // Writing the document without the picture must also remove its validator, or a reader would
      // be told of a field that is gone.
      expect((await slim())[0]).toEqual(['a', { tag: 'x' }, {}]);
      await commit(put('a', { tag: 'x', pic: 'r' }));
      // opened again without the declaration, then with it: the slim forms go, then come back
      await first.close();
      store = await maker.reopen(first, INDEXES, []);
      // Without the declaration, slim reads return the fields in place and no `refs`. The pictures
      // are now one character each, so all three documents fit the budget of 100.
      expect((await slim()).map(([, data, refs]) => [data, refs])).toEqual([
        [{ tag: 'x', pic: 'r' }, undefined],
        [{ tag: 'x' }, undefined],
        [{ tag: 'x', pic: 'q' }, undefined],
      ]);
      await store.close();
      // `first` still stands for the same data, although the store just closed was the one opened
      // from it.
      store = await maker.reopen(first, INDEXES, PIC);
      // The digest of `a` is that of `r`, its latest value, so the slim forms are made anew from
      // the current documents and not taken from the earlier declaration.
      expect((await slim()).map(([id, , refs]) => [id, refs])).toEqual([
        ['a', { pic: fieldDigest('r') }],
        ['b', {}],
        ['c', { pic: fieldDigest('q') }],
      ]);
    });

    it('walks every document by collection and id as of one moment, while commits go on', async () => {
      await fresh();
      await commit(put('b', { n: 1 }), put('a', { n: 2 }), put('z', { n: 3 }, 'alpha'));
      await commit(put('gone', { n: 4 }));
      await commit(put('gone', null));
      const snap = await store.snapshot();
      // The snapshot names the commit it stands at. The deletion of `gone` was the third, so it
      // counts although it left no document.
      expect(snap.seq).toBe(3);
      const seen: string[] = [];
      for await (const doc of snap.docs) {
        // The commit is awaited inside the loop, so it has landed before the next document is
        // asked for. A walk that read live data would then show `a` with 9 and also find `c`.
        seen.push(`${doc.collection}/${doc.id}:${doc.json}:${doc.version}`);
        // lands after the snapshot began: neither the new document nor the change may show
        if (seen.length === 1) await commit(put('a', { n: 9 }), put('c', { n: 5 }));
      }
      // Collections come in order before ids, so `alpha/z` precedes `things/a`. The deleted `gone`
      // does not appear.
      expect(seen).toEqual(['alpha/z:{"n":3}:1', 'things/a:{"n":2}:1', 'things/b:{"n":1}:1']);
      const after: string[] = [];
      // A snapshot taken now includes the commit made during the first walk, which shows that the
      // write was kept out of that walk and not lost.
      for await (const doc of (await store.snapshot()).docs) after.push(doc.id);
      expect(after).toEqual(['z', 'a', 'b', 'c']);
    });

    describe('queries', () => {
      // The default budget is far above any test data, so the query's limit decides unless a case
      // passes a smaller one.
      const q = async (query: StoreQuery, maxBytes = 1e9) => {
        const r = await store.query(query, maxBytes);
        return { ids: ids(r.docs), more: r.more, seq: r.seq };
      };

      describe('word search', () => {
        const search = (terms: string[], limit = 10) =>
          q({ collection: 'things', kind: 'search', terms, limit });
        // The documents differ in one point each: `c` is ordered by a number and not a timestamp,
        // `d` has no order value, `f` shares its time with `a`, and `g` sits in another
        // collection.
        const seed = async () => {
          await fresh(INDEXES, [], SEARCH);
          await commit(
            put('a', { title: 'Laser M4', body: 'quiet grip', at: new Timestamp(30) }),
            put('b', { title: 'M4 heavy', body: 'laser sight', at: new Timestamp(20) }),
            put('c', { title: 'Laser', at: 5 }),
            put('d', { title: 'laser m4', body: 'grip' }),
            put('e', { title: 'بندقية الليزر', body: 'ปืนไรเฟิล', at: new Timestamp(10) }),
            put('f', { title: 'laser', at: new Timestamp(30) }),
            put('g', { title: 'laser m4' }, 'other'),
          );
        };

        it.each([
          // newest first by the order field, kinds then values then ids descending; no order field, no row
          [['laser'], ['f', 'a', 'b', 'c']],
          [
            ['laser', 'm4'],
            ['a', 'b'],
          ],
          [
            ['m4', 'laser'],
            ['a', 'b'],
          ],
          [['grip'], ['a']],
          [['laser', 'grip', 'quiet'], ['a']],
          [['ليزر'], ['e']],
          [['ไรเฟิล', 'ปืน'], ['e']],
          [['lase'], []],
          [['laser', 'nowhere'], []],
        ])('%j finds %j', async (terms, found) => {
          await seed();
          // For `laser`, `f` and `a` tie at 30 and the higher id goes first; `b` follows with 20,
          // matched in its body, then `c`, as numbers rank below timestamps. Terms must all match,
          // in any order and across both fields. Part of a word such as `lase` finds nothing, yet
          // the Arabic word is found without its article and the Thai words without a space
          // between them.
          expect((await search(terms)).ids).toEqual(found);
        });

        it('stops at the limit and says more matched', async () => {
          await seed();
          expect(await search(['laser'], 2)).toMatchObject({ ids: ['f', 'a'], more: true });
          // Exactly four documents match, so a limit of 4 is full and still must not claim that
          // more exist.
          expect(await search(['laser'], 4)).toMatchObject({ more: false });
        });

        it('follows updates, deletions and several writes of one document in a commit', async () => {
          await seed();
          // The new `a` has neither its old title nor its old body, so its former terms have to be
          // removed along with the new one being added.
          await commit(put('a', { title: 'Sniper', at: new Timestamp(40) }), put('f', null));
          expect((await search(['laser'])).ids).toEqual(['b', 'c']);
          expect((await search(['sniper'])).ids).toEqual(['a']);
          await commit(put('c', { title: 'first' }), put('c', { title: 'sniper again', at: 1 }));
          expect((await search(['sniper'])).ids).toEqual(['a', 'c']);
          // `c` was written twice in that commit and the last write counts: the word of the first
          // must not be left in the search.
          expect((await search(['first'])).ids).toEqual([]);
        });

        it('makes the terms of a search declared later and drops those of one no longer declared', async () => {
          const first = await fresh(INDEXES);
          await commit(put('x', { title: 'laser', at: 1 }), put('y', { body: 'Laser', at: 2 }));
          // Without a declared search the query is refused, although the documents contain the
          // word.
          await expect(search(['laser'])).rejects.toMatchObject({ code: 'unsupported-query' });
          await first.close();
          const second = await maker.reopen(first, INDEXES, [], SEARCH);
          store = second;
          // The terms are made from documents stored before the declaration, in both fields and
          // regardless of case. `y` comes first because its order value is 2 against 1.
          expect((await search(['laser'])).ids).toEqual(['y', 'x']);
          await second.close();
          store = await maker.reopen(
            second,
            INDEXES,
            [],
            [{ collection: 'things', fields: ['title'], order: 'at' }],
          );
          // `y` had the word in its body alone, so it drops out once the body is no longer
          // searched.
          expect((await search(['laser'])).ids).toEqual(['x']);
          expect(store.searchOf('things')?.fields).toEqual(['title']);
        });
      });

      it('filters by equality in id order, keeping kinds apart and null apart from missing', async () => {
        await fresh();
        await commit(
          put('d', { tag: 1 }),
          put('b', { tag: 1 }),
          put('c', { tag: true }),
          put('a', { tag: '1' }),
          put('e', { tag: null }),
          put('f', {}),
          put('g', { tag: [1] }),
          put('h', { tag: 1 }, 'other'),
          put('i', { tag: new Timestamp(1) }),
          put('j', { tag: 'a\u0000b' }),
          put('k', { tag: 1.5 }),
          put('l', { tag: false }),
        );
        const eq = (value: null | boolean | number | string) =>
          q({ collection: 'things', kind: 'eq', field: 'tag', value, limit: 10 }).then((r) => r.ids);
        // The number 1 must not match the text `1`, `true`, the list `[1]` or a timestamp of 1,
        // nor the document `h` of another collection.
        expect(await eq(1)).toEqual(['b', 'd']);
        expect(await eq(true)).toEqual(['c']);
        expect(await eq('1')).toEqual(['a']);
        // `e` holds an explicit `null`; `f` has no such field and must not be found by it.
        expect(await eq(null)).toEqual(['e']);
        // A zero character is part of the value. A store that uses it to end or separate its keys
        // has to escape it.
        expect(await eq('a\u0000b')).toEqual(['j']);
        expect(await eq(1.5)).toEqual(['k']);
        expect(await eq(false)).toEqual(['l']);
        expect(await q({ collection: 'things', kind: 'eq', field: 'tag', value: 1, limit: 1 })).toMatchObject(
          {
            ids: ['b'],
            more: true,
          },
        );
      });

      it('orders descending by kind, value and id, skipping documents without a comparable value', async () => {
        await fresh();
        await commit(
          put('t1', { at: new Timestamp(100) }),
          put('t2', { at: new Timestamp(300) }),
          put('t3', { at: new Timestamp(300) }),
          put('n1', { at: 999999 }),
          put('s1', { at: 'b' }),
          put('s2', { at: '\uffff' }),
          put('s3', { at: '\u{1f600}' }),
          put('missing', { other: 1 }),
          put('map', { at: { x: 1 } }),
        );
        const r = await q({ collection: 'things', kind: 'desc', field: 'at', limit: 10 });
        // strings by code point (an emoji above U+FFFF), then timestamps, then numbers
        expect(r.ids).toEqual(['s3', 's2', 's1', 't3', 't2', 't1', 'n1']);
        expect(r.more).toBe(false);
        // Comparing UTF-16 units, as JavaScript does, would put `s2` first, since the emoji begins
        // with a surrogate that is lower than U+FFFF.
        expect((await q({ collection: 'things', kind: 'desc', field: 'at', limit: 2 })).ids).toEqual([
          's3',
          's2',
        ]);
      });

      it('keeps the index in step with updates and deletions', async () => {
        await fresh();
        await commit(put('a', { at: 1, tag: 'x' }), put('b', { at: 2, tag: 'x' }));
        await commit(put('a', { at: 3, tag: 'y' }), put('b', null));
        expect((await q({ collection: 'things', kind: 'desc', field: 'at', limit: 5 })).ids).toEqual(['a']);
        expect(
          (await q({ collection: 'things', kind: 'eq', field: 'tag', value: 'x', limit: 5 })).ids,
        ).toEqual([]);
        // The document still exists but has lost `at`, so its row in the order must go just as
        // after a deletion.
        await commit(put('a', { tag: 'y' }));
        expect((await q({ collection: 'things', kind: 'desc', field: 'at', limit: 5 })).ids).toEqual([]);
      });

      it('reads by id list and whole collections in id order, within the byte budget', async () => {
        await fresh();
        await commit(
          put('c', { s: 'x'.repeat(100) }),
          put('a', { s: 'x'.repeat(100) }),
          put('b', { s: 'y' }),
        );
        // Ids come back sorted and not in the order asked for, and the unknown `zz` is skipped
        // without a `null`.
        expect((await q({ collection: 'things', kind: 'ids', ids: ['c', 'zz', 'a'] })).ids).toEqual([
          'a',
          'c',
        ]);
        expect(await q({ collection: 'things', kind: 'all', limit: 2 })).toMatchObject({
          ids: ['a', 'b'],
          more: true,
        });
        // `a` and `b` together take somewhat over 100 bytes and fit into 150; `c` would bring the
        // sum above 200, so the answer stops before it.
        expect(await q({ collection: 'things', kind: 'all', limit: 5 }, 150)).toMatchObject({
          ids: ['a', 'b'],
          more: true,
        });
        // one document always fits, however large
        expect((await q({ collection: 'things', kind: 'all', limit: 5 }, 10)).ids).toEqual(['a']);
        // The answer carries the sequence number it was read at, here that of the single commit.
        expect((await q({ collection: 'things', kind: 'all', limit: 5 })).seq).toBe(1);
      });

      it('counts a collection, an equality and timestamps later than a moment, as the data stands', async () => {
        await fresh();
        await commit(
          put('a', { tag: 1, at: new Timestamp(100) }),
          put('b', { tag: 1, at: new Timestamp(200) }),
          put('c', { tag: '1', at: new Timestamp(300) }),
          put('d', { at: 250 }),
          put('e', {}),
          put('x', { tag: 1, at: new Timestamp(900) }, 'other'),
        );
        const count = (q: Parameters<Store['count']>[0]) => store.count(q);
        // `e` has no fields and still counts, while `x` belongs to another collection.
        expect(await count({ collection: 'things', kind: 'all' })).toBe(5);
        expect(await count({ collection: 'things', kind: 'eq', field: 'tag', value: 1 })).toBe(2);
        // strictly later, and only timestamps: the number 250 is no time
        expect(await count({ collection: 'things', kind: 'after', field: 'at', ms: 200 })).toBe(1);
        // With 99 all three timestamps lie later; with 200 above, the one at exactly 200 did not
        // count.
        expect(await count({ collection: 'things', kind: 'after', field: 'at', ms: 99 })).toBe(3);
        await commit(put('c', null), put('a', { tag: 2, at: new Timestamp(1000) }));
        expect(await count({ collection: 'things', kind: 'all' })).toBe(4);
        expect(await count({ collection: 'things', kind: 'eq', field: 'tag', value: 1 })).toBe(1);
        // The result is 1 as before, but by another document: `c` is deleted, `a` has moved to
        // 1000, and `b` at exactly 200 is still not later.
        expect(await count({ collection: 'things', kind: 'after', field: 'at', ms: 200 })).toBe(1);
        // A collection nobody has written to counts as zero and is not refused.
        expect(await count({ collection: 'empty', kind: 'all' })).toBe(0);
        await expect(count({ collection: 'things', kind: 'eq', field: 'n', value: 1 })).rejects.toMatchObject(
          {
            code: 'unsupported-query',
          },
        );
      });

      describe('an equality with an order', () => {
        // The pair is declared beside the single-field indexes, so the cases can check that they
        // do not disturb each other.
        const PAIR: IndexSpec[] = [...INDEXES, { collection: 'things', field: 'tag', order: 'at' }];
        const pair = (value: Scalar, limit = 10) =>
          q({ collection: 'things', kind: 'eqDesc', field: 'tag', value, order: 'at', limit });

        it('orders the equal documents descending by kind, value and id, kinds of the filter apart', async () => {
          await fresh(PAIR);
          await commit(
            put('a', { tag: 'w', at: 5 }),
            put('b', { tag: 'w', at: 9 }),
            put('c', { tag: 'w', at: 5 }),
            put('d', { tag: 'w', at: new Timestamp(1) }),
            put('e', { tag: 'w' }),
            put('f', { tag: 'v', at: 99 }),
            put('g', { tag: 1, at: 7 }),
            put('h', { tag: '1', at: 8 }),
            put('i', { tag: true, at: 1 }),
            put('j', { tag: null, at: 2 }),
            put('k', { tag: new Timestamp(3), at: 3 }),
            put('l', { tag: 'w', at: { x: 1 } }),
            put('m', { tag: 'w', at: 50 }, 'other'),
            put('n', { tag: 'a\u0000b', at: 4 }),
          );
          // timestamps above numbers, ties by id descending; no order value or a map: left out
          expect((await pair('w')).ids).toEqual(['d', 'b', 'c', 'a']);
          // `d` leads with the smallest number inside, because it is a timestamp. `b` follows with
          // 9, and two of the four matches remain for `more`.
          expect(await pair('w', 2)).toMatchObject({ ids: ['d', 'b'], more: true });
          // Each value finds its own kind alone: 1, the text `1` and `true` lead to three
          // different documents. `false` and `x` match nothing and give an empty list, not a
          // refusal.
          const cases: [Scalar, string[]][] = [
            ['v', ['f']],
            [1, ['g']],
            ['1', ['h']],
            [true, ['i']],
            [null, ['j']],
            [new Timestamp(3), ['k']],
            ['a\u0000b', ['n']],
            [false, []],
            ['x', []],
          ];
          for (const [value, expected] of cases) expect((await pair(value)).ids).toEqual(expected);
        });

        it('moves a document between filter values and places as it changes, and forgets it deleted', async () => {
          await fresh(PAIR);
          await commit(
            put('a', { tag: 'x', at: 1 }),
            put('b', { tag: 'x', at: 2 }),
            put('c', { tag: 'y', at: 3 }),
          );
          await commit(put('a', { tag: 'x', at: 7 }), put('c', { tag: 'x', at: 0 }));
          // `a` moved up within the same tag from 1 to 7, and `c` came over from `y` with 0, below
          // the 2 of `b`.
          expect((await pair('x')).ids).toEqual(['a', 'b', 'c']);
          await commit(put('a', { tag: 'y', at: 7 }), put('b', { tag: 'x' }));
          // `a` left for the other tag and `b` lost its order value, so both rows have to go.
          expect((await pair('x')).ids).toEqual(['c']);
          expect((await pair('y')).ids).toEqual(['a']);
          await commit(put('a', null));
          expect((await pair('y')).ids).toEqual([]);
          // the single-field indexes stay as they were
          expect((await q({ collection: 'things', kind: 'desc', field: 'at', limit: 5 })).ids).toEqual(['c']);
          // `b` still has the tag, so the plain equality finds it although the ordered one no
          // longer does.
          expect(
            (await q({ collection: 'things', kind: 'eq', field: 'tag', value: 'x', limit: 5 })).ids,
          ).toEqual(['b', 'c']);
        });

        it('fills in a pair declared later, drops one no longer declared, and refuses an undeclared pair', async () => {
          const first = await fresh();
          await commit(
            put('a', { tag: 'x', at: 1 }),
            put('b', { tag: 'x', at: 2 }),
            put('c', { tag: 'z', at: 3 }),
          );
          // Both fields have an index of their own here, but that is not enough: the pair needs
          // its own declaration.
          await expect(pair('x')).rejects.toMatchObject({ code: 'unsupported-query' });
          await first.close();
          const second = await maker.reopen(first, PAIR);
          store = second;
          expect(store.hasIndex('things', 'tag', 'at')).toBe(true);
          // The roles are not interchangeable: filtering by `tag` in the order of `at` says
          // nothing about the reverse.
          expect(store.hasIndex('things', 'at', 'tag')).toBe(false);
          expect((await pair('x')).ids).toEqual(['b', 'a']);
          await commit(put('d', { tag: 'x', at: 9 }));
          // The pair built at opening must also follow later commits, so the new `d` with 9 comes
          // first.
          expect((await pair('x')).ids).toEqual(['d', 'b', 'a']);
          await second.close();
          store = await maker.reopen(second, INDEXES);
          expect(store.hasIndex('things', 'tag', 'at')).toBe(false);
          await expect(pair('x')).rejects.toMatchObject({ code: 'unsupported-query' });
        });
      });

      it('refuses a filter or order on a field without an index', async () => {
        await fresh();
        // The refusal comes even though the collection is empty, so it depends on the declared
        // indexes and not on the data.
        await expect(
          store.query({ collection: 'things', kind: 'desc', field: 'n', limit: 5 }, 1e9),
        ).rejects.toMatchObject({
          code: 'unsupported-query',
        });
        expect(store.hasIndex('things', 'tag')).toBe(true);
        expect(store.hasIndex('things', 'n')).toBe(false);
      });
    });
  });
}
