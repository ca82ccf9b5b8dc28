/**
 * Rules of the reactions on published builds: votes with the counters they move, hearts with
 * their quota and counter, the author's heart point with its ledger, favourites; then the races
 * that must leave exactly one winner, run through the real engine at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STARTER_BUILDS } from '../../../app/src/catalogue/starter';
import { parseWire, Timestamp } from '../../../sdk/src/wire/value';
import { Engine } from '../engine/engine';
import { APP_INDEXES } from '../store/indexes';
import { SqliteStore } from '../store/sqlite/store';
import { appRules } from '.';
import { account, describeRules, describeSequences, type RuleCase } from './testing';

/**
 * Runs the app's rules on votes, hearts, heart points and favourites against one seeded set of
 * documents. Small builders turn a few arguments into the list of writes for one commit, and the
 * case tables pair such a commit, or a read, with the account sending it and the expected verdict.
 * Table cases and sequences share a setup with a fixed clock. The last block puts the same seed
 * into a SQLite store in a temporary directory and sends commits at the same moment through the
 * engine, on the machine's own clock.
 */
const NOON = Date.UTC(2025, 2, 7, 12);
/**
 * The UTC day of NOON, written out by hand. The seed and several cases also spell out neighbouring
 * days as literals, so moving NOON means changing all of them together.
 */
const TODAY = '2025-03-07';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Ann wrote b1 and b3, so she serves for the cases on reacting to one's own build, and b2 is the
 * build she may give a heart to.
 */
const ann = account('ann');
/**
 * Bea starts with a -1 vote on b1 and 29 hearts today, so her next valid heart carries n 30. Most
 * hearts of hers below pass that number explicitly.
 */
const bea = account('bea');
/**
 * Kid's user document is half a day old at NOON, too young to give hearts or points, and a heart
 * of kid's on b1 is already stored.
 */
const kid = account('kid');
/**
 * The ban lies in dan's seeded user document, not in this account value.
 */
const dan = account('dan');

/**
 * A plain member created two days before NOON, old enough to give hearts. Values in `extra` are
 * spread last and so replace the defaults, as kid's `createdAt` does.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  points: 10,
  createdAt: new Timestamp(NOON - 2 * DAY),
  ...extra,
});
/**
 * The numbers sit right at the limits. Bea's quota of 29 leaves room for one heart, `full` has 30
 * and room for none, and cap already got 10 heart points today, so an 11th must fail. Bea's stored
 * -1 on b1 is the one counted in its `votesDown` of 1. Nob has no build at all. The paths carry
 * meaning: a vote or heart is keyed by build and account, a reward by author, liker and day.
 */
const seed = {
  'users/ann': user('ann', { favs: ['b1', 'b2', 'b3'] }),
  'users/bea': user('bea'),
  'users/kid': user('kid', { createdAt: new Timestamp(NOON - DAY / 2) }),
  'users/dan': user('dan', { banned: true }),
  'users/cap': user('cap', { likePtsDay: TODAY, likePtsN: 10 }),
  'builds/b1': { authorUid: 'ann', name: 'one', votesUp: 2, votesDown: 1, likesCount: 3 },
  'builds/b2': { authorUid: 'cap', name: 'two' },
  'builds/b3': { authorUid: 'ann', name: 'three' },
  'users/nob': user('nob'),
  'builds/s5': { authorUid: 'own', official: true, owner: true, likesCount: 1 },
  'votes/b1_bea': { buildId: 'b1', voterUid: 'bea', value: -1, updatedAt: new Timestamp(1) },
  'likes/b1_kid': { buildId: 'b1', likerUid: 'kid', authorUid: 'ann', createdAt: new Timestamp(1) },
  'likeQuota/bea': { day: TODAY, n: 29 },
  'likeQuota/full': { day: TODAY, n: 30 },
  'likeRewards/ann_dan_2025-03-07': { authorUid: 'ann', likerUid: 'dan', day: TODAY },
};

/**
 * An operator the cloud replaces with the commit's own time, so no case has to guess the exact
 * stamp.
 */
const NOW = { $op: 'serverTime' };
/**
 * Adds to the stored value instead of sending a total, which lets two commits at once both count.
 * A negative `by` takes away.
 */
const inc = (by: number) => ({ $op: 'increment', by });
/**
 * Changes only the fields given and keeps the rest of the document. `as const` keeps `op` a
 * literal type, as the commit's write type needs.
 */
const merge = (path: string, data: Record<string, unknown>) => ({ op: 'merge' as const, path, data });
/**
 * Writes the whole document, used for votes, hearts and ledger entries, whose fields are all given
 * here.
 */
