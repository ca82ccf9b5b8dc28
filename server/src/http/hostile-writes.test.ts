/**
 * Commits built to hurt the cloud, over HTTP against a real server: commits that would freeze the
 * event loop, refusals that would tell what one may not read, and rules that would hold the write
 * queue. Each is refused with a clear code while other clients go on being served.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../../../sdk/src/wire/protocol';
import { startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';

/**
 * One server serves the whole file, so documents written by one test stay for the next; the tests
 * keep apart by using different paths.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
});
afterAll(() => cloud.close());

const union = (values: unknown[]) => ({ $op: 'arrayUnion', values });
const commit = (writes: unknown[], token?: string) => cloud.post('/api/db/commit', { writes }, token);
/**
 * Gives null for a document that does not exist, which is how a refused write is shown to have
 * left nothing behind.
 */
const data = async (path: string, token?: string) =>
  (await cloud.post('/api/db/get', { paths: [path] }, token)).body.docs[0].data;
const range = <T = number>(n: number, f: (i: number) => T = (i) => i as T): T[] =>
  Array.from({ length: n }, (_, i) => f(i));

/** The body of a set of 700,000 fields and 499 merges of the same document (7 MB), built as text. */
function manyFields(): string {
  // Base-36 indexes keep the 700,000 keys distinct and short. The last is f04f, so the merges
  // below overwrite f0 to f99 and add f100 to f498 as new fields.
  const fields = range(700_000, (i) => `"${i.toString(36)}":0`).join(',');
  const merges = range(499, (i) => `{"op":"merge","path":"things/u","data":{"m":{"f${i}":${-i}}}}`);
  return `{"writes":[{"op":"set","path":"things/u","data":{"m":{${fields}}}},${merges.join(',')}]}`;
}

describe('commits that would freeze the loop', () => {
  it.each([
    [
      'an array-union of 60,000 values',
      () => ({ writes: [{ op: 'merge', path: 'things/u', data: { tags: union(range(60_000)) } }] }),
    ],
    ['a set of 700,000 fields and 499 merges of the same document', manyFields],
  ])('refuses %s before the write queue, with a clear code', async (_name, body) => {
    // The spy still calls the real commit, so a body that got past the checks would be stored and
    // the read after the request would show it.
    const queue = vi.spyOn(cloud.app.cloud.store, 'commit');
    try {
      const res = await cloud.post('/api/db/commit', body());
      expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
      expect(queue).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the server the later
      // tests share.
      queue.mockRestore();
    }
    expect(await data('things/u')).toBeNull();
  });

  it('refuses a guest writing where the rules let only members write, before decoding a value', async () => {
    const queue = vi.spyOn(cloud.app.cloud.store, 'commit');
    try {
      // The value is malformed on purpose: arrayUnion takes a list, not 7. A 403 instead of a 400
      // therefore shows that the rules were asked before the value was decoded.
      const res = await commit([
        { op: 'merge', path: 'notes/n', data: { by: { $op: 'arrayUnion', values: 7 } } },
      ]);
      expect(res).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
      expect(res.body.error.message).toMatch(/sign in/);
      expect(queue).not.toHaveBeenCalled();
    } finally {
      queue.mockRestore();
    }
  });

  // The last case spreads its fields so that no single container is large: 11 maps of 91 fields
  // are 1,001, yet the list has 11 entries and each map only 91. It is refused only if counting
  // goes down through arrays as well as maps.
  it.each([
    ['an array past its limit', { tags: range(LIMITS.arrayEntries + 1) }, /array of more than 1000/],
    [
      'more fields than a document holds',
      { m: Object.fromEntries(range(1000, (i) => [`f${i}`, i])) },
      /1000 fields/,
    ],
    [
      'fields nested in maps and arrays',
      { m: { list: range(11, () => Object.fromEntries(range(91, (i) => [`k${i}`, 1]))) } },
      /1000 fields/,
    ],
  ])('refuses %s', async (_name, doc, message) => {
    const res = await commit([{ op: 'set', path: 'things/shape', data: doc }]);
    expect(res).toMatchObject({ status: 413, body: { error: { code: 'document-too-large' } } });
    expect(res.body.error.message).toMatch(message);
  });

  it('applies many writes to one document in order, and unions that grow an array past its limit are refused', async () => {
    // With i from 0 to 498, the k keys are overwritten every 50 writes, the x keys are incremented
    // every 7, and the tags repeat after 300 numbers and 3 maps.
    const merges = range(499, (i) => ({
      op: 'merge',
      path: 'things/many',
      data: {
        m: { [`k${i % 50}`]: i, [`x${i % 7}`]: { $op: 'increment', by: 1 } },
        tags: union([i % 300, { k: i % 3 }]),
      },
    }));
    const res = await commit([
      { op: 'set', path: 'things/many', data: { n: 1, tags: [{ k: 0 }] } },
      ...merges,
    ]);
    expect(res.status).toBe(200);
    const doc = await data('things/many');
    expect(doc.n).toBe(1);
    // The last i with i % 50 equal to 3 is 453, so the later write has to win.
    expect(doc.m.k3).toBe(453);
    // The multiples of 7 from 0 to 498 number 72, and each adds 1 to x0, so no increment may be
    // lost or merged away.
    expect(doc.m.x0).toBe(72);
    // maps compare by content: each distinct value once, in the order first written
    expect(doc.tags.slice(0, 4)).toEqual([{ k: 0 }, 0, 1, { k: 1 }]);
    // 300 distinct numbers and the maps with k 0, 1 and 2 make 303; the map from the set is not
    // added again.
    expect(doc.tags).toHaveLength(303);

    // Each union brings only 100 new strings, within the limit by itself. Starting from 303 tags,
    // the seventh brings the array to 1,003, so the limit has to be checked on the result of the
    // writes and not just on each value sent.
    const grow = range(11, (i) => ({
      op: 'merge',
      path: 'things/many',
      data: { tags: union(range(100, (k) => `${i}-${k}`)) },
    }));
    expect((await commit(grow)).body.error.code).toBe('document-too-large');
    // Still 303: the six unions that would have fitted are not kept, because a commit applies
    // whole or not at all.
    expect((await data('things/many')).tags).toHaveLength(303);
  });
});

