/*
 * Runs the document API over HTTP against one started cloud and compares each answer with what a
 * later read returns. Small helpers build field transforms and post commits, reads and queries, so
 * a test usually seeds a document, sends the write under test and reads the document back. Nothing
 * is wiped between tests: whatever one writes to the things collection stays visible to later
 * queries and counts. Tests therefore take new paths from a counter, or fixed ids that the
 * assertions account for. Refusal tests also compare the store's head before and after, to show
 * that a refused commit left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { RELEASE } from '../about';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
});
afterAll(() => cloud.close());

/**
 * Transforms travel as plain maps marked with $op. The cloud resolves them against the stored
 * value at commit time, so a test sends the change and not the result.
 */
const inc = (by: number) => ({ $op: 'increment', by });
const union = (...values: unknown[]) => ({ $op: 'arrayUnion', values });
const remove = (...values: unknown[]) => ({ $op: 'arrayRemove', values });
const del = { $op: 'deleteField' };
/**
 * The count test below declares its own `now`, a number of milliseconds, which hides this
 * transform inside that test.
 */
const now = { $op: 'serverTime' };

const commit = (writes: unknown[], token?: string) => cloud.post('/api/db/commit', { writes }, token);
/**
 * Asks for a single path and unwraps the one entry of the answer. A document that does not exist
 * still yields an entry, whose data is null, so callers can read `.data` without a check.
 */
const get = async (path: string) => (await cloud.post('/api/db/get', { paths: [path] })).body.docs[0];
const query = (q: unknown) => cloud.post('/api/db/query', q);
/**
 * Read straight from the store and not over HTTP, so the comparison does not depend on the API
 * whose refusals it checks.
 */
const head = () => cloud.app.cloud.store.head();
let n = 0;
/**
 * The ids are d1, d2 and so on, which never meet the fixed ids q1 to q5, recent1 to recent3 or a
 * used elsewhere in the same collection.
 */
const fresh = () => `things/d${++n}`;