const set = (path: string, data: Record<string, unknown>) => ({ op: 'set' as const, path, data });

/**
 * The counters are passed apart from the value, so a case can make them disagree. With an empty
 * object the build isn't written at all, which is right for repeating the same vote and wrong for
 * a first one.
 */
const vote = (who: string, build: string, value: number, counters: Record<string, unknown>) => [
  set(`votes/${build}_${who}`, { buildId: build, voterUid: who, value, updatedAt: NOW }),
  ...(Object.keys(counters).length ? [merge(`builds/${build}`, counters)] : []),
];

/**
 * The order of the three writes matters to the cases: `slice(1)` drops the quota and `slice(0, 1)`
 * keeps nothing else. `n` is the liker's count after this heart, so the default of 1 fits an
 * account with no hearts today, while bea needs 30.
 */
const heart = (
  who: string,
  build: string,
  author: string,
  o: { n?: number; day?: string; by?: number } = {},
) => [
  merge(`likeQuota/${who}`, { day: o.day ?? TODAY, n: o.n ?? 1 }),
  set(`likes/${build}_${who}`, { buildId: build, likerUid: who, authorUid: author, createdAt: NOW }),
  merge(`builds/${build}`, { likesCount: inc(o.by ?? 1) }),
];

/**
 * The author's counter comes first and the ledger second, so `slice(1)` leaves the ledger alone.
 * Here `n` counts the points the author got that day, not the hearts the liker gave. The day
 * appears in the counter, the ledger's id and its field, and all three come from the same value.
 */
const point = (who: string, author: string, o: { n?: number; day?: string; by?: number } = {}) => [
  merge(`users/${author}`, { points: inc(o.by ?? 1), likePtsDay: o.day ?? TODAY, likePtsN: o.n ?? 1 }),
  set(`likeRewards/${author}_${who}_${o.day ?? TODAY}`, {
    authorUid: author,
    likerUid: who,
    day: o.day ?? TODAY,
  }),
];

/**
 * Each counter must move by exactly what the vote changes. Bea going from -1 to +1 takes b1 from 2
 * up and 1 down to 3 and 0, so adding the up without taking the down is refused. Starter builds
 * run from s0 to the table's length less one and need no stored document before their first vote,
 * while a community build must exist.
 */
const voting: RuleCase[] = [
  {
    name: 'a first +1 adds one up',
    as: ann,
    commit: vote('ann', 'b1', 1, { votesUp: inc(1) }),
    expect: 'allowed',
  },
  {
    name: 'a switch moves one from down to up',
    as: bea,
    commit: vote('bea', 'b1', 1, { votesUp: inc(1), votesDown: inc(-1) }),
    expect: 'allowed',
  },
  {
    name: 'the same value again moves nothing',
    as: bea,
    commit: vote('bea', 'b1', -1, {}),
    expect: 'allowed',
  },
  {
    name: 'a first vote on an official build creates it with the counter',
    as: ann,
    commit: vote('ann', 's9', -1, { votesDown: inc(1) }),
    expect: 'allowed',
  },
  {
    name: 'a first vote on the last starter build',
    as: ann,
    commit: vote('ann', `s${STARTER_BUILDS.length - 1}`, 1, { votesUp: inc(1) }),
    expect: 'allowed',
  },
  // past the starter table no official build exists to be created by a vote
  ...[`s${STARTER_BUILDS.length}`, 's9999', 's09'].map((id) => ({
    name: `a first vote on ${id}, past the starter table or not written as its index`,
    as: ann,
    commit: vote('ann', id, 1, { votesUp: inc(1) }),
    expect: 'refused' as const,
  })),
  {
    name: 'a switch that adds without taking away',
    as: bea,
    commit: vote('bea', 'b1', 1, { votesUp: inc(1) }),
    expect: 'refused',
  },
  {
    name: 'a counter jump of 2',
    as: ann,
    commit: vote('ann', 'b1', 1, { votesUp: inc(2) }),
    expect: 'refused',
  },
  { name: 'a vote without its counter', as: ann, commit: vote('ann', 'b1', 1, {}), expect: 'refused' },
  {
    name: 'a counter without a vote',
    as: ann,
    commit: [merge('builds/b1', { votesUp: inc(1) })],
    expect: 'refused',
  },
  { name: 'a vote of 0', as: ann, commit: vote('ann', 'b1', 0, {}), expect: 'refused' },
  { name: 'a vote of 5', as: ann, commit: vote('ann', 'b1', 5, { votesUp: inc(1) }), expect: 'refused' },
  {
    name: "in another's name",
    as: ann,
    commit: vote('bea', 'b1', 1, { votesUp: inc(1) }),
    expect: 'refused',
  },
  {
    name: 'on a community build that does not exist',
    as: ann,
    commit: vote('ann', 'zz', 1, { votesUp: inc(1) }),
    expect: 'refused',
  },
  {
    name: 'by a banned account',
    as: dan,
    commit: vote('dan', 'b1', 1, { votesUp: inc(1) }),
    expect: 'refused',
  },
  { name: 'by a guest', as: null, commit: vote('ann', 'b1', 1, { votesUp: inc(1) }), expect: 'refused' },
  { name: 'a member reads her vote', as: bea, get: 'votes/b1_bea', expect: 'allowed' },
  { name: "a member reads another's vote", as: ann, get: 'votes/b1_bea', expect: 'refused' },
];