describe('refusals that would tell what one may not read', () => {
  let alice: { token: string; uid: string };
  let bob: { token: string; uid: string };
  // The 900,000 characters fit in a document but leave too little room for 200,000 more, which the
  // size test below relies on. The status is checked here because the refusals below would prove
  // little if this document had never been stored.
  beforeAll(async () => {
    alice = await cloud.signIn('tally-alice@example.com');
    bob = await cloud.signIn('tally-bob@example.com');
    expect(
      (
        await commit(
          [{ op: 'set', path: `tallies/${alice.uid}`, data: { n: 1, big: 'x'.repeat(900_000) } }],
          alice.token,
        )
      ).status,
    ).toBe(200);
  });

  it('answers a test of a document one may not read as the rules refuse, whether or not it exists', async () => {
    const existing = `tallies/${alice.uid}`;
    const missing = 'tallies/nobody';
    // Two existence tests, a version test and an update, which needs its document to exist, each
    // probe for something Bob may not learn. Two aim at a real document and two at a missing one.
    const answers = await Promise.all([
      commit([{ op: 'merge', path: existing, data: { n: 2 }, pre: { exists: true } }], bob.token),
      commit([{ op: 'merge', path: missing, data: { n: 2 }, pre: { exists: true } }], bob.token),
      commit([{ op: 'merge', path: existing, data: { n: 2 }, pre: { version: 1 } }], bob.token),
      commit([{ op: 'update', path: missing, data: { n: 2 } }], bob.token),
    ]);
    // The paths differ by design, so they are masked before the answers are compared.
    const said = answers.map((a) => [
      a.status,
      a.body.error.code,
      a.body.error.message.replace(/tallies\/\w+/, 'X'),
    ]);
    // A Set compares arrays by identity, so the answers are turned into text for equal ones to
    // collapse into one.
    expect(new Set(said.map((s) => JSON.stringify(s))).size).toBe(1);
    expect(said[0]).toEqual([403, 'permission-denied', 'writing X is not allowed']);
    expect((await data(existing, alice.token)).n).toBe(1);
    // the account that may read it learns what its test found
    const own = await commit(
      [{ op: 'merge', path: existing, data: { n: 2 }, pre: { version: 1 } }],
      alice.token,
    );
    // Alice passes the rules, so her version test is evaluated and its failure reported; the same
    // write from Bob got only the 403 above.
    expect(own.body.error.code).toBe('conflict');
  });

  it("names no size of another's document that a write would make too large", async () => {
    // The merge keeps the stored 900,000 characters, so the result is a little over 1,100,000
    // bytes for either sender.
    const write = (token: string) =>
      commit([{ op: 'merge', path: `tallies/${alice.uid}`, data: { gone: 'y'.repeat(200_000) } }], token);
    const theirs = await write(bob.token);
    expect(theirs.body.error.code).toBe('document-too-large');
    // With the total in the message, Bob could subtract his own 200,000 and learn the size of
    // Alice's document.
    expect(theirs.body.error.message).not.toMatch(/1100\d{3}/);
    const mine = await write(alice.token);
    expect(mine.body.error.message).toMatch(/\(1100\d{3} bytes\)/);
  });
});

describe('rules that overspend their budget', () => {
  it.each([
    ['read more documents than one write may', 'greedy', /at most 20 documents/],
    ['never come to a verdict', 'stuck', /ran past 250 ms/],
  ])('refuses rules that %s, and the write queue goes on', async (_name, collection, message) => {
    // The second commit starts 20 ms after the first, so that it arrives while a rule that never
    // ends is still using up its 250 ms. Its 200 shows that the overspent rule did not keep the
    // queue.
    const [refused, other] = await Promise.all([
      commit([{ op: 'set', path: `${collection}/a`, data: {} }]),
      new Promise((r) => setTimeout(r, 20)).then(() =>
        commit([{ op: 'set', path: 'things/next', data: { n: 1 } }]),
      ),
    ]);
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'budget-exceeded' } } });
    expect(refused.body.error.message).toMatch(message);
    expect(other.status).toBe(200);
  });
});