describe('writes and field transforms', () => {
  // Each row gives a name, the document before (null for none), the operation, the data sent and
  // the document expected after. For example, the union of b, c, d, c into [a, b] skips b, which
  // is there already, and appends c once, giving [a, b, c, d]. A merge-set goes down into nested
  // maps, so { b: { c: 5 } } leaves b.d alone, while an update replaces the whole map it names.
  it.each([
    ['increment sets a missing field', { s: 'x' }, 'merge', { n: inc(3) }, { s: 'x', n: 3 }],
    ['increment adds to a number', { n: 5 }, 'merge', { n: inc(-2) }, { n: 3 }],
    ['increment replaces a non-number', { n: 'five' }, 'update', { n: inc(2) }, { n: 2 }],
    ['increment by merge-set creates the document', null, 'merge', { n: inc(1) }, { n: 1 }],
    [
      'array-union appends missing values in order',
      { tags: ['a', 'b'] },
      'merge',
      { tags: union('b', 'c', 'd', 'c') },
      { tags: ['a', 'b', 'c', 'd'] },
    ],
    [
      'array-union on no array sets the distinct values',
      { tags: 7 },
      'merge',
      { tags: union('x', 'x', 'y') },
      { tags: ['x', 'y'] },
    ],
    [
      'array-union compares maps by content',
      { tags: [{ k: 1 }] },
      'merge',
      { tags: union({ k: 1 }, { k: 2 }) },
      { tags: [{ k: 1 }, { k: 2 }] },
    ],
    [
      'array-remove removes every equal value',
      { tags: ['a', 'b', 'a', 'c'] },
      'merge',
      { tags: remove('a', 'z') },
      { tags: ['b', 'c'] },
    ],
    [
      'array-remove on no array leaves an empty one',
      { s: 'x' },
      'merge',
      { tags: remove('a') },
      { s: 'x', tags: [] },
    ],
    ['delete-field in merge-set', { s: 'x', n: 1 }, 'merge', { n: del }, { s: 'x' }],
    ['delete-field in update', { s: 'x', n: 1 }, 'update', { s: del, y: 2 }, { n: 1, y: 2 }],
    [
      'merge-set merges nested maps',
      { m: { a: 1, b: { c: 1, d: 2 } }, s: 'x' },
      'merge',
      { m: { b: { c: 5 }, e: 3 } },
      { m: { a: 1, b: { c: 5, d: 2 }, e: 3 }, s: 'x' },
    ],
    [
      'merge-set deletes and increments inside maps',
      { m: { a: 1, n: 1 } },
      'merge',
      { m: { a: del, n: inc(2) } },
      { m: { n: 3 } },
    ],
    ['merge-set replaces a non-map with a map', { m: 4 }, 'merge', { m: { a: 1 } }, { m: { a: 1 } }],
    ['set replaces the whole document', { s: 'x', n: 1 }, 'set', { m: { n: inc(2) } }, { m: { n: 2 } }],
    [
      'update replaces nested maps whole and keeps other fields',
      { m: { a: 1, b: 2 }, s: 'x' },
      'update',
      { m: { c: 3 } },
      { m: { c: 3 }, s: 'x' },
    ],
  ])('%s', async (_name, before, op, data, after) => {
    const path = fresh();
    // The seed's status is checked too, so a seed that was refused shows up here and not as a
    // wrong transform result further down. Rows with null skip it, and the operation then meets a
    // path that holds no document.
    if (before) expect((await commit([{ op: 'set', path, data: before }])).status).toBe(200);
    const res = await commit([{ op, path, data }]);
    expect(res.status).toBe(200);
    expect((await get(path)).data).toEqual(after);
  });

  // One commit writes two documents, one with the transform at the top and one with it inside a
  // map. Both must come back with the exact time the commit answered. The literal { $ts: 5 }
  // beside it must stay as sent, which shows that only the transform is resolved.
  it('server time is the commit time, as a timestamp, and the same for every write of the commit', async () => {
    const [a, b] = [fresh(), fresh()];
    const res = await commit([
      { op: 'set', path: a, data: { at: now, when: { $ts: 5 } } },
      { op: 'merge', path: b, data: { m: { at: now } } },
    ]);
    const { time } = res.body;
    expect((await get(a)).data).toEqual({ at: { $ts: time }, when: { $ts: 5 } });
    expect((await get(b)).data).toEqual({ m: { at: { $ts: time } } });
    // Only a rough check that the commit time is in milliseconds of the present, with 5 seconds of
    // slack for a slow run.
    expect(Math.abs(time - Date.now())).toBeLessThan(5000);
  });

  it('add generates an id, and documents carry versions and times', async () => {
    const res = await commit([{ op: 'add', collection: 'things', data: { n: 1 } }]);
    expect(res.status).toBe(200);
    const { path, version } = res.body.results[0];
    expect(path).toMatch(/^things\/[A-Za-z0-9]{20}$/);
    // An exact match on the whole answer, so an additional entry in a returned document makes this
    // fail. On creation both times equal the commit's time.
    expect(await get(path)).toEqual({
      path,
      version,
      created: res.body.time,
      updated: res.body.time,
      data: { n: 1 },
    });
    // A document's version is the sequence number of the commit that last wrote it, so a client
    // can use the seq of its own commit as the version to expect.
    expect(version).toBe(res.body.seq);
    // a later write of it keeps its creation time
    const later = await commit([{ op: 'merge', path, data: { m: 2 } }]);
    expect(await get(path)).toMatchObject({ created: res.body.time, updated: later.body.time });
  });

  it('update of a missing document fails and takes the rest of its commit with it', async () => {
    const [a, b] = [fresh(), fresh()];
    // The valid write comes first on purpose: if the commit were applied write by write, document
    // a would exist by the time the update of b fails. Reading a back as null shows that the
    // commit is all or nothing.
    const res = await commit([
      { op: 'set', path: a, data: { n: 1 } },
      { op: 'update', path: b, data: { n: 2 } },
    ]);
    expect(res).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    expect((await get(a)).data).toBeNull();
    // a later write in the same commit may update what an earlier one created
    expect(
      (
        await commit([
          { op: 'set', path: b, data: { n: 1 } },
          { op: 'update', path: b, data: { n: inc(1) } },
        ])
      ).status,
    ).toBe(200);
    // The update saw the n of 1 that the write before it in the same commit had set, and 1 + 1
    // gives 2. Writes of a commit apply in their order, each on the result of the previous ones.
    expect((await get(b)).data).toEqual({ n: 2 });
    expect((await commit([{ op: 'delete', path: b }])).status).toBe(200);
    expect((await get(b)).data).toBeNull();
  });
});