/**
 * A heart stands or falls with its quota step and its counter step. From bea's 29 only 30 is the
 * next count: 31 skips one, and 1 under yesterday's key is turned down with its own code,
 * `clock-skew`.
 */
const hearting: RuleCase[] = [
  {
    name: 'a heart with its quota and counter',
    as: ann,
    commit: heart('ann', 'b2', 'cap'),
    expect: 'allowed',
  },
  {
    name: 'the 30th heart of the day',
    as: bea,
    commit: heart('bea', 'b1', 'ann', { n: 30 }),
    expect: 'allowed',
  },
  {
    name: 'on an official build with an author',
    as: bea,
    commit: heart('bea', 's5', 'own', { n: 30 }),
    expect: 'allowed',
  },
  {
    name: 'the 31st heart of the day',
    as: account('full'),
    commit: heart('full', 'b1', 'ann', { n: 31 }),
    expect: 'refused',
  },
  {
    name: 'a quota that skips one',
    as: bea,
    commit: heart('bea', 'b1', 'ann', { n: 31 }),
    expect: 'refused',
  },
  {
    name: "a quota restarted on yesterday's key",
    as: bea,
    commit: heart('bea', 'b1', 'ann', { n: 1, day: '2025-03-06' }),
    expect: 'refused',
    code: 'clock-skew',
  },
  { name: 'a second heart', as: kid, commit: heart('kid', 'b1', 'ann'), expect: 'refused' },
  { name: 'on her own build', as: ann, commit: heart('ann', 'b1', 'ann'), expect: 'refused' },
  { name: 'naming another author', as: bea, commit: heart('bea', 'b1', 'cap', { n: 30 }), expect: 'refused' },
  {
    name: 'a counter jump of 2',
    as: bea,
    commit: heart('bea', 'b1', 'ann', { n: 30, by: 2 }),
    expect: 'refused',
  },
  { name: 'without the quota', as: bea, commit: heart('bea', 'b1', 'ann').slice(1), expect: 'refused' },
  {
    name: 'by an account not a day old',
    as: account('new', {}),
    commit: heart('new', 'b1', 'ann'),
    expect: 'refused',
  },
  {
    name: 'the quota moved without a heart',
    as: bea,
    commit: heart('bea', 'b1', 'ann', { n: 30 }).slice(0, 1),
    expect: 'refused',
  },
  { name: 'a member reads her quota', as: bea, get: 'likeQuota/bea', expect: 'allowed' },
];

/** A heart on one of the author's builds with the author's point, as the page commits them. */
const pointed = (
  who: string,
  build: string,
  author: string,
  o: { n?: number; day?: string; by?: number; quota?: number } = {},
) => [...heart(who, build, author, { n: o.quota ?? 30, day: o.day }), ...point(who, author, o)];

/**
 * In `pointed`, `quota` is the liker's heart count while `n` and `by` go to the author's point
 * only, so `by: 2` still sends a correct heart. Its writes are three for the heart and two for the
 * point, hence `slice(0, 4)` drops just the ledger. Five minutes before midnight tomorrow's key is
 * accepted, and bea's quota then restarts at 1 instead of going on to 30.
 */
