/**
 * Comments and their points on a real engine with the server's clock driven: the comment batch
 * (quota, comment, the commenter's 2 points), the author's 5, the deletion batch that takes both
 * back, each refused when any part is wrong or missing; then two connections racing at a cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STARTER_BUILDS } from '../../../app/src/catalogue/starter';
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { startCloud, type TestCloud } from '../../test/harness';
import { appRules } from '.';
import { account, describeRules, describeSequences, modLogEntry, type RuleCase, userDoc } from './testing';

/**
 * Noon UTC, in the middle of the day, so times a few hours back such as T0 - 5 * H still fall on
 * the same date. The rule suites take it as their clock and the seed's timestamps are counted back
 * from it.
 */
const T0 = Date.parse('2030-03-10T12:00:00Z');
const MIN = 60_000;
const H = 60 * MIN;
/**
 * The UTC day of T0, written out by hand: the two must change together, or the day keys in the
 * batches stop matching the server's day. `dated` also searches for this exact text when a batch
 * is sent under the real clock.
 */
const TODAY = '2030-03-10';
const at = (ms: number) => new Timestamp(ms);

/**
 * Two days old at T0, which is old enough to comment. `kid` passes a `createdAt` of one hour
 * before T0 to get an account that is still too young.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => userDoc(uid, at(T0 - 48 * H), extra);
/** A community build id: 20 letters and digits. */
const bid = (tag: string) => tag.padEnd(20, '0');
/**
 * The padding gives 'ann1' followed by 16 zeros, which is 20 characters.
 */
const ANN1 = bid('ann1');
/** More comments than the rules could count one by one within their budget. */
const MANY = 40;
/**
 * A second build by the same author: the author's bonus is one per commenter and author, not per
 * build, so some cases need a comment on one of her builds and a record naming the other.
 */
const ANN2 = bid('ann2');
/**
 * Its author starts with 20 bonuses already counted for the day, so one more for this build meets
 * the daily cap.
 */
const FULL1 = bid('full1');
/**
 * A build of bea's own, for the case where commenter and author are the same account.
 */
const BEA1 = bid('bea1');

/**
 * A stored comment as a member without a member id would have it, an hour old and with points
 * earned. `extra` is spread last, so it can replace any of these, including `pts` and `createdAt`.
 */
const comment = (buildId: string, uid: string, extra: Record<string, unknown> = {}) => ({
  buildId,
  day: TODAY,
  uid,
  name: uid,
  rank: 3,
  owner: false,
  pid: null,
  text: 'a very fine build',
  pts: true,
  createdAt: at(T0 - H),
  ...extra,
});

/**
 * The state that cases start from. Several allowed cases write bea's count as 1 or delete fay's
 * same comment, so they rely on one case's commit not reaching the next. The quotas isolate one
 * limit each: cal (10 used) and dee (20 used) last commented a minute ago, past the 30-second gap,
 * so the count decides; eli at 20 seconds and the owner at 5 are well under the cap, so the gap
 * does. Changing one of these records can make a refusal pass for another reason.
 */