describe('preconditions and transactions', () => {
  // Preconditions are given as functions because the version to compare with is known only once
  // the document has been seeded and read.
  it.each([
    ['exists: false on an existing document', () => ({ exists: false }), 409],
    ['exists: true on an existing document', () => ({ exists: true }), 200],
    ['the version that was read', (v: number) => ({ version: v }), 200],
    ['a version that is no longer current', (v: number) => ({ version: v - 1 }), 409],
  ])('%s', async (_name, pre, status) => {
    const path = fresh();
    await commit([{ op: 'set', path, data: { n: 0 } }]);
    // The second write moves the document past its first version and leaves n at 1. An accepted
    // merge then gives 1 + 10 = 11, and a refused one leaves 1, so the final read tells the two
    // outcomes apart.
    await commit([{ op: 'merge', path, data: { n: inc(1) } }]);
    const { version } = await get(path);
    const res = await commit([{ op: 'merge', path, data: { n: inc(10) }, pre: pre(version) }]);
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body.error.code).toBe('conflict');
    expect((await get(path)).data.n).toBe(status === 200 ? 11 : 1);
  });

  // The set could otherwise create the document; only the precondition stops it, and the answer is
  // a conflict, not the not-found that an update of an absent document gets.
  it('exists: true on a missing document conflicts', async () => {
    const res = await commit([{ op: 'set', path: fresh(), data: { n: 1 }, pre: { exists: true } }]);
    expect(res.body.error.code).toBe('conflict');
  });

  it('of two transactions on one counter that read the same version, exactly one wins', async () => {
    const path = fresh();
    await commit([{ op: 'set', path, data: { n: 0 } }]);
    for (let round = 0; round < 5; round++) {
      // Read once per round, outside `write`, so all three commits carry the same version and the
      // same next value. The first to be applied changes the version, and the other two no longer
      // match it.
      const read = await get(path);
      const write = () =>
        commit([{ op: 'set', path, data: { n: read.data.n + 1 }, pre: { version: read.version } }]);
      // Which of the three wins is not fixed, so the statuses are sorted before the comparison.
      const statuses = (await Promise.all([write(), write(), write()])).map((r) => r.status).sort();
      expect(statuses).toEqual([200, 409, 409]);
    }
    // One winner in each of five rounds gives 5. A second write slipping through would not show
    // here, since all three write the same number; the statuses above catch that.
    expect((await get(path)).data.n).toBe(5);
  });
});