const points: RuleCase[] = [
  {
    name: "the author's point with the heart it is for and its ledger",
    as: bea,
    commit: pointed('bea', 'b1', 'ann'),
    expect: 'allowed',
  },
  {
    name: 'the point and its ledger without a heart',
    as: bea,
    commit: point('bea', 'ann'),
    expect: 'refused',
  },
  {
    name: "with a heart on another author's build",
    as: bea,
    commit: [...heart('bea', 'b2', 'cap', { n: 30 }), ...point('bea', 'ann')],
    expect: 'refused',
  },
  {
    name: 'a second point from one liker on one day',
    as: dan,
    commit: pointed('dan', 'b1', 'ann', { quota: 1 }),
    expect: 'refused',
  },
  {
    name: 'an 11th point for one author',
    as: bea,
    commit: pointed('bea', 'b2', 'cap', { n: 11 }),
    expect: 'refused',
  },
  { name: 'two points at once', as: bea, commit: pointed('bea', 'b1', 'ann', { by: 2 }), expect: 'refused' },
  {
    name: 'the point without its ledger',
    as: bea,
    commit: pointed('bea', 'b1', 'ann').slice(0, 4),
    expect: 'refused',
  },
  {
    name: 'a ledger without the point',
    as: bea,
    commit: [...heart('bea', 'b1', 'ann', { n: 30 }), ...point('bea', 'ann').slice(1)],
    expect: 'refused',
  },
  { name: 'to herself', as: ann, commit: pointed('ann', 'b1', 'ann', { quota: 1 }), expect: 'refused' },
  {
    name: 'from an account not a day old',
    as: kid,
    commit: pointed('kid', 'b2', 'cap', { quota: 1 }),
    expect: 'refused',
  },
  {
    name: 'on a day key two days off',
    as: bea,
    commit: [...heart('bea', 'b1', 'ann', { n: 30 }), ...point('bea', 'ann', { day: '2025-03-05' })],
    expect: 'refused',
    code: 'clock-skew',
  },
  {
    name: "tomorrow's key five minutes before midnight",
    as: bea,
    at: Date.UTC(2025, 2, 7, 23, 55),
    commit: pointed('bea', 'b1', 'ann', { day: '2025-03-08', quota: 1 }),
    expect: 'allowed',
  },
  {
    name: 'the liker reads her ledger entry',
    as: dan,
    get: 'likeRewards/ann_dan_2025-03-07',
    expect: 'allowed',
  },
  { name: 'another reads it', as: bea, get: 'likeRewards/ann_dan_2025-03-07', expect: 'refused' },
];

/**
 * Ann starts with b1, b2, b3, and one commit may append one or take one out with the others in
 * order. Putting b9 in place of b3 keeps the length but does both at once, so it is refused. The
 * array operators are judged by the list they produce.
 */
const favourites: RuleCase[] = [
  {
    name: 'a member adds a favourite at the end',
    as: ann,
    commit: [merge('users/ann', { favs: ['b1', 'b2', 'b3', 'b4'] })],
    expect: 'allowed',
  },
  { name: 'takes one out', as: ann, commit: [merge('users/ann', { favs: ['b1', 'b3'] })], expect: 'allowed' },
  {
    name: 'by array-union',
    as: ann,
    commit: [merge('users/ann', { favs: { $op: 'arrayUnion', values: ['b9'] } })],
    expect: 'allowed',
  },
  {
    name: 'by array-remove',
    as: ann,
    commit: [merge('users/ann', { favs: { $op: 'arrayRemove', values: ['b2'] } })],
    expect: 'allowed',
  },
  {
    name: 'reorders them',
    as: ann,
    commit: [merge('users/ann', { favs: ['b3', 'b2', 'b1'] })],
    expect: 'refused',
  },
  {
    name: 'swaps one for another',
    as: ann,
    commit: [merge('users/ann', { favs: ['b1', 'b2', 'b9'] })],
    expect: 'refused',
  },
  { name: "changes another's", as: bea, commit: [merge('users/ann', { favs: ['b1'] })], expect: 'refused' },
  {
    name: "another's stay private",
    as: bea,
    get: 'users/ann',
    sees: ['uid', 'name', 'points', 'createdAt'],
    expect: 'allowed',
  },
];

/**
 * The clock stands at NOON unless a case or step gives its own `at`, which keeps the literal day
 * keys valid whenever the tests run.
 */
const setup = { rules: appRules, seed, clock: NOON };
describeRules('votes', setup, voting);
describeRules('hearts', setup, hearting);
describeRules("the author's heart point", setup, points);
describeRules('favourite builds', setup, favourites);

