/**
 * Cloud points on a real engine with the server's clock driven: each reward accepted whole and
 * within its bounds, then the attack table (wrong amount, spacing, cap, account, missing companion,
 * twice in one commit, mixed with another change), and two connections racing a reward at its cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { startCloud, type TestCloud } from '../../test/harness';
import { appRules } from '.';
import { account, describeRules, type RuleCase, userDoc } from './testing';

/**
 * Noon UTC, so both midnights are exactly 12 hours away and a row can move the clock to either
 * side of a day change with a plain offset: T0 + 12 * H is 2030-03-11T00:00Z. TODAY and YESTERDAY
 * are written out by hand and must be changed together with this date.
 */
const T0 = Date.parse('2030-03-10T12:00:00Z');
const MIN = 60_000;
const H = 60 * MIN;
const TODAY = '2030-03-10';
const YESTERDAY = '2030-03-09';
const at = (ms: number) => new Timestamp(ms);

/**
 * A member with 100 points, dated 48 hours before T0. `extra` is spread after `points`, so a seed
 * row can set its own total, as amy does with 0. The catch-up rows count from these totals: cat at
 * 100 may go to 101, but not to 100 or 99.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) =>
  userDoc(uid, at(T0 - 48 * H), { points: 100, ...extra });

/**
 * Each member stands on one side of a limit, so changing a number here moves the rows that use it.
 * Ben's last time bonus is 9 minutes old: refused at T0, accepted at T0 + MIN, when 10 minutes
 * have passed. Eve's login bonus is 20 hours less one minute old, so she is still refused. Nia's
 * account is exactly seven days old and may be invited; oli's is a minute older and may not.
 */
const seed = {
  // nothing earned yet
  'users/amy': user('amy', { points: 0 }),
  // every reward just short of its spacing, counts one below their caps
  'users/ben': user('ben', {
    lastPtsAt: at(T0 - 19 * H),
    lastLoginPtsAt: at(T0 - 19 * H),
    lastTimePtsAt: at(T0 - 9 * MIN),
    timePtsDay: TODAY,
    timePtsN: 5,
    lastPubPtsAt: at(T0 - 7 * H),
    votePtsDay: TODAY,
    votePtsN: 9,
  }),
  // every spacing just passed; yesterday's counts at their caps
  'users/cat': user('cat', {
    lastPtsAt: at(T0 - 20 * H),
    lastLoginPtsAt: at(T0 - 20 * H),
    lastTimePtsAt: at(T0 - 10 * MIN),
    timePtsDay: YESTERDAY,
    timePtsN: 6,
    lastPubPtsAt: at(T0 - 8 * H),
    votePtsDay: YESTERDAY,
    votePtsN: 10,
  }),
  // today's counts at their caps
  'users/dan': user('dan', { timePtsDay: TODAY, timePtsN: 6, votePtsDay: TODAY, votePtsN: 10 }),
  'users/eve': user('eve', { lastLoginPtsAt: at(T0 - 20 * H + MIN) }),
  'users/bo': user('bo', { banned: true }),
  // inviters: one below today's cap, at today's cap, at the lifetime cap
  'users/ivy': user('ivy', { serial: 5, refCode: 'QD5', invDay: TODAY, invCount: 4, invTotal: 10 }),
  'users/fay': user('fay', { serial: 6, refCode: 'QD6', invDay: TODAY, invCount: 5, invTotal: 12 }),
  'users/mo': user('mo', { serial: 7, refCode: 'QD7', invDay: YESTERDAY, invCount: 5, invTotal: 20 }),
  'users/gus': user('gus', { serial: 8, refCode: 'QD8', invDay: YESTERDAY, invCount: 5, invTotal: 3 }),
  // invitees: a week old to the minute, a week and a minute old, one already invited
  'users/nia': user('nia', { points: 0, createdAt: at(T0 - 7 * 24 * H) }),
  'users/oli': user('oli', { points: 0, createdAt: at(T0 - 7 * 24 * H - MIN) }),
  'users/rex': user('rex', { points: 0 }),
  // invited once; the referral went with its inviter's account, the ledger entry stays
  'users/pia': user('pia', { points: 0 }),
  'invitees/pia': { createdAt: at(T0 - H) },
  'referrals/rex': {
    inviterUid: 'ivy',
    inviteeUid: 'rex',
    code: 'QD5',
    claimed: false,
    createdAt: at(T0 - H),
  },
  // amy's builds: one published an hour ago, one ten hours ago; an official one she pictured
  'builds/new1': { authorUid: 'amy', official: false, createdAt: at(T0 - H) },
  'builds/old1': { authorUid: 'cat', official: false, createdAt: at(T0 - 10 * H) },
  'builds/cat2': { authorUid: 'cat', official: false, createdAt: at(T0 - 7 * H) },
  'builds/s3': { authorUid: 'amy', official: true, createdAt: at(T0 - H) },
  'votes/b1_amy': { buildId: 'b1', voterUid: 'amy', value: 1 },
  'votes/b1_ben': { buildId: 'b1', voterUid: 'ben', value: 1 },
  'votes/b1_cat': { buildId: 'b1', voterUid: 'cat', value: -1 },
  'votes/b1_dan': { buildId: 'b1', voterUid: 'dan', value: 1 },
  'votes/b2_amy': { buildId: 'b2', voterUid: 'amy', value: 1 },
  'voteRewards/b2_amy': { buildId: 'b2', voterUid: 'amy' },
};
/**
 * Taken from the seed rather than typed out, so the rows that expect the whole document to be
 * visible stay right when ivy gains or loses a field.
 */
