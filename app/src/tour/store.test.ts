/*
 * Checks the tour's in-memory cloud through its public methods, on a small set of users and builds
 * and a clock that stands still. Reads come first, as tables of queries with the ids or counts
 * they give; then commits, read back with `get`; last a subscription followed through several
 * commits. Tests call `store()` for a fresh copy, so writes do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireCount, WireQuery } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { DocStore, fieldOps as fv } from './store';

const NOW = 1_000_000;
/**
 * `ago` counts backwards, so the smaller number is the later time: `at(1000)` is 999,000 and sorts
 * before `at(3000)`, 997,000, in descending order.
 */
const at = (ago: number) => new Timestamp(NOW - ago);

const store = () =>
  new DocStore(
    {
      'users/a': { name: 'Ann', nn: 'ann', lastSeen: at(60_000), createdAt: at(3000) },
      'users/b': { name: 'Bo', nn: 'bo', lastSeen: at(600_000), createdAt: at(1000) },
      'users/c': { name: 'Cy', nn: 'cy' },
      'builds/x': { authorUid: 'a', votes: 2, img: 'data:image/jpeg;base64,/9j/', createdAt: at(10) },
      'builds/y': { authorUid: 'b', votes: 5, createdAt: at(20) },
    },
    { builds: ['img'] },
    () => NOW,
  );

describe('the tour’s cloud: reads', () => {
  it.each<[string, WireQuery, string[]]>([
    ['a whole collection, by id', { collection: 'users' }, ['a', 'b', 'c']],
    ['one equality filter', { collection: 'builds', where: { field: 'authorUid', equals: 'b' } }, ['y']],
    ['an equality that nothing meets', { collection: 'users', where: { field: 'nn', equals: 'zed' } }, []],
    [
      'descending, without the documents that lack the field',
      { collection: 'users', orderByDesc: 'createdAt' },
      ['b', 'a'],
    ],
    ['descending with a limit', { collection: 'builds', orderByDesc: 'votes', limit: 1 }, ['y']],
    ['by ids, in id order', { collection: 'users', ids: ['c', 'a', 'q'] }, ['a', 'c']],
  ])('%s', (_, query, ids) => {
    // Ordering by `createdAt` drops `c`, which has none, and the unknown id `q` is passed over
    // without an error.
    expect(
      store()
        .query(query)
        .map((d) => d.id),
    ).toEqual(ids);
  });

  it.each<[string, WireCount, number]>([
    ['all', { collection: 'users' }, 3],
    ['by equality', { collection: 'builds', where: { field: 'authorUid', equals: 'a' } }, 1],
    ['seen within three minutes', { collection: 'users', within: { field: 'lastSeen', ms: 180_000 } }, 1],
  ])('counts %s', (_, query, n) => {
    // In the last row `a` alone counts: 60,000 ms ago is under 180,000, `b` at 600,000 is over,
    // and `c` has no `lastSeen`.
    expect(store().count(query)).toBe(n);
  });

  it('leaves large fields out of reads by reference, naming them for a read of their own', () => {
    const s = store();
    // `x` is 10 ms old and `y` 20, so `x` comes first. `y` has no `img`, hence its empty `refs`.
    const [x, y] = s.query({ collection: 'builds', orderByDesc: 'createdAt', byRef: true });
    expect([x.data?.img, x.refs, y.refs]).toEqual([undefined, { img: expect.any(String) }, {}]);
    expect(s.ref('builds/x', 'img')).toBe('data:image/jpeg;base64,/9j/');
    expect(s.get('builds/x').data?.img).toBe('data:image/jpeg;base64,/9j/');
    expect(() => s.ref('builds/y', 'img')).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(s.get('builds/none')).toMatchObject({ id: 'none', exists: false, data: null, version: null });
  });
});

describe('the tour’s cloud: writes', () => {
  it('applies set, merge, update, delete and add with their field values', () => {
    const s = store();
    // Writes in one commit build on each other: `votes` goes from 2 to 3, the second merge adds
    // `b` beside `a` in `m`, and `favs` becomes ['x', 'y'], then ['y'].
    const { results } = s.commit([
      { op: 'merge', path: 'builds/x', data: { votes: fv.increment(1), img: fv.deleteField(), m: { a: 1 } } },
      { op: 'merge', path: 'builds/x', data: { m: { b: 2 } } },
      { op: 'update', path: 'users/a', data: { favs: fv.arrayUnion('x', 'y') } },
      { op: 'update', path: 'users/a', data: { favs: fv.arrayRemove('x'), seen: fv.serverTime() } },
      { op: 'set', path: 'users/b', data: { name: 'B2', n: fv.increment(3) } },
      { op: 'delete', path: 'users/c' },
      { op: 'add', collection: 'chat', data: { text: 'hi', at: fv.serverTime() } },
    ]);
    expect(s.get('builds/x').data).toEqual({
      authorUid: 'a',
      votes: 3,
      createdAt: at(10),
      m: { a: 1, b: 2 },
    });
    expect(s.get('users/a').data).toMatchObject({ favs: ['y'], seen: new Timestamp(NOW) });
    // `set` starts from an empty document, so `nn` is gone and the increment counts from 0.
    expect(s.get('users/b').data).toEqual({ name: 'B2', n: 3 });
    expect(s.get('users/c').exists).toBe(false);
    // The store makes up the path of an added document, so it is read from the commit's last
    // result.
    const added = results.at(-1)?.path ?? '';
    expect(s.get(added).data).toEqual({ text: 'hi', at: new Timestamp(NOW) });
    expect(s.get('users/a').version).toBe(results[0].version);
  });

  it('lands all of a commit or none: an update of a missing document refuses the whole commit', () => {
    const s = store();
    expect(() =>
      s.commit([
        { op: 'merge', path: 'builds/x', data: { votes: 9 } },
        { op: 'update', path: 'users/none', data: { a: 1 } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    // The merge was worked out before the update threw, but documents change only once the whole
    // list has passed.
    expect(s.get('builds/x').data?.votes).toBe(2);
  });
});

describe('the tour’s cloud: live results', () => {
  it('pushes the whole result at once, then only after a change to it, until stopped', async () => {
    const s = store();
    const onNext = vi.fn();
    const stop = s.subscribe({ collection: 'builds', where: { field: 'authorUid', equals: 'a' } }, onNext);
    // The first push waits in a microtask; this turn lets it run.
    await Promise.resolve();
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onNext.mock.calls[0][1]).toMatchObject({ added: [{ id: 'x' }], modified: [], removed: [] });
    s.commit([{ op: 'merge', path: 'users/a', data: { name: 'Anna' } }]);
    // The query ran again, but its ids and versions are unchanged, so there is no call.
    expect(onNext).toHaveBeenCalledTimes(1);
    s.commit([{ op: 'set', path: 'builds/z', data: { authorUid: 'a' } }]);
    s.commit([{ op: 'delete', path: 'builds/x' }]);
    expect(onNext.mock.calls.map(([docs, c]) => [docs.map((d: { id: string }) => d.id), c.removed])).toEqual([
      [['x'], []],
      [['x', 'z'], []],
      [['z'], ['x']],
    ]);
    stop();
    s.commit([{ op: 'delete', path: 'builds/z' }]);
    expect(onNext).toHaveBeenCalledTimes(3);
  });
});
