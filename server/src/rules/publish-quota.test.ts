/**
 * The publish quota over commits in a row: one new community build a minute and 10 a day per
 * account (the owner aside), one a commit, kept against the member's own deletes and rewinds,
 * while edits of a published build stay outside it.
 */
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import {
  account,
  buildDoc,
  describeRules,
  describeSequences,
  modLogEntry,
  type SequenceStep,
  userDoc,
} from './testing';

const ann = account('ann');
const owner = account('own', { owner: true });

/**
 * Noon UTC leaves exactly 12 hours of this day, which the sequences count on: T0 + 11 h is still
 * 10 March, T0 + 12 h is the first instant of 11 March.
 */
const T0 = Date.UTC(2030, 2, 10, 12);
/**
 * The UTC date of T0, written by hand. Moving T0 to another day means changing this and `TOMORROW`
 * too, because a day key that differs from the cloud's day is refused.
 */
const TODAY = '2030-03-10';
const TOMORROW = '2030-03-11';
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const NOW = { $op: 'serverTime' };

/**
 * Ann's account is two days old, past the posting gate's age, while the owner's is created at T0
 * and passes as the owner. Ann's stored count is 4 but under yesterday's key, so her first publish
 * today must carry 1, not 5. The owner starts with no quota document, and the first merge creates
 * it.
 */
const seed = {
  'users/ann': userDoc('ann', new Timestamp(T0 - 2 * DAY)),
  'users/own': userDoc('own', new Timestamp(T0), { name: 'qarmel', owner: true }),
  // ann's last build, yesterday: today counts from none
  'publishQuota/ann': { day: '2030-03-09', n: 4, lastAt: new Timestamp(T0 - DAY) },
};

/**
 * An `add` gets its id from the cloud, so a test can't know the path beforehand and later steps
 * look it up with `firstBuild`. The owner's build is signed with the seeded name `qarmel`, not the
 * uid.
 */
const build = (uid: string, fields: Record<string, unknown> = {}) => ({
  op: 'add' as const,
  collection: 'builds',
  data: buildDoc(uid, NOW, {
    author: uid === 'own' ? 'qarmel' : uid,
    name: 'Close range laser',
    desc: 'steady recoil',
    ...fields,
  }),
});
/**
 * The defaults make a valid quota write; a case overrides `day` or `lastAt` to break just that
 * part.
 */
const quota = (uid: string, n: number, day = TODAY, lastAt: unknown = NOW) => ({
  op: 'merge' as const,
  path: `publishQuota/${uid}`,
  data: { day, n, lastAt },
});
/** A publish as the page sends it: the build and the account's quota moved to `n`. */
const publish = (uid: string, n: number, day = TODAY) => [build(uid), quota(uid, n, day)];

type Step = SequenceStep;
const ok = (as: Step['as'], commit: Step['commit'], at: number): Step => ({
  as,
  commit,
  at,
  expect: 'allowed',
});
/**
 * `code` is added when the refusal has to have a particular reason. Without it the step asks for a
 * refusal of whatever kind.
 */
const no = (as: Step['as'], commit: Step['commit'], at: number, code?: Step['code']): Step => ({
  as,
  commit,
  at,
  expect: 'refused',
  ...(code ? { code } : {}),
});
/** Ann's publishes `n` = 1, 2, … a minute apart from T0. */
const annDay = (count: number) =>
  Array.from({ length: count }, (_, i) => ok(ann, publish('ann', i + 1), T0 + i * MIN));
/**
 * Gives the earliest build of the sequence, so it relies on an allowed publish before it; the cast
 * hides the undefined that `find` would return otherwise.
 */
const firstBuild = (written: readonly string[]) => written.find((p) => p.startsWith('builds/')) as string;