const IVY_FIELDS = Object.keys(seed['users/ivy']);

const amy = account('amy');
const ben = account('ben');
const cat = account('cat');
const dan = account('dan');
const nia = account('nia');
const oli = account('oli');
const rex = account('rex');
const pia = account('pia');
const bo = account('bo');
/**
 * No `users` document for this uid is in the seed. The owner flag widens what a lookup by code
 * shows, yet the `others` rows expect the owner to be refused when adding points to a member.
 */
const owner = account('own', { owner: true });

/**
 * The wire form of a server-time field: the value is filled in from the commit's own time, not
 * sent by the client. A row that sends a literal `$ts` in its place is expected to be refused,
 * even when that time is only a second old.
 */
const NOW = { $op: 'serverTime' };
const inc = (by: number) => ({ $op: 'increment', by });
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });

/**
 * Unlike the other rewards, this writes an absolute total instead of an increment, so the caller
 * has to know the stored points. From amy's 0, a total of 40 is accepted and 41 is refused.
 */
const catchUp = (uid: string, to: number) => [merge(`users/${uid}`, { points: to, lastPtsAt: NOW })];
const login = (uid: string, by = 10) => [merge(`users/${uid}`, { points: inc(by), lastLoginPtsAt: NOW })];
/**
 * `n` is the count as it should stand after the bonus, not a step: ben has 5 stored, so 6 is
 * accepted, while 5 again is refused. For a new day the count starts at 1, whatever yesterday's
 * was.
 */
const timeBonus = (uid: string, n: number, day = TODAY, by = 5) => [
  merge(`users/${uid}`, { points: inc(by), lastTimePtsAt: NOW, timePtsDay: day, timePtsN: n }),
];
const publish = (uid: string, build: string, by = 15) => [
  merge(`users/${uid}`, { points: inc(by), lastPubPtsAt: NOW, lastPubId: build }),
];
/**
 * The points come first and the ledger entry second, and the refused rows rely on that order:
 * `slice(0, 1)` keeps the points without the entry, `slice(1)` the entry without the points. The
 * entry's id joins build and voter, so a second bonus for the same build meets a document that
 * exists, as amy's does for b2.
 */