const TOMORROW = '2025-03-08';
// Steps of one sequence build on each other: after bea's allowed heart on b1 her quota is 30 and
// ann has one point for the day. A day later a point needs a new heart in its own commit, so b3 is
// used, as b1 already holds her heart, with both counts back at 1.
describeSequences("the author's heart point, commit after commit", setup, [
  {
    name: 'a point without a heart, then the honest heart with its point, then a point again without one',
    steps: [
      { as: bea, commit: point('bea', 'ann'), expect: 'refused' },
      { as: bea, commit: pointed('bea', 'b1', 'ann'), expect: 'allowed' },
      { as: bea, commit: point('bea', 'ann', { n: 2, day: TOMORROW }), at: NOON + DAY, expect: 'refused' },
    ],
  },
  {
    name: 'three accounts give a point to a member without builds, one after another',
    steps: ['ann', 'bea', 'cap'].map((who, i) => ({
      as: account(who),
      commit: point(who, 'nob', { n: i + 1 }),
      expect: 'refused' as const,
    })),
  },
  {
    name: "yesterday's heart pays no point today; a new heart on another of the author's builds does",
    steps: [
      { as: bea, commit: pointed('bea', 'b1', 'ann'), expect: 'allowed' },
      { as: bea, commit: point('bea', 'ann', { day: TOMORROW }), at: NOON + DAY, expect: 'refused' },
      {
        as: bea,
        commit: pointed('bea', 'b3', 'ann', { day: TOMORROW, quota: 1 }),
        at: NOON + DAY,
        expect: 'allowed',
      },
    ],
  },
]);

describe('races on the real engine', () => {
  let dir: string;
  let store: SqliteStore;
  let engine: Engine;
  // Runs once for the block, so both tests share one database. They don't disturb each other
  // because the first touches b1, b3 and bea's quota, and the second only votes on b2.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qdf-races-'));
    store = new SqliteStore(join(dir, 'cloud.sqlite'), { indexes: APP_INDEXES });
    engine = new Engine(store, appRules, () => {});
    // Later keys replace the seed's. Bea's quota must carry the real current day, since otherwise
    // her 30th heart would count as the first of a new day.
    const docs = Object.entries({
      ...seed,
      'users/bea': user('bea', { createdAt: new Timestamp(Date.now() - 2 * DAY) }),
      'likeQuota/bea': { day: new Date().toISOString().slice(0, 10), n: 29 },
      'builds/b3': { authorUid: 'ann', name: 'three' },
    }).map(([path, data]) => {
      const [collection, id] = path.split('/');
      return { collection, id, data: data as never };
    });
    // Goes straight to the store, while the rules belong to the engine, so the starting documents
    // are not judged.
    await store.commit(async () => docs);
  });
  // The store is closed first so that its database file is no longer open when the directory is
  // deleted.
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Reads from the store without asking the rules, so a test can check documents no account may
  // fetch. Gives null for a missing one.
  const read = async (path: string) => {
    const [collection, id] = path.split('/');
    const d = await store.get(collection, id);
    return d ? parseWire<Record<string, unknown>>(d.json) : null;
  };

  it('lets exactly one of two 30th hearts from one account land', async () => {
    const day = new Date().toISOString().slice(0, 10);
    // Both commits claim n 30 from a stored 29. Whichever comes second finds 30 already there, and
    // 30 is no longer the next count. `allSettled` is needed because one rejection is the expected
    // result.
    const results = await Promise.allSettled(
      ['b1', 'b3'].map((b) => engine.commit(bea, { writes: heart('bea', b, 'ann', { n: 30, day }) })),
    );
    // Sorted because either commit may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await read('likeQuota/bea'))?.n).toBe(30);
    // one heart counted: b1 went from 3 to 4, or b3 from nothing to 1
    const counts = [(await read('builds/b1'))?.likesCount ?? 0, (await read('builds/b3'))?.likesCount ?? 0];
    // A sum of 5 would mean both hearts were counted, and 3 that neither was.
    expect(Number(counts[0]) + Number(counts[1])).toBe(4);
  });

  it('counts two accounts voting at once, and one account voting twice at once only once', async () => {
    const first = (who: typeof ann) =>
      engine.commit(who, { writes: vote(who.uid, 'b2', 1, { votesUp: inc(1) }) });
    // Two different voters must both land, so a rejection here fails the test. B2 starts without
    // `votesUp`, and a total of 2 shows that neither increment overwrote the other.
    await Promise.all([first(ann), first(kid)]);
    expect((await read('builds/b2'))?.votesUp).toBe(2);
    // Once one of bea's votes is stored, the other repeats the same value, which may move no
    // counter, so its +1 is refused and the total goes from 2 to 3 only.
    const twice = await Promise.allSettled([first(bea), first(bea)]);
    expect(twice.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await read('builds/b2'))?.votesUp).toBe(3);
  });
});