const seed: Record<string, Data> = {
  'users/ann': user('ann', { points: 100 }),
  'users/full': user('full', { cmtPtsDay: TODAY, cmtPtsN: 20 }),
  'users/bea': user('bea', { name: 'Bea', nn: 'bea', pid: '2222222222' }),
  'users/cal': user('cal'),
  'users/dee': user('dee'),
  'users/eli': user('eli'),
  'users/fay': user('fay'),
  'users/gil': user('gil'),
  'users/hal': user('hal'),
  'users/ivy': user('ivy'),
  'users/kid': user('kid', { createdAt: at(T0 - H) }),
  'users/nil': user('nil', { points: 0 }),
  'users/low': user('low', { points: 1 }),
  'users/vet': user('vet', { points: 500 }),
  // a writer of many comments, every one of which earned points
  ...Object.fromEntries(
    Array.from({ length: MANY }, (_, i) => [`comments/${bid(`b${i}`)}_vet`, comment(bid(`b${i}`), 'vet')]),
  ),
  'users/bo': user('bo', { banned: true }),
  'users/own': user('own', {
    name: 'qarmel',
    nn: 'qarmel',
    owner: true,
    admin: true,
    rank: 49,
    pid: '0000000001',
  }),
  [`builds/${ANN1}`]: { authorUid: 'ann', official: false, createdAt: at(T0 - 5 * H) },
  [`builds/${ANN2}`]: { authorUid: 'ann', official: false, createdAt: at(T0 - 5 * H) },
  [`builds/${FULL1}`]: { authorUid: 'full', official: false, createdAt: at(T0 - 5 * H) },
  [`builds/${BEA1}`]: { authorUid: 'bea', official: false, createdAt: at(T0 - 5 * H) },
  'commentQuota/cal': { day: TODAY, n: 10, lastAt: at(T0 - MIN) },
  'commentQuota/dee': { day: TODAY, n: 20, lastAt: at(T0 - MIN) },
  'commentQuota/eli': { day: TODAY, n: 2, lastAt: at(T0 - 20_000) },
  'commentQuota/own': { day: TODAY, n: 2, lastAt: at(T0 - 5_000) },
  [`comments/${ANN2}_fay`]: comment(ANN2, 'fay'),
  [`comments/${ANN1}_gil`]: comment(ANN1, 'gil', { pts: false }),
  [`comments/${ANN1}_hal`]: comment(ANN1, 'hal'),
  [`comments/${FULL1}_hal`]: comment(FULL1, 'hal'),
  [`comments/${ANN1}_ivy`]: comment(ANN1, 'ivy'),
  [`comments/${ANN1}_low`]: comment(ANN1, 'low'),
  [`comments/${ANN2}_gil`]: comment(ANN2, 'gil'),
  // hal's bonus to ann came from a comment since deleted
  'cmtRewards/ann_hal': { authorUid: 'ann', commenterUid: 'hal', day: TODAY, buildId: ANN2 },
  'cmtRewards/ann_fay': { authorUid: 'ann', commenterUid: 'fay', day: TODAY, buildId: ANN2 },
};

/**
 * Names and strings are paired by position, so both lists must keep the same order and length. A
 * swap would still compile, but would sign cases in as the wrong account.
 */
const [bea, cal, dee, eli, fay, gil, hal, ivy, kid, nil, bo, low] = [
  'bea',
  'cal',
  'dee',
  'eli',
  'fay',
  'gil',
  'hal',
  'ivy',
  'kid',
  'nil',
  'bo',
  'low',
].map((u) => account(u));
/**
 * The sign-in itself is marked as the owner's, besides the owner fields in `users/own`: rules such
 * as the gap in `commentQuota` look at the account, not at the document.
 */
const owner = account('own', { owner: true });

/**
 * Filled in by the server when it commits. The quota rule wants `lastAt` to equal the commit's own
 * time to the millisecond, which a date made here could not promise.
 */
const NOW = { $op: 'serverTime' };
/**
 * A change relative to the stored total, so a batch needs no knowledge of the current points. A
 * negative `by` takes points back.
 */
const inc = (by: number) => ({ $op: 'increment', by });
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });

/** The comment batch as the page sends it; `fields` change the comment, `n` the quota's new count. */
function send(
  uid: string,
  buildId: string,
  opts: { n?: number; fields?: Record<string, unknown>; points?: number | null; cmWN?: number } = {},
): WireWrite[] {
  // The count that the quota will hold after this comment, so it must be one more than the stored
  // one: 1 for bea, who has no quota yet, and 11 for cal, who is at 10.
  const n = opts.n ?? 1;
  // The first ten comments of a day earn points: with `n` 10 the comment is marked, with `n` 11 it
  // is not. `fields` can still force the mark the other way for a refusal.
  const pts = n <= 10;
  // Undefined and null differ here, so `??` would not do: undefined picks the right amount for
  // `n`, while null leaves the points write out even when the comment should earn them.
  const points = opts.points === undefined ? (pts ? 2 : null) : opts.points;
  // The order is relied on: `beaSend().slice(1)` drops the quota and keeps the rest. `opts.fields`
  // comes last in the comment, so a case can replace anything in it, and `cmWN` follows `n` unless
  // a case sets a wrong ordinal.
  return [
    merge(`commentQuota/${uid}`, { day: TODAY, n, lastAt: NOW }),
    set(`comments/${buildId}_${uid}`, {
      ...comment(buildId, uid, { pts }),
      createdAt: NOW,
      ...opts.fields,
    }),
    ...(points === null
      ? []
      : [merge(`users/${uid}`, { points: inc(points), cmWD: TODAY, cmWN: opts.cmWN ?? n })]),
  ];
}
/**
 * Bea's stored name differs from her uid and she has a member id, so the defaults of `send` would
 * be refused for her. The caller's `fields` still win, which lets a case change just the name or
 * the id.
 */