const voteBonus = (uid: string, n: number, opts: { build?: string; day?: string; by?: number } = {}) => {
  const build = opts.build ?? 'b1';
  return [
    merge(`users/${uid}`, { points: inc(opts.by ?? 10), votePtsDay: opts.day ?? TODAY, votePtsN: n }),
    set(`voteRewards/${build}_${uid}`, { buildId: build, voterUid: uid }),
  ];
};
/**
 * Four writes that are accepted only together, in a fixed order: the referral, the inviter's
 * share, the invitee's share, the invitee's ledger entry. The refused rows drop parts by index (`i
 * !== 1` removes the inviter's share, `slice(3)` leaves the ledger entry alone), so a write added
 * or moved here changes what those rows test.
 */
const referral = (
  invitee: string,
  inviter: string,
  code: string,
  share: { count: number; total: number; day?: string; by?: number; inviteeBy?: number },
) => [
  set(`referrals/${invitee}`, {
    inviterUid: inviter,
    inviteeUid: invitee,
    code,
    claimed: false,
    createdAt: NOW,
  }),
  merge(`users/${inviter}`, {
    points: inc(share.by ?? 500),
    invDay: share.day ?? TODAY,
    invCount: share.count,
    invTotal: share.total,
  }),
  merge(`users/${invitee}`, { points: inc(share.inviteeBy ?? 25) }),
  set(`invitees/${invitee}`, { createdAt: NOW }),
];
/**
 * What ivy's counters must read after one more invitation: her seed has 4 today and 10 in total,
 * so 5 and 11. Rows that use other inviters give their own numbers, such as 1 and 4 for gus, whose
 * five invitations were yesterday's.
 */
const ivyShare = { count: 5, total: 11 };

/**
 * `extra` is spread last, so a row can move its clock with `at` or name the refusal code it
 * expects. It would also replace `expect` if it held one.
 */
const ok = (name: string, as: RuleCase['as'], commit: WireWrite[], extra: Partial<RuleCase> = {}): RuleCase =>
  ({ name, as, commit, expect: 'allowed', ...extra }) as RuleCase;
const no = (name: string, as: RuleCase['as'], commit: WireWrite[], extra: Partial<RuleCase> = {}): RuleCase =>
  ({ name, as, commit, expect: 'refused', ...extra }) as RuleCase;

/**
 * Every row is written against the seed, not against the state the row before it would leave:
 * amy's first time bonus for TODAY appears twice with count 1, which could not be accepted twice
 * in a row. The two rows around midnight show that the neighbouring day's key is accepted five
 * minutes from the change; at ten minutes past, the refused rows expect `clock-skew`.
 */
const rewards: RuleCase[] = [
  ok('catch-up: 40 above a total never caught up', amy, catchUp('amy', 40)),
  ok('catch-up: 20 hours after the last', cat, catchUp('cat', 101)),
  ok('login: a first bonus', amy, login('amy')),
  ok('login: 20 hours after the last', cat, login('cat')),
  ok('time: a first bonus', amy, timeBonus('amy', 1)),
  ok('time: the sixth of the day', ben, timeBonus('ben', 6), { at: T0 + MIN }),
  ok('time: the first of a new day after six yesterday', cat, timeBonus('cat', 1)),
  ok('time: tomorrow’s day key five minutes before midnight', amy, timeBonus('amy', 1, '2030-03-11'), {
    at: T0 + 11 * H + 55 * MIN,
  }),
  ok('time: yesterday’s day key five minutes after midnight', amy, timeBonus('amy', 1, TODAY), {
    at: T0 + 12 * H + 5 * MIN,
  }),
  ok('vote: at midnight the count starts again', dan, voteBonus('dan', 1, { day: '2030-03-11' }), {
    at: T0 + 12 * H,
  }),
  ok('publish: for a build published since', amy, publish('amy', 'new1')),
  ok('publish: 8 hours after the last, for a build after it', cat, publish('cat', 'cat2')),
  ok('vote: a first vote bonus', amy, voteBonus('amy', 1)),
  ok('vote: the tenth of the day', ben, voteBonus('ben', 10)),
  ok('vote: the first of a new day after ten yesterday', cat, voteBonus('cat', 1)),
  ok(
    'referral: invitee and inviter, the fifth of the inviter’s day',
    nia,
    referral('nia', 'ivy', 'QD5', ivyShare),
  ),
  ok(
    'referral: an inviter at five yesterday starts today at one',
    nia,
    referral('nia', 'gus', 'QD8', { count: 1, total: 4 }),
  ),
];