describe('queries', () => {
  // Written out of id order, so a result in id order cannot be mere insertion order. q4 has no
  // `at`, for the queries that order by it, and q5 holds a number where the others hold text.
  // Documents of the earlier blocks are still in the collection.
  beforeAll(async () => {
    await commit([
      { op: 'set', path: 'things/q3', data: { tag: 'red', at: { $ts: 300 } } },
      { op: 'set', path: 'things/q1', data: { tag: 'red', at: { $ts: 100 } } },
      { op: 'set', path: 'things/q2', data: { tag: 'blue', at: { $ts: 200 } } },
      { op: 'set', path: 'things/q4', data: { tag: 'red' } },
      { op: 'set', path: 'things/q5', data: { tag: 1 } },
    ]);
  });
  const paths = (r: { body: { docs: { path: string }[] } }) => r.body.docs.map((d) => d.path.split('/')[1]);

  it('filters by equality in id order, with the limit and what the cloud applied', async () => {
    const r = await query({ collection: 'things', where: { field: 'tag', equals: 'red' }, limit: 2 });
    // Three documents are red (q1, q3 and q4), and the limit cuts off q4.
    expect(paths(r)).toEqual(['q1', 'q3']);
    // `capped` does not mean that more documents match: q4 was left out here, yet it is false
    // because the caller's own limit did the cutting.
    expect(r.body).toMatchObject({ limit: 2, capped: false });
    expect(paths(await query({ collection: 'things', where: { field: 'tag', equals: 1 } }))).toEqual(['q5']);
  });

  it('orders descending and skips documents without the field', async () => {
    const r = await query({ collection: 'things', orderByDesc: 'at', limit: 10 });
    // The server-time test above left a document with an `at` of the present, which sorts ahead of
    // q3 and is filtered out here. It still uses one of the 10 places, so further documents with
    // `at` written before this test could push the q ids out of the result.
    expect(paths(r).filter((id) => id.startsWith('q'))).toEqual(['q3', 'q2', 'q1']);
  });

  it('filters by equality and orders descending together, on a declared pair', async () => {
    const r = await query({
      collection: 'things',
      where: { field: 'tag', equals: 'red' },
      orderByDesc: 'at',
    });
    // q2 drops out because it is blue, and q4 because it is red but has no `at` to order by.
    expect(paths(r)).toEqual(['q3', 'q1']);
    const one = await query({
      collection: 'things',
      where: { field: 'tag', equals: 'red' },
      orderByDesc: 'at',
      limit: 1,
    });
    expect(paths(one)).toEqual(['q3']);
    expect(one.body).toMatchObject({ limit: 1, capped: false });
  });

  it('reads by a list of ids, leaving out missing ones', async () => {
    const r = await query({ collection: 'things', ids: ['q4', 'nope', 'q2', 'q4'] });
    // The answer comes in id order, not in the order asked. The repeated q4 appears once, and the
    // unknown id is left out without an error.
    expect(paths(r)).toEqual(['q2', 'q4']);
  });

  it('caps a result without a limit and says so', async () => {
    const many = Array.from({ length: 1100 }, (_, i) => ({
      op: 'set',
      path: `cap/c${String(i).padStart(4, '0')}`,
      data: {},
    }));
    // A separate cloud gets one more collection, so the 1,100 documents do not weigh on the counts
    // and queries of the shared one. The documents are empty, so its rules need no fields.
    const capRules = {
      ...TEST_RULES,
      cap: { fields: {}, mayWrite: () => true, query: () => true, create: () => true },
    };
    const big = await startCloud({ rules: capRules });
    try {
      // A commit of 501 writes is refused, so the 1,100 go in slices of 500, 500 and 100.
      for (let i = 0; i < many.length; i += 500)
        await big.post('/api/db/commit', { writes: many.slice(i, i + 500) });
      const all = await big.post('/api/db/query', { collection: 'cap' });
      expect(all.body).toMatchObject({ limit: 1000, capped: true });
      expect(all.body.docs).toHaveLength(1000);
      // Asking for more than the cap is not an error: 5000 is lowered to 1000, and `capped` tells
      // the caller that the cloud's limit was applied in place of theirs.
      const asked = await big.post('/api/db/query', { collection: 'cap', limit: 5000 });
      expect(asked.body).toMatchObject({ limit: 1000, capped: true });
      const small = await big.post('/api/db/query', { collection: 'cap', limit: 10 });
      expect(small.body).toMatchObject({ limit: 10, capped: false });
    } finally {
      // Closed even when an expectation above throws, so the second cloud does not outlive the
      // test.
      await big.close();
    }
  });

  it('counts without sending documents: a collection, an equality, and times within a window of the cloud clock', async () => {
    const count = (q: unknown) => cloud.post('/api/db/count', q);
    const now = Date.now();
    await commit([
      { op: 'set', path: 'things/recent1', data: { tag: 'win', at: { $ts: now - 1000 } } },
      { op: 'set', path: 'things/recent2', data: { tag: 'win', at: { $ts: now - 60_000 } } },
      // a device clock ahead of the cloud's still counts as seen now
      { op: 'set', path: 'things/recent3', data: { tag: 'win', at: { $ts: now + 3_600_000 } } },
    ]);
    const red = await count({ collection: 'things', where: { field: 'tag', equals: 'red' } });
    // These are q1, q3 and q4. The three documents added above are tagged win, so they leave this
    // count alone.
    expect(red.body).toEqual({ count: 3 });
    // A window of 30 seconds takes recent1, which is 1 second old, and recent3, which lies an hour
    // ahead, since only the older end is bounded. It leaves out recent2, which is 60 seconds old.
    const within = await count({ collection: 'things', within: { field: 'at', ms: 30_000 } });
    // The expected number is worked out from a query and not written down, because documents that
    // earlier tests stamped with server time may fall within the window as well.
    const recent = (await query({ collection: 'things', orderByDesc: 'at' })).body.docs.filter(
      (d: { data: { at: unknown } }) => {
        const at = d.data.at as { $ts?: number };
        return typeof at?.$ts === 'number' && at.$ts > Date.now() - 30_000;
      },
    );
    expect(recent.map((d: { path: string }) => d.path)).toEqual(
      expect.arrayContaining(['things/recent1', 'things/recent3']),
    );
    expect(recent.map((d: { path: string }) => d.path)).not.toContain('things/recent2');
    expect(within.body).toEqual({ count: recent.length });
    const all = (await count({ collection: 'things' })).body.count;
    // A query without a limit stops at 1000 documents, so this equality holds only while the
    // collection stays smaller than that.
    expect(all).toBe((await query({ collection: 'things' })).body.docs.length);
  });

  // A count takes a collection with either a filter or a window, and nothing that only makes sense
  // for a list, such as a limit or an order. The over-long window of 4e10 ms is about 463 days.
  // The text '5' is refused and not converted to a number.
  it.each([
    ['a limit', { collection: 'things', limit: 5 }, 'invalid-argument'],
    ['an order', { collection: 'things', orderByDesc: 'at' }, 'invalid-argument'],
    [
      'a window and a filter',
      { collection: 'things', within: { field: 'at', ms: 5 }, where: { field: 'tag', equals: 1 } },
      'unsupported-query',
    ],
    ['a window of no time', { collection: 'things', within: { field: 'at', ms: 0 } }, 'invalid-argument'],
    [
      'a window longer than a year',
      { collection: 'things', within: { field: 'at', ms: 4e10 } },
      'invalid-argument',
    ],
    ['a window of text', { collection: 'things', within: { field: 'at', ms: '5' } }, 'invalid-argument'],
    [
      'a window on a field without an index',
      { collection: 'things', within: { field: 'n', ms: 5 } },
      'unsupported-query',
    ],
    ['a collection no rule admits', { collection: 'secrets' }, 'permission-denied'],
    ['a shape the rules refuse', { collection: 'notes' }, 'permission-denied'],
  ])('refuses a count with %s', async (_name, q, code) => {
    expect((await cloud.post('/api/db/count', q)).body.error.code).toBe(code);
  });

  // The codes split two kinds of refusal: invalid-argument is for a malformed request, such as a
  // zero limit or an unknown entry, and unsupported-query for a well-formed one that the cloud
  // does not serve. The undeclared pair is the declared one turned round: it filters on `at` and
  // orders by `tag`, so a declaration covers one direction only.
  it.each([
    ['an order on a field without an index', { collection: 'things', orderByDesc: 'n' }, 'unsupported-query'],
    [
      'a filter and an order whose pair is not declared',
      { collection: 'things', where: { field: 'at', equals: 1 }, orderByDesc: 'tag' },
      'unsupported-query',
    ],
    [
      'ids with a filter',
      { collection: 'things', ids: ['a'], where: { field: 'tag', equals: 'red' } },
      'unsupported-query',
    ],
    ['ids with an order', { collection: 'things', ids: ['a'], orderByDesc: 'at' }, 'unsupported-query'],
    [
      'a filter on a map value',
      { collection: 'things', where: { field: 'tag', equals: { a: 1 } } },
      'unsupported-query',
    ],
    [
      'eleven ids',
      { collection: 'things', ids: Array.from({ length: 11 }, (_, i) => `i${i}`) },
      'invalid-argument',
    ],
    ['an id with a slash', { collection: 'things', ids: ['a/b'] }, 'invalid-path'],
    ['a zero limit', { collection: 'things', limit: 0 }, 'invalid-argument'],
    ['an unknown entry', { collection: 'things', startAfter: 'x' }, 'invalid-argument'],
    ['a collection no rule admits', { collection: 'secrets' }, 'permission-denied'],
  ])('refuses %s', async (_name, q, code) => {
    expect((await query(q)).body.error.code).toBe(code);
  });
});