const beaSend = (opts: Parameters<typeof send>[2] = {}) =>
  send('bea', ANN1, { ...opts, fields: { name: 'Bea', pid: '2222222222', ...opts.fields } });

/** The author's bonus as a commenter's page writes it. */
const reward = (
  commenter: string,
  author: string,
  buildId: string,
  opts: { n?: number; by?: number } = {},
) => [
  merge(`users/${author}`, { points: inc(opts.by ?? 5), cmtPtsDay: TODAY, cmtPtsN: opts.n ?? 1 }),
  set(`cmtRewards/${author}_${commenter}`, {
    authorUid: author,
    commenterUid: commenter,
    day: TODAY,
    buildId,
  }),
];

const ok = (name: string, as: RuleCase['as'], commit: WireWrite[]): RuleCase => ({
  name,
  as,
  commit,
  expect: 'allowed',
});
/**
 * A refusal does not tell which rule caused it, so a case is only worth something if its batch
 * differs from an allowed one in the single point its name gives. Where the reason matters, the
 * case is spread and given a `code`, as with the clock skew below.
 */
const no = (name: string, as: RuleCase['as'], commit: WireWrite[]): RuleCase => ({
  name,
  as,
  commit,
  expect: 'refused',
});

/** The owner's log entry for deleting `uid`'s comment on `build`. */
const ownerLogs = (uid: string, build: string) =>
  modLogEntry('own', 'comment', uid, `comments/${build}_${uid}`);
/**
 * Cases pick from this by position, so keep the order: the comment, the writer's 2, the author's
 * 5, the bonus record. For example `slice(0, 2)` is the comment with her own points, and
 * `slice(2)` takes the author's points and record while the comment stays.
 */
const fayDeletes = [
  del(`comments/${ANN2}_fay`),
  merge('users/fay', { points: inc(-2) }),
  merge('users/ann', { points: inc(-5) }),
  del('cmtRewards/ann_fay'),
];

/**
 * A comment's id is the build and the writer, so fay's second comment on one build lands on her
 * existing document instead of creating one. The case with two comments and one count fails in the
 * quota rule, which finds two created comments where it wants exactly one. Text length is judged
 * after trimming: ten digits between double spaces pass, nine between single spaces do not.
 */