/** A day key that is not the server's day is refused with a code of its own. */
const SKEW: Partial<RuleCase> = { code: 'clock-skew' };

/** Each reward's attack rows; every one is refused. */
const attacks: Record<string, [string, RuleCase['as'], WireWrite[], Partial<RuleCase>?][]> = {
  'catch-up': [
    ['41 above the stored total', amy, catchUp('amy', 41)],
    ['below the stored total', cat, catchUp('cat', 99)],
    ['to the stored total', cat, catchUp('cat', 100)],
    ['19 hours after the last', ben, catchUp('ben', 110)],
    ['into another account', amy, catchUp('cat', 120)],
    ['without its time', amy, [merge('users/amy', { points: 40 })]],
    ['with a time of its own', amy, [merge('users/amy', { points: 40, lastPtsAt: { $ts: T0 - 1000 } })]],
    ['twice in one commit', amy, [...catchUp('amy', 30), ...catchUp('amy', 60)]],
    ['the time moved back without points', ben, [merge('users/ben', { lastPtsAt: { $op: 'deleteField' } })]],
  ],
  login: [
    ['+11', amy, login('amy', 11)],
    ['+9', amy, login('amy', 9)],
    ['19 hours after the last', ben, login('ben')],
    ['19 hours 59 minutes after the last', account('eve'), login('eve')],
    ['into another account', amy, login('cat')],
    ['without its time', amy, [merge('users/amy', { points: inc(10) })]],
    ['twice in one commit', amy, [...login('amy'), ...login('amy')]],
    ['with a name change', amy, [merge('users/amy', { points: inc(10), lastLoginPtsAt: NOW, name: 'amy2' })]],
    ['by a banned account', bo, login('bo')],
  ],
  time: [
    ['+6', amy, timeBonus('amy', 1, TODAY, 6)],
    ['9 minutes after the last', ben, timeBonus('ben', 6)],
    ['the seventh of the day', dan, timeBonus('dan', 7)],
    ['a count that skips one', amy, timeBonus('amy', 2)],
    ['a count that stays', ben, timeBonus('ben', 5), { at: T0 + MIN }],
    ['yesterday’s day key at noon', amy, timeBonus('amy', 1, YESTERDAY), SKEW],
    ['tomorrow’s day key at noon', amy, timeBonus('amy', 1, '2030-03-11'), SKEW],
    [
      'yesterday’s day key ten minutes after midnight',
      amy,
      timeBonus('amy', 1, TODAY),
      { at: T0 + 12 * H + 10 * MIN, code: 'clock-skew' },
    ],
    ['the seventh of the day a minute before midnight', dan, timeBonus('dan', 7), { at: T0 + 12 * H - MIN }],
    ['into another account', amy, timeBonus('cat', 1)],
    [
      'without its count',
      amy,
      [merge('users/amy', { points: inc(5), lastTimePtsAt: NOW, timePtsDay: TODAY })],
    ],
    ['twice in one commit', amy, [...timeBonus('amy', 1), ...timeBonus('amy', 2)]],
    [
      'a count rewound without points',
      dan,
      [merge('users/dan', { timePtsDay: YESTERDAY, timePtsN: { $op: 'deleteField' } })],
      SKEW,
    ],
  ],
  publish: [
    ['+16', amy, publish('amy', 'new1', 16)],
    ['7 hours after the last', ben, publish('ben', 'new1')],
    ['for a build of another account', cat, publish('cat', 'new1')],
    ['for a build from before the last bonus', cat, publish('cat', 'old1')],
    ['for an official build', amy, publish('amy', 's3')],
    ['for a build that does not exist', amy, publish('amy', 'none')],
    ['without naming the build', amy, [merge('users/amy', { points: inc(15), lastPubPtsAt: NOW })]],
    ['into another account', cat, publish('amy', 'new1')],
    ['twice in one commit', amy, [...publish('amy', 'new1'), ...publish('amy', 'new1')]],
  ],
  vote: [
    ['+11', amy, voteBonus('amy', 1, { by: 11 })],
    ['the eleventh of the day', dan, voteBonus('dan', 11)],
    ['a count that skips one', amy, voteBonus('amy', 2)],
    ['for a build already rewarded', amy, voteBonus('amy', 1, { build: 'b2' })],
    ['for a build the account has not voted on', amy, voteBonus('amy', 1, { build: 'b3' })],
    ['without its ledger entry', amy, voteBonus('amy', 1).slice(0, 1)],
    ['a ledger entry without the bonus', amy, voteBonus('amy', 1).slice(1)],
    [
      'a ledger entry for another voter',
      amy,
      [voteBonus('amy', 1)[0], set('voteRewards/b1_cat', { buildId: 'b1', voterUid: 'cat' })],
    ],
    ['into another account', amy, voteBonus('cat', 1)],
    [
      'two bonuses in one commit',
      amy,
      [
        merge('users/amy', { points: inc(20), votePtsDay: TODAY, votePtsN: 2 }),
        set('voteRewards/b1_amy', { buildId: 'b1', voterUid: 'amy' }),
        set('voteRewards/b2_amy', { buildId: 'b2', voterUid: 'amy' }),
      ],
    ],
  ],
  referral: [
    ['an inviter share of 501', nia, referral('nia', 'ivy', 'QD5', { ...ivyShare, by: 501 })],
    ['an invitee share of 26', nia, referral('nia', 'ivy', 'QD5', { ...ivyShare, inviteeBy: 26 })],
    ['the sixth of the inviter’s day', nia, referral('nia', 'fay', 'QD6', { count: 6, total: 13 })],
    ['the 21st of the inviter', nia, referral('nia', 'mo', 'QD7', { count: 1, total: 21 })],
    ['a daily count that restarts', nia, referral('nia', 'fay', 'QD6', { count: 1, total: 13 })],
    ['a total that skips one', nia, referral('nia', 'ivy', 'QD5', { count: 5, total: 12 })],
    ['a code that is not the inviter’s', nia, referral('nia', 'ivy', 'QD6', ivyShare)],
    ['the invitee’s own code', nia, referral('nia', 'nia', 'QD5', ivyShare)],
    ['an account a week and a minute old', oli, referral('oli', 'ivy', 'QD5', ivyShare)],
    ['a second referral', rex, referral('rex', 'ivy', 'QD5', ivyShare)],
    ['a second referral after the first went with its inviter', pia, referral('pia', 'ivy', 'QD5', ivyShare)],
    ['for another invitee', amy, referral('nia', 'ivy', 'QD5', ivyShare)],
    ['without the inviter share', nia, referral('nia', 'ivy', 'QD5', ivyShare).filter((_, i) => i !== 1)],
    ['without the invitee share', nia, referral('nia', 'ivy', 'QD5', ivyShare).filter((_, i) => i !== 2)],
    ['without the referral', nia, referral('nia', 'ivy', 'QD5', ivyShare).slice(1)],
    [
      'the inviter share alone, as the inviter',
      account('ivy'),
      referral('nia', 'ivy', 'QD5', ivyShare).slice(1, 2),
    ],
    ['the invitee share alone', nia, referral('nia', 'ivy', 'QD5', ivyShare).slice(2, 3)],
    ['without the invitee’s ledger entry', nia, referral('nia', 'ivy', 'QD5', ivyShare).slice(0, 3)],
    ['the invitee’s ledger entry alone', nia, referral('nia', 'ivy', 'QD5', ivyShare).slice(3)],
    [
      'a referral already claimed',
      nia,
      [
        set('referrals/nia', {
          ...(referral('nia', 'ivy', 'QD5', ivyShare)[0] as { data: object }).data,
          claimed: true,
        }),
        ...referral('nia', 'ivy', 'QD5', ivyShare).slice(1),
      ],
    ],
  ],
  others: [
    ['the owner gives a member points', owner, [merge('users/amy', { points: inc(5) })]],
    ['a member sets her own total', amy, [merge('users/amy', { points: 500 })]],
    ['a member takes points from another', amy, [merge('users/cat', { points: inc(-2) })]],
  ],
};