/** A map holding a map, `levels` deep. */
const nested = (levels: number): Record<string, unknown> =>
  levels <= 1 ? { n: 1 } : { m: nested(levels - 1) };

describe('refusals change nothing', () => {
  // The prefix is 23 characters long, so the whole string comes to exactly 455,000.
  const image = `data:image/jpeg;base64,${'A'.repeat(455_000 - 23)}`;

  // Holds the accepting side of the size limit, while the table below holds the refusing side,
  // where a string of 1 MiB plus its surroundings is too much.
  it('takes a document holding a 455,000-character image', async () => {
    const path = fresh();
    expect((await commit([{ op: 'set', path, data: { big: image } }])).status).toBe(200);
    expect((await get(path)).data.big).toHaveLength(455_000);
  });

  // Each row gives a name, the body, the error code and the status. The __proto__ row is written
  // as JSON text because in an object literal that key would set the prototype and vanish when
  // serialised. nested(21) wraps { n: 1 } in 20 further maps, which makes 21 levels, one more than
  // is taken. The 1 MiB row needs no added padding: the text alone fills the limit, and the field
  // around it goes over.
  it.each([
    ['malformed JSON', '{"writes": [', 'invalid-json', 400],
    ['a body that is not a commit', { writes: 'all' }, 'invalid-argument', 400],
    ['an empty commit', { writes: [] }, 'invalid-argument', 400],
    [
      'an unknown operation',
      { writes: [{ op: 'upsert', path: 'things/a', data: {} }] },
      'unknown-operation',
      400,
    ],
    [
      'an unknown field transform',
      { writes: [{ op: 'set', path: 'things/a', data: { n: { $op: 'multiply' } } }] },
      'unknown-operation',
      400,
    ],
    [
      'an operation that is a map whose toString is no function',
      { writes: [{ op: { toString: 1 }, path: 'things/a', data: {} }] },
      'unknown-operation',
      400,
    ],
    [
      'a field transform that is a map whose toString is no function',
      { writes: [{ op: 'set', path: 'things/a', data: { n: { $op: { toString: 1 } } } }] },
      'unknown-operation',
      400,
    ],
    ['a path without an id', { writes: [{ op: 'set', path: 'things', data: {} }] }, 'invalid-path', 400],
    ['an empty id', { writes: [{ op: 'set', path: 'things/', data: {} }] }, 'invalid-path', 400],
    ['an id with a slash', { writes: [{ op: 'set', path: 'things/a/b', data: {} }] }, 'invalid-path', 400],
    [
      'a bad collection name',
      { writes: [{ op: 'add', collection: '9lives', data: {} }] },
      'invalid-path',
      400,
    ],
    [
      'data that is not a map',
      { writes: [{ op: 'set', path: 'things/a', data: [1] }] },
      'invalid-argument',
      400,
    ],
    [
      'a field name starting with $',
      { writes: [{ op: 'set', path: 'things/a', data: { $n: 1 } }] },
      'invalid-argument',
      400,
    ],
    [
      'a field named __proto__',
      '{"writes": [{"op": "set", "path": "things/a", "data": {"__proto__": {"n": 1}}}]}',
      // the body parser already refuses it
      'invalid-json',
      400,
    ],
    [
      'values nested deeper than 20 levels',
      { writes: [{ op: 'set', path: 'things/a', data: nested(21) }] },
      'invalid-argument',
      400,
    ],
    [
      'an entry a write does not take',
      { writes: [{ op: 'delete', path: 'things/a', data: {} }] },
      'invalid-argument',
      400,
    ],
    [
      'a malformed timestamp',
      { writes: [{ op: 'set', path: 'things/a', data: { t: { $ts: 'today' } } }] },
      'invalid-argument',
      400,
    ],
    [
      'an array inside an array',
      { writes: [{ op: 'set', path: 'things/a', data: { tags: [[1]] } }] },
      'invalid-argument',
      400,
    ],
    [
      'a transform inside an array',
      { writes: [{ op: 'set', path: 'things/a', data: { tags: [now] } }] },
      'invalid-argument',
      400,
    ],
    [
      'delete-field in a set',
      { writes: [{ op: 'set', path: 'things/a', data: { n: del } }] },
      'invalid-argument',
      400,
    ],
    [
      'delete-field below the top of an update',
      { writes: [{ op: 'update', path: 'things/a', data: { m: { n: del } } }] },
      'invalid-argument',
      400,
    ],
    [
      'a bad precondition',
      { writes: [{ op: 'set', path: 'things/a', data: {}, pre: { version: -1 } }] },
      'invalid-argument',
      400,
    ],
    [
      '501 writes',
      { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `things/w${i}`, data: {} })) },
      'too-many-writes',
      400,
    ],
    [
      'a document over 1 MiB',
      { writes: [{ op: 'set', path: 'things/a', data: { big: 'x'.repeat(1024 * 1024) } }] },
      'document-too-large',
      413,
    ],
    [
      'a request over 10 MiB',
      { writes: [{ op: 'set', path: 'things/a', data: { big: 'x'.repeat(11 * 1024 * 1024) } }] },
      'request-too-large',
      413,
    ],
    [
      'a collection no rule admits',
      { writes: [{ op: 'set', path: 'secrets/a', data: {} }] },
      'permission-denied',
      403,
    ],
    [
      'a field no rule admits',
      { writes: [{ op: 'set', path: 'things/a', data: { sneaky: 1 } }] },
      'permission-denied',
      403,
    ],
  ])('refuses %s', async (_name, body, code, status) => {
    // Taken for each row, since commits of earlier tests have moved the head. The check relies on
    // these cases running one after another: a commit made alongside would move it too.
    const before = await head();
    const res = await cloud.post('/api/db/commit', body);
    expect(res).toMatchObject({ status, body: { error: { code } } });
    expect(await head()).toBe(before);
    // Most rows aim at this one path, so it must stay unwritten in the whole file. A test that
    // stored things/a successfully would make every row here fail.
    expect((await get('things/a')).data).toBeNull();
  });

  it('refuses a body that is not sent as JSON', async () => {
    // The body itself is valid JSON, so the invalid-json answer comes from the content type alone.
    const res = await fetch(`${cloud.url}/api/db/commit`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid-json');
  });
});