// Each sequence pins one limit at its edge. A second build is refused at T0 + 59,999 ms and taken
// at T0 + 60,000. After ten builds the last is at T0 + 9 min, so the 11th at T0 + 10 min has
// waited its minute and fails on the day's count alone. After the owner removes ann's build her
// next count is still 2, not 1. The pair of builds in one commit is followed by a publish with
// count 1, which shows the refusals moved nothing. The owner's twelve builds, a second apart,
// break both limits, yet two in one commit are refused to the owner too.
describeSequences('publishing, commit after commit', { rules: appRules, seed, clock: T0 }, [
  {
    name: 'a second build within a minute is refused with quota-exceeded, a minute on it is taken',
    steps: [
      ...annDay(1),
      no(ann, publish('ann', 2), T0 + MIN - 1, 'quota-exceeded'),
      ok(ann, publish('ann', 2), T0 + MIN),
    ],
  },
  {
    name: 'the 11th of a day is refused however long after, the next day counts from 1',
    steps: [
      ...annDay(10),
      no(ann, publish('ann', 11), T0 + 10 * MIN, 'quota-exceeded'),
      no(ann, publish('ann', 11), T0 + 11 * 60 * MIN, 'quota-exceeded'),
      // the day is the cloud's: a count started again today is no way round it
      no(ann, publish('ann', 1), T0 + 11 * 60 * MIN),
      ok(ann, publish('ann', 1, TOMORROW), T0 + 12 * 60 * MIN),
    ],
  },
  {
    name: 'a deleted build gives nothing back: the quota remembers it',
    steps: [
      ...annDay(1),
      // a member never deletes a build; the owner's removal of it frees nothing either
      no(ann, (written) => [{ op: 'delete', path: firstBuild(written) }], T0 + 1000),
      ok(
        owner,
        (written) => [
          { op: 'delete', path: firstBuild(written) },
          modLogEntry('own', 'build', 'ann', firstBuild(written)),
        ],
        T0 + 1000,
      ),
      no(ann, publish('ann', 1), T0 + 2000),
      no(ann, publish('ann', 2), T0 + 2000, 'quota-exceeded'),
      ok(ann, publish('ann', 2), T0 + MIN),
    ],
  },
  {
    name: 'the member can neither delete the quota nor set it back',
    steps: [
      ...annDay(10),
      no(ann, [{ op: 'delete', path: 'publishQuota/ann' }], T0 + 10 * MIN),
      no(ann, [quota('ann', 1)], T0 + 10 * MIN),
      no(ann, [build('ann'), quota('ann', 1, TODAY, { $ts: T0 - DAY })], T0 + 10 * MIN),
      no(
        ann,
        [build('ann'), { op: 'set', path: 'publishQuota/ann', data: { day: TODAY, n: 1, lastAt: NOW } }],
        T0 + 10 * MIN,
      ),
      no(ann, publish('ann', 11), T0 + 10 * MIN, 'quota-exceeded'),
    ],
  },
  {
    name: 'two builds in one commit are refused, and count for nothing',
    steps: [
      no(ann, [build('ann'), build('ann', { name: 'Second' }), quota('ann', 1)], T0),
      no(ann, [build('ann'), build('ann', { name: 'Second' }), quota('ann', 2)], T0),
      ...annDay(1),
    ],
  },
  {
    name: 'an edit of the description right after publishing is no publish',
    steps: [
      ...annDay(1),
      ok(
        ann,
        (written) => [{ op: 'merge', path: firstBuild(written), data: { desc: 'now with a grip' } }],
        T0 + 1000,
      ),
      no(
        ann,
        (written) => [{ op: 'merge', path: firstBuild(written), data: { desc: 'again' } }, quota('ann', 2)],
        T0 + MIN,
      ),
      ok(ann, publish('ann', 2), T0 + MIN),
    ],
  },
  {
    name: 'the owner publishes past the minute and the day, one build a commit',
    steps: [
      ...Array.from({ length: 12 }, (_, i) => ok(owner, publish('own', i + 1), T0 + i * 1000)),
      no(owner, [build('own'), build('own', { name: 'Second' }), quota('own', 13)], T0 + 12_000),
    ],
  },
]);

// The first case is the accepted form, and the refused commits below it depart from it. The build
// and the quota must come together, for the same account, with the count one further than today's:
// from none today, 1 is right and 3 skips ahead. A wrong day has a code of its own, `clock-skew`,
// apart from `quota-exceeded`. An extra field on the quota is refused as well, and the quota is
// readable by its own account but not by another member.
describeRules('publishing and its quota, one commit', { rules: appRules, seed, clock: T0 }, [
  { name: 'a build with the quota moved', as: ann, commit: publish('ann', 1), expect: 'allowed' },
  { name: 'a build without the quota', as: ann, commit: [build('ann')], expect: 'refused' },
  { name: 'the quota without a build', as: ann, commit: [quota('ann', 1)], expect: 'refused' },
  { name: 'a count that skips ahead', as: ann, commit: publish('ann', 3), expect: 'refused' },
  {
    name: 'a quota stamped with a time of its own',
    as: ann,
    commit: [build('ann'), quota('ann', 1, TODAY, { $ts: T0 - 1000 })],
    expect: 'refused',
  },
  {
    name: 'a day key a day off',
    as: ann,
    commit: publish('ann', 1, TOMORROW),
    expect: 'refused',
    code: 'clock-skew',
  },
  { name: "another account's quota", as: ann, commit: [build('ann'), quota('own', 1)], expect: 'refused' },
  {
    name: 'a field more on the quota',
    as: ann,
    commit: [build('ann'), { ...quota('ann', 1), data: { day: TODAY, n: 1, lastAt: NOW, x: 1 } }],
    expect: 'refused',
  },
  // refused on its paths, not past the rules' budget
  {
    name: '300 builds and one quota in one commit',
    as: ann,
    commit: [...Array.from({ length: 300 }, () => build('ann')), quota('ann', 1)],
    expect: 'refused',
  },
  { name: 'a member reads her own quota', as: ann, get: 'publishQuota/ann', expect: 'allowed' },
  { name: "a member reads another's", as: ann, get: 'publishQuota/own', expect: 'refused' },
]);