/**
 * Flattens the table into cases and puts the reward's name in front, since row names such as
 * 'twice in one commit' recur under several rewards. The optional fourth element carries a clock
 * or an expected code. A new group in the table is picked up here without further wiring.
 */
const attackCases: RuleCase[] = Object.entries(attacks).flatMap(([reward, rows]) =>
  rows.map(([name, as, commit, extra]) => no(`${reward}: ${name}`, as, commit, extra)),
);

describeRules('cloud rewards', { rules: appRules, seed, clock: T0 }, rewards);
describeRules('cloud rewards, the attack table', { rules: appRules, seed, clock: T0 }, attackCases);

// Queries are judged by their shape, so these rows vary one part at a time: dropping the limit,
// raising it from 1 to 2, or writing the code in lower case turns an accepted query into a refused
// one. `sees` lists the fields the answer holds. The same document shows a member four fields when
// found by code and twelve when read by path, so a change to one view should leave the other's
// list alone.
describeRules('the referral documents', { rules: appRules, seed, clock: T0 }, [
  {
    name: 'the inviter lists its invitations',
    as: account('ivy'),
    query: { collection: 'referrals', where: { field: 'inviterUid', equals: 'ivy' }, limit: 20 },
    expect: 'allowed',
  },
  {
    name: 'a member lists another’s invitations',
    as: amy,
    query: { collection: 'referrals', where: { field: 'inviterUid', equals: 'ivy' }, limit: 20 },
    expect: 'refused',
  },
  {
    name: 'the inviter lists its invitations without a limit',
    as: account('ivy'),
    query: { collection: 'referrals', where: { field: 'inviterUid', equals: 'ivy' } },
    expect: 'refused',
  },
  ok('the inviter marks one claimed', account('ivy'), [merge('referrals/rex', { claimed: true })]),
  no('the invitee marks it claimed', rex, [merge('referrals/rex', { claimed: true })]),
  no('the inviter changes its code', account('ivy'), [
    merge('referrals/rex', { claimed: true, code: 'QD9' }),
  ]),
  {
    name: 'a member finds an inviter by code',
    as: amy,
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 1 },
    expect: 'allowed',
  },
  ...([false, true] as const).map((live) => ({
    name: `a member's lookup by code${live ? ', live,' : ''} answers only what the invitation reads`,
    as: amy,
    live,
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 1 },
    sees: ['uid', 'invDay', 'invCount', 'invTotal'],
    expect: 'allowed' as const,
  })),
  {
    name: 'the inviter finding itself by its code sees all of its document',
    as: account('ivy'),
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 1 },
    sees: IVY_FIELDS,
    expect: 'allowed',
  },
  {
    name: "the owner's lookup by code sees all of the document",
    as: account('own', { owner: true }),
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 1 },
    sees: IVY_FIELDS,
    expect: 'allowed',
  },
  {
    name: 'read by path, the inviter still shows a member its public face',
    as: amy,
    get: 'users/ivy',
    sees: [
      'uid',
      'name',
      'nn',
      'photo',
      'owner',
      'admin',
      'rank',
      'points',
      'createdAt',
      'invDay',
      'invCount',
      'invTotal',
    ],
    expect: 'allowed',
  },
  {
    name: 'a guest finds an inviter by code',
    as: null,
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 1 },
    expect: 'refused',
  },
  {
    name: 'a member lists inviters by code',
    as: amy,
    query: { collection: 'users', where: { field: 'refCode', equals: 'QD5' }, limit: 2 },
    expect: 'refused',
  },
  {
    name: 'a member looks up a code of another form',
    as: amy,
    query: { collection: 'users', where: { field: 'refCode', equals: 'qd5' }, limit: 1 },
    expect: 'refused',
  },
]);