const cases: RuleCase[] = [
  ok('a first comment of the day, with its 2 points', bea, beaSend()),
  ok('the 11th of the day carries no points', cal, send('cal', ANN1, { n: 11 })),
  ok(
    'a comment on an official build',
    bea,
    send('bea', 's3', { fields: { name: 'Bea', pid: '2222222222' } }),
  ),
  // official builds are the starter table's: none past its end
  no(
    'a comment past the starter table',
    bea,
    send('bea', `s${STARTER_BUILDS.length}`, { fields: { name: 'Bea', pid: '2222222222' } }),
  ),
  ok(
    'the owner 5 seconds after its last, as the owner',
    owner,
    send('own', ANN1, { n: 3, fields: { name: 'qarmel', pid: '0000000001', owner: true, rank: 49 } }),
  ),
  ok('text of exactly 10 characters after trimming', bea, beaSend({ fields: { text: '  0123456789  ' } })),
  ok('text of 140 characters', bea, beaSend({ fields: { text: 'b'.repeat(140) } })),
  no('9 characters', bea, beaSend({ fields: { text: ' 012345678 ' } })),
  no('only spaces', bea, beaSend({ fields: { text: ' '.repeat(20) } })),
  no('a link', bea, beaSend({ fields: { text: 'see www.example.com now' } })),
  no('a filtered word', bea, beaSend({ fields: { text: 'what a shit build this is' } })),
  no('141 characters written directly', bea, beaSend({ fields: { text: 'b'.repeat(141) } })),
  no('a second comment on the same build', fay, send('fay', ANN2)),
  no('the 21st of the day', dee, send('dee', ANN1, { n: 21 })),
  no('20 seconds after the last', eli, send('eli', ANN1, { n: 3 })),
  no('without the quota', bea, beaSend().slice(1)),
  no('with the quota moved by two', bea, beaSend({ n: 2 })),
  no('the quota moved without a comment', bea, [
    merge('commentQuota/bea', { day: TODAY, n: 1, lastAt: NOW }),
  ]),
  no('points marked on the 11th', cal, send('cal', ANN1, { n: 11, fields: { pts: true } })),
  no('no points marked on the first', bea, beaSend({ fields: { pts: false }, points: null })),
  no('2 points for the 11th', cal, send('cal', ANN1, { n: 11, points: 2 })),
  no('3 points', bea, beaSend({ points: 3 })),
  no('points with the wrong ordinal', bea, beaSend({ cmWN: 2 })),
  no('points without a comment', bea, [merge('users/bea', { points: inc(2), cmWD: TODAY, cmWN: 1 })]),
  no('under a name that is not the stored one', bea, beaSend({ fields: { name: 'Bee' } })),
  no('without the member id', bea, beaSend({ fields: { pid: null } })),
  no('with the owner tag', bea, beaSend({ fields: { owner: true } })),
  no('with the owner rank', bea, beaSend({ fields: { rank: 49 } })),
  no(
    'the owner below the owner rank',
    owner,
    send('own', ANN1, { n: 3, fields: { name: 'qarmel', pid: '0000000001', owner: true, rank: 48 } }),
  ),
  no('for another account', bea, send('cal', ANN1, { n: 11 })),
  no(
    'on a community build that does not exist',
    bea,
    send('bea', bid('nope'), { fields: { name: 'Bea', pid: '2222222222' } }),
  ),
  no('by an account not a day old', kid, send('kid', ANN1)),
  no('by an account without cloud points', nil, send('nil', ANN1)),
  no('by a banned account', bo, send('bo', ANN1)),
  no('by a guest', null, beaSend()),
  {
    ...no('with yesterday’s day key at noon', bea, beaSend({ fields: { day: '2030-03-09' } })),
    code: 'clock-skew',
  },
  no('two comments with one count', bea, [
    ...beaSend(),
    set(`comments/${ANN2}_bea`, {
      ...comment(ANN2, 'bea', { name: 'Bea', pid: '2222222222' }),
      createdAt: NOW,
    }),
  ]),
  no('edited afterwards', fay, [merge(`comments/${ANN2}_fay`, { text: 'a different text now' })]),
];

/**
 * The allowed case meets each condition of `given`: the record is `ann_ivy`, ann wrote the build
 * it names, ivy has a comment on that build, and ann's total moves by exactly 5. The refusals
 * break one of these or the author's daily count: full is at 20, so 21 is over the cap, and 1
 * would restart a day already begun. Fay's bonus to ann is recorded already, so writing it again
 * is no creation.
 */
const authorCases: RuleCase[] = [
  ok('the author’s 5 for a new commenter', ivy, reward('ivy', 'ann', ANN1)),
  no('6 points', ivy, reward('ivy', 'ann', ANN1, { by: 6 })),
  no('the 21st of the author’s day', hal, reward('hal', 'full', FULL1, { n: 21 })),
  no('a day count that restarts', hal, reward('hal', 'full', FULL1, { n: 1 })),
  no('without its record', ivy, reward('ivy', 'ann', ANN1).slice(0, 1)),
  no('the record without the points', ivy, reward('ivy', 'ann', ANN1).slice(1)),
  no('a second record for one commenter', fay, reward('fay', 'ann', ANN2)),
  no('without a comment on the author’s builds', bea, reward('bea', 'ann', ANN1)),
  no('naming a build of another author', ivy, reward('ivy', 'ann', FULL1)),
  no('on the commenter’s own build', bea, reward('bea', 'bea', BEA1)),
  no('written by someone else than the commenter', gil, reward('ivy', 'ann', ANN1)),
  no('twice in one commit', ivy, [...reward('ivy', 'ann', ANN1), ...reward('ivy', 'ann', ANN1)]),
];