describe('sessions and health', () => {
  it('refuses a token that names no session and tells the signed-in account', async () => {
    // The same read works without any token in the tests above. A token that names no session is
    // refused and not treated as an anonymous request.
    const res = await cloud.post('/api/db/get', { paths: ['things/x'] }, 'not-a-session');
    expect(res).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });

    const owner = await cloud.signIn('Owner@Example.com');
    const look = await fetch(`${cloud.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect((await look.json()).account).toMatchObject({ uid: owner.uid, isOwner: true, emailVerified: true });
    // Ownership needs a verified address: this sign-in uses the same address apart from its case,
    // but unverified, and must not count as the owner.
    const unverified = await cloud.signIn('owner@example.com', { verified: false });
    const other = await fetch(`${cloud.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${unverified.token}` },
    });
    expect((await other.json()).account.isOwner).toBe(false);

    expect((await cloud.post('/api/auth/signout', {}, owner.token)).status).toBe(204);
    // The token worked before the sign-out, so this 401 shows that the session ends on the server
    // and not merely in the client.
    expect((await cloud.post('/api/db/get', { paths: ['things/x'] }, owner.token)).status).toBe(401);
  });

  it('answers health and readiness', async () => {
    expect((await fetch(`${cloud.url}/healthz`)).status).toBe(200);
    // Readiness also names the store behind the cloud, and the pattern takes either kind, so the
    // same test passes on SQLite and on PostgreSQL.
    expect(await (await fetch(`${cloud.url}/readyz`)).json()).toMatchObject({
      ready: true,
      release: RELEASE,
      store: expect.stringMatching(/^(SQLite file .*cloud\.sqlite|PostgreSQL database .+ on .+)$/),
    });
    expect(await (await fetch(`${cloud.url}/healthz`)).json()).toMatchObject({ ok: true, release: RELEASE });
  });
});