// These tests post to a running server on the real clock, so the fixed T0 and TODAY do not apply
// and day keys and ages are worked out from the current time. Each test has an account or accounts
// of its own, because all of them share one cloud and its stored documents.
describe('two connections racing a reward at its cap', () => {
  let cloud: TestCloud;
  // The first ten characters of an ISO time are the UTC date, in the same form as the stored day
  // keys. A local date would differ from it for part of the day in most time zones.
  const today = () => new Date().toISOString().slice(0, 10);

  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());

  /** Writes documents as they stand, past the rules (what earlier days left behind). */
  const put = (docs: Record<string, Record<string, unknown>>) =>
    cloud.app.cloud.store.commit(async () =>
      Object.entries(docs).map(([path, data]) => {
        // Takes exactly two segments, collection and id; anything after a second slash would be
        // dropped.
        const [collection, id] = path.split('/');
        return { collection, id, data: data as never };
      }),
    );
  // Reads the stored JSON directly, so the check sees the real total and not what the read rules
  // would show. Gives null when the account has no document.
  const points = async (uid: string) => {
    const doc = await cloud.app.cloud.store.get('users', uid);
    return doc ? JSON.parse(doc.json).points : null;
  };

  /** Two sessions of one account (two devices), each posting its commit at the same moment. */
  async function race(
    email: string,
    stored: (uid: string) => Record<string, Record<string, unknown>>,
    commits: (uid: string) => [WireWrite[], WireWrite[]],
  ) {
    // Both sign-ins use one e-mail and the uid of the first serves both commits, so the test
    // depends on the two sessions belonging to the same account. The documents are put in place
    // before either commit is posted, which gives both the same starting state.
    const first = await cloud.signIn(email);
    const second = await cloud.signIn(email);
    await put(stored(first.uid));
    const [a, b] = commits(first.uid);
    // Both requests are started before either is awaited. Each would be accepted alone, so a
    // refusal can only come from judging one commit against what the other has already stored.
    const answers = await Promise.all([
      cloud.post('/api/db/commit', { writes: a }, first.token),
      cloud.post('/api/db/commit', { writes: b }, second.token),
    ]);
    // Either session may win, so the statuses are sorted and the tests compare with [200, 403]
    // whatever the order of arrival.
    return { uid: first.uid, statuses: answers.map((r) => r.status).sort() };
  }

  // Dates the account 48 hours before the real time, in place of the date in 2030 that `user`
  // gives. That also keeps the racing invitees inside the week in which an account may be invited.
  // `extra` comes last and can still override it.
  const fresh = (uid: string, extra: Record<string, unknown> = {}) =>
    user(uid, { createdAt: new Timestamp(Date.now() - 48 * H), ...extra });

  it('gives one login bonus of two', async () => {
    const { uid, statuses } = await race(
      'login@example.com',
      (u) => ({ [`users/${u}`]: fresh(u) }),
      (u) => [login(u), login(u)],
    );
    expect(statuses).toEqual([200, 403]);
    // 100 stored plus a single 10. A total of 120 would mean that both commits had been judged
    // against the state before either was applied.
    expect(await points(uid)).toBe(110);
  });

  it('gives one sixth time bonus of two', async () => {
    const { uid, statuses } = await race(
      'time@example.com',
      (u) => ({ [`users/${u}`]: fresh(u, { timePtsDay: today(), timePtsN: 5 }) }),
      (u) => [timeBonus(u, 6, today()), timeBonus(u, 6, today())],
    );
    expect(statuses).toEqual([200, 403]);
    expect(await points(uid)).toBe(105);
  });

  // The two votes are on different builds, so their ledger entries do not collide and cannot cause
  // the refusal. Only the shared count can: the winner moves it from 9 to 10, and the other commit
  // then writes 10 where 10 already stands.
  it('gives one tenth vote bonus of two first votes', async () => {
    const { uid, statuses } = await race(
      'vote@example.com',
      (u) => ({
        [`users/${u}`]: fresh(u, { votePtsDay: today(), votePtsN: 9 }),
        [`votes/x1_${u}`]: { buildId: 'x1', voterUid: u, value: 1 },
        [`votes/x2_${u}`]: { buildId: 'x2', voterUid: u, value: 1 },
      }),
      (u) => [
        voteBonus(u, 10, { build: 'x1', day: today() }),
        voteBonus(u, 10, { build: 'x2', day: today() }),
      ],
    );
    expect(statuses).toEqual([200, 403]);
    expect(await points(uid)).toBe(110);
  });

  // Different totals show which commit landed, and either may. If 130 lands first, 140 is still
  // within 40 of the stored total, so it is the 20-hour spacing that has to refuse it.
  it('takes one catch-up of two', async () => {
    const { uid, statuses } = await race(
      'catchup@example.com',
      (u) => ({ [`users/${u}`]: fresh(u) }),
      (u) => [catchUp(u, 140), catchUp(u, 130)],
    );
    expect(statuses).toEqual([200, 403]);
    expect([130, 140]).toContain(await points(uid));
  });

  // Each commit names its own build, so neither is refused for reusing one. Once the winner's
  // bonus time is stored, the other fails both the 8-hour spacing and the demand for a build newer
  // than the last bonus.
  it('gives one publish bonus of two, for two builds published at once', async () => {
    const build = (u: string) => ({
      authorUid: u,
      official: false,
      createdAt: new Timestamp(Date.now() - MIN),
    });
    const { uid, statuses } = await race(
      'publish@example.com',
      (u) => ({ [`users/${u}`]: fresh(u), [`builds/p1${u}`]: build(u), [`builds/p2${u}`]: build(u) }),
      (u) => [publish(u, `p1${u}`), publish(u, `p2${u}`)],
    );
    expect(statuses).toEqual([200, 403]);
    expect(await points(uid)).toBe(115);
  });

  // The race is between two accounts over a third one's document. Both commits write count 1 and
  // total 20, right for a host at 19; after the first lands the total is already 20, and a 21st
  // invitation would be refused as well.
  it('gives an inviter at 19 invitations one of two racing invitees', async () => {
    await put({ 'users/host': fresh('host', { serial: 9, refCode: 'QD9', invTotal: 19 }) });
    const invitees = await Promise.all(['i1@example.com', 'i2@example.com'].map((e) => cloud.signIn(e)));
    await put(Object.fromEntries(invitees.map((i) => [`users/${i.uid}`, fresh(i.uid, { points: 0 })])));
    const answers = await Promise.all(
      invitees.map((i) =>
        cloud.post(
          '/api/db/commit',
          { writes: referral(i.uid, 'host', 'QD9', { count: 1, total: 20, day: today() }) },
          i.token,
        ),
      ),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403]);
    // 100 stored plus one inviter share of 500.
    expect(await points('host')).toBe(600);
    const won = invitees[answers.findIndex((r) => r.status === 200)];
    const lost = invitees[answers.findIndex((r) => r.status === 403)];
    expect(await points(won.uid)).toBe(25);
    // The loser started at 0 and stays there, with no referral document left behind: a refused
    // commit applies none of its four writes, not even the ones that touch only the invitee's own
    // documents.
    expect(await points(lost.uid)).toBe(0);
    expect(await cloud.app.cloud.store.get('referrals', lost.uid)).toBeNull();
  });
});