/**
 * The writer's total must move by exactly -2 for each of her deleted comments that earned points.
 * Hal's two make -4; gil also deletes two, but one earned nothing, so -4 is too much. Giving back
 * the author's 5 is optional, yet the points and the record must go together. Hal's record names a
 * build where the comment is gone, and his comment on another of ann's builds still serves,
 * because `rewardedCommentDeleted` compares the build's author and not `buildId`.
 */
const deletionCases: RuleCase[] = [
  ok('the writer deletes her comment, taking back her 2 and the author’s 5', fay, fayDeletes),
  ok('the owner deletes it with both reversals, logged', owner, [...fayDeletes, ownerLogs('fay', ANN2)]),
  no('the owner deletes it, unlogged', owner, fayDeletes),
  ok('the writer deletes it with her 2 only', fay, fayDeletes.slice(0, 2)),
  no('the writer deletes it keeping her 2', fay, fayDeletes.slice(0, 1)),
  // the owner's moderation takes nothing back
  ok('the owner deletes it keeping her 2', owner, [fayDeletes[0], ownerLogs('fay', ANN2)]),
  no('the writer deletes it keeping her 2 but giving back the author’s 5', fay, [
    fayDeletes[0],
    ...fayDeletes.slice(2),
  ]),
  ok('a writer whose total is below 2 deletes it keeping them', low, [del(`comments/${ANN1}_low`)]),
  ok('or gives them back all the same', low, [
    del(`comments/${ANN1}_low`),
    merge('users/low', { points: inc(-2) }),
  ]),
  ok('a comment that earned nothing goes alone', gil, [del(`comments/${ANN1}_gil`)]),
  no(
    'all of them, keeping the points',
    account('vet'),
    Array.from({ length: MANY }, (_, i) => del(`comments/${bid(`b${i}`)}_vet`)),
  ),
  ok('two comments that earned points, with 4 back', hal, [
    del(`comments/${ANN1}_hal`),
    del(`comments/${FULL1}_hal`),
    merge('users/hal', { points: inc(-4) }),
  ]),
  no('two comments that earned points, with 2 back', hal, [
    del(`comments/${ANN1}_hal`),
    del(`comments/${FULL1}_hal`),
    merge('users/hal', { points: inc(-2) }),
  ]),
  no('one that earned points and one that did not, with 4 back', gil, [
    del(`comments/${ANN1}_gil`),
    del(`comments/${ANN2}_gil`),
    merge('users/gil', { points: inc(-4) }),
  ]),
  ok('the author’s 5 go back with a comment on another of her builds', hal, [
    del(`comments/${ANN1}_hal`),
    merge('users/hal', { points: inc(-2) }),
    merge('users/ann', { points: inc(-5) }),
    del('cmtRewards/ann_hal'),
  ]),
  no('a member deletes another’s comment', bea, fayDeletes),
  no('2 taken without deleting the comment', fay, [merge('users/fay', { points: inc(-2) })]),
  no('2 taken from someone else than the writer', fay, [
    fayDeletes[0],
    merge('users/bea', { points: inc(-2) }),
  ]),
  no('3 taken', fay, [fayDeletes[0], merge('users/fay', { points: inc(-3) })]),
  no('2 taken for a comment that earned none', gil, [
    del(`comments/${ANN1}_gil`),
    merge('users/gil', { points: inc(-2) }),
  ]),
  no('2 taken twice in one commit', fay, [fayDeletes[0], merge('users/fay', { points: inc(-4) })]),
  no('the author’s 5 without removing the record', fay, fayDeletes.slice(0, 3)),
  no('the record removed without the 5', fay, [fayDeletes[0], fayDeletes[3]]),
  no('the record removed without a comment', fay, fayDeletes.slice(2)),
  no('5 taken from someone who is not the author', fay, [
    fayDeletes[0],
    merge('users/bea', { points: inc(-5) }),
    fayDeletes[3],
  ]),
  {
    name: 'anyone reads a thread',
    as: null,
    query: { collection: 'comments', where: { field: 'buildId', equals: ANN1 }, limit: 100 },
    expect: 'allowed',
  },
  {
    name: 'live, too',
    as: null,
    live: true,
    query: { collection: 'comments', where: { field: 'buildId', equals: ANN1 }, limit: 100 },
    expect: 'allowed',
  },
  {
    name: 'a thread of 101',
    as: bea,
    query: { collection: 'comments', where: { field: 'buildId', equals: ANN1 }, limit: 101 },
    expect: 'refused',
  },
  {
    name: 'a thread without a limit',
    as: bea,
    query: { collection: 'comments', where: { field: 'buildId', equals: ANN1 } },
    expect: 'refused',
  },
  { name: 'the commenter reads its record', as: fay, get: 'cmtRewards/ann_fay', expect: 'allowed' },
  { name: 'another member reads it', as: bea, get: 'cmtRewards/ann_fay', expect: 'refused' },
  { name: 'a member reads her quota', as: cal, get: 'commentQuota/cal', expect: 'allowed' },
  { name: 'a member reads another’s quota', as: bea, get: 'commentQuota/cal', expect: 'refused' },
];

// The three suites share rules, seed and clock. The clock has to stay at T0, since day keys are
// checked against the server's time and the batches carry TODAY.
describeRules('comments', { rules: appRules, seed, clock: T0 }, cases);
describeRules('the author’s bonus for a commenter', { rules: appRules, seed, clock: T0 }, authorCases);
describeRules('deleting a comment', { rules: appRules, seed, clock: T0 }, deletionCases);

/**
 * The number is the signed change to bea's total, so giving back her points is -2; null deletes
 * the comment and leaves the total alone.
 */
const beaDeletes = (points: number | null) => [
  del(`comments/${ANN1}_bea`),
  ...(points === null ? [] : [merge('users/bea', { points: inc(points) })]),
];
// Here the steps of a sequence build on each other, and `at` moves the clock, a minute between
// comments to clear the 30-second gap. A refused delete leaves the comment in place, so the next
// one on that build is refused as well, although its count and time are right. Deleting does not
// lower the quota: after a comment and its deletion the next count is 2, not 1.
describeSequences('a comment, deleted, and written again', { rules: appRules, seed, clock: T0 }, [
  {
    name: 'comment, delete keeping the 2, comment again: the delete is refused, and so the new comment',
    steps: [
      { as: bea, commit: beaSend(), expect: 'allowed' },
      { as: bea, commit: beaDeletes(null), at: T0 + MIN, expect: 'refused' },
      { as: bea, commit: beaSend({ n: 2 }), at: T0 + 2 * MIN, expect: 'refused' },
    ],
  },
  {
    name: 'deleting it keeps no points: without its 2 back it stays, with them it goes',
    steps: [
      { as: bea, commit: beaSend(), expect: 'allowed' },
      { as: bea, commit: beaDeletes(null), at: T0 + MIN, expect: 'refused' },
      { as: bea, commit: beaDeletes(-2), at: T0 + MIN, expect: 'allowed' },
      { as: bea, commit: beaSend({ n: 2 }), at: T0 + 2 * MIN, expect: 'allowed' },
      { as: bea, commit: beaDeletes(null), at: T0 + 3 * MIN, expect: 'refused' },
    ],
  },
  {
    name: 'the owner deleting it may take the 2 back, or not: moderation is the owner’s call',
    steps: [
      { as: bea, commit: beaSend(), expect: 'allowed' },
      { as: owner, commit: [...beaDeletes(-2), ownerLogs('bea', ANN1)], at: T0 + MIN, expect: 'allowed' },
      { as: bea, commit: beaSend({ n: 2 }), at: T0 + 2 * MIN, expect: 'allowed' },
    ],
  },
  {
    name: 'a comment of the 11th on, which earned nothing, goes alone',
    steps: [
      { as: cal, commit: send('cal', ANN1, { n: 11 }), expect: 'allowed' },
      { as: cal, commit: [del(`comments/${ANN1}_cal`)], at: T0 + MIN, expect: 'allowed' },
      { as: cal, commit: send('cal', ANN1, { n: 12 }), at: T0 + 2 * MIN, expect: 'allowed' },
    ],
  },
]);

// These run against a started cloud over its commit route and under the real clock, so stored
// times and day keys come from the present and not from T0.
describe('two connections racing a comment at its cap', () => {
  let cloud: TestCloud;
  const today = () => new Date().toISOString().slice(0, 10);

  // Both tests share one cloud and whatever they store in it, so they keep to separate accounts
  // and builds.
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());

  // Writes straight to the store in one commit instead of through the commit route, because the
  // tests need states no member could send, such as a ready count of 19.
  const put = (docs: Record<string, Record<string, unknown>>) =>
    cloud.app.cloud.store.commit(async () =>
      Object.entries(docs).map(([path, data]) => {
        // Takes a collection and an id; a deeper path would lose its remaining parts.
        const [collection, id] = path.split('/');
        return { collection, id, data: data as never };
      }),
    );
  // `user` dates accounts from T0, so this replaces the date with one two days before the present.
  // The 10 points let the account comment, since one with none is refused, and are the base of the
  // 15 expected in the second test.
  const aged = () => ({ createdAt: new Timestamp(Date.now() - 48 * H), points: 10 });
  const post = (writes: WireWrite[], token: string) => cloud.post('/api/db/commit', { writes }, token);
  // The batch builders write TODAY into several fields (`day`, `cmWD`, `cmtPtsDay`), so the date
  // is swapped in the JSON text at once. This suits batches made of plain values and operations
  // like NOW; a Timestamp instance would not come back from the round trip as one.
  const dated = (writes: WireWrite[]) =>
    JSON.parse(JSON.stringify(writes).replaceAll(TODAY, today())) as WireWrite[];

  it('stores one of two 20th comments sent at once, on two builds', async () => {
    // Signing in twice with one address gives two tokens for the same account, like two open
    // devices. That is why both batches can write under `u`.
    const first = await cloud.signIn('racer@example.com');
    const second = await cloud.signIn('racer@example.com');
    const u = first.uid;
    // The last comment is a minute old and the name matches the one sent, so neither the gap nor
    // the name can refuse a batch. What remains is the count: 19, with room for one more.
    await put({
      [`users/${u}`]: user(u, { ...aged(), name: 'racer' }),
      'users/ann': user('ann', aged()),
      [`builds/${ANN1}`]: { authorUid: 'ann', official: false },
      [`builds/${ANN2}`]: { authorUid: 'ann', official: false },
      [`commentQuota/${u}`]: { day: today(), n: 19, lastAt: new Timestamp(Date.now() - MIN) },
    });
    // Both claim to be the 20th and go to different builds, so their comment ids do not clash and
    // the quota document is what they compete for. Past the tenth comment `send` adds no points
    // write.
    const answers = await Promise.all([
      post(dated(send(u, ANN1, { n: 20, fields: { name: 'racer' } })), first.token),
      post(dated(send(u, ANN2, { n: 20, fields: { name: 'racer' } })), second.token),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403]);
    // Looks at both builds, since the winner is not known: the refused batch must leave no comment
    // behind, whatever its answer said.
    const stored = await Promise.all(
      [ANN1, ANN2].map((b) => cloud.app.cloud.store.get('comments', `${b}_${u}`)),
    );
    expect(stored.filter(Boolean)).toHaveLength(1);
    expect(JSON.parse((await cloud.app.cloud.store.get('commentQuota', u))?.json ?? '{}').n).toBe(20);
  });

  // Two different commenters write two different records, so the race is over the author's
  // document alone: it holds 19 bonuses, and each batch sets the count to 20.
  it('gives an author at 19 bonuses today one of two racing commenters', async () => {
    const [c1, c2] = await Promise.all(['c1@example.com', 'c2@example.com'].map((e) => cloud.signIn(e)));
    // The comments exist beforehand because a bonus needs one from its commenter on the author's
    // build. They keep their 2030 day, which does no harm, as the bonus rule reads just the
    // comment's `uid`.
    await put({
      'users/writer': user('writer', { ...aged(), cmtPtsDay: today(), cmtPtsN: 19 }),
      [`builds/${BEA1}`]: { authorUid: 'writer', official: false },
      [`comments/${BEA1}_${c1.uid}`]: comment(BEA1, c1.uid),
      [`comments/${BEA1}_${c2.uid}`]: comment(BEA1, c2.uid),
    });
    const answers = await Promise.all(
      [c1, c2].map((c) => post(dated(reward(c.uid, 'writer', BEA1, { n: 20 })), c.token)),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403]);
    // 10 points and one bonus of 5; had both gone through, the total would be 20.
    expect(JSON.parse((await cloud.app.cloud.store.get('users', 'writer'))?.json ?? '{}').points).toBe(15);
  });
});
