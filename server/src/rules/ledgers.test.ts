/**
 * Ledgers: records of things that happen once, ever. The kind itself, on a collection whose own
 * rules would allow anything: created once, then never changed or deleted, by the owner neither.
 * Then the app's ledgers as sequences of commits, each applied: an invitation taken, its referral
 * deleted, a code applied again; a picture reported, the report dismissed, reported again.
 */
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, modLogEntry, type RuleCase, userDoc } from './testing';
import type { CollectionRules } from './types';

/**
 * Date.UTC counts months from 0, so 4 is May and this is noon on 20 May 2030. TODAY spells the
 * same UTC day and has to move with it, because the quota and invitation writes carry TODAY while
 * the sequences run with their clock at T0.
 */
const T0 = Date.UTC(2030, 4, 20, 12);
const TODAY = '2030-05-20';
const DAY = 86_400_000;
/**
 * An operator sent in place of a value, so the commit names no time of its own; the ledgers
 * declare createdAt with serverTime().
 */
const NOW = { $op: 'serverTime' };
const inc = (by: number) => ({ $op: 'increment', by });
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });

const mia = account('mia');
const owner = account('own', { owner: true });

// the same permissive rules, as a ledger and as an ordinary collection
const anything: CollectionRules = {
  fields: { n: () => null },
  // Every operation is let through here, so when a write to an existing mark is refused, the
  // ledger flag is the reason and not one of these rules.
  get: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};
/**
 * The two collections differ in the flag alone. The notes are the control: the same commits must
 * pass there, which shows that the commits are well formed.
 */
const kindRules = { marks: { ...anything, ledger: true }, notes: anything } as const;
/**
 * One existing record in each collection for the later cases to hit; the id x stays unseeded so
 * that writing it is a true creation.
 */
const kindSeed = { 'marks/m1': { n: 1 }, 'notes/n1': { n: 1 } };

// Two collections by two accounts by six commits give 24 cases. The expectation paired with a
// collection covers only the commits that touch its seeded record; a new record is allowed in
// both.
describeRules(
  'the ledger kind',
  { rules: kindRules, seed: kindSeed },
  [
    ['marks', 'refused'],
    ['notes', 'allowed'],
  ].flatMap(([collection, expect]) =>
    [mia, owner].flatMap((as): RuleCase[] => {
      // Must name the record seeded above. With an unseeded id, "set again" would be a first
      // creation, which a ledger allows.
      const id = collection === 'marks' ? 'm1' : 'n1';
      const path = `${collection}/${id}`;
      const by = as.isOwner ? 'the owner' : 'a member';
      // The pairs above widen expect to a plain string, so the casts below only satisfy the type:
      // for notes the value at run time is still 'allowed'. The last case matters most, since
      // deleting and setting in one commit must not pass for a fresh creation.
      return [
        {
          name: `${collection}: a new record, by ${by}`,
          as,
          commit: [set(`${collection}/x`, { n: 1 })],
          expect: 'allowed',
        },
        {
          name: `${collection}: set again, by ${by}`,
          as,
          commit: [set(path, { n: 1 })],
          expect: expect as 'refused',
        },
        {
          name: `${collection}: merged, by ${by}`,
          as,
          commit: [merge(path, { n: 2 })],
          expect: expect as 'refused',
        },
        {
          name: `${collection}: updated, by ${by}`,
          as,
          commit: [{ op: 'update', path, data: { n: 2 } }],
          expect: expect as 'refused',
        },
        { name: `${collection}: deleted, by ${by}`, as, commit: [del(path)], expect: expect as 'refused' },
        {
          name: `${collection}: deleted and made anew in one commit, by ${by}`,
          as,
          commit: [del(path), set(path, { n: 1 })],
          expect: expect as 'refused',
        },
      ];
    }),
  ),
);

/**
 * The account dates from two days before T0, and its name is the uid capitalised, ivy giving Ivy.
 * The extras are spread last, so they can replace that name, as they do for own.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) =>
  userDoc(uid, new Timestamp(T0 - 2 * DAY), { name: uid[0].toUpperCase() + uid.slice(1), ...extra });
const BUILD = 'AliceBuild0000000001';

/**
 * The codes of ivy and gus must match those that apply sends, and alice is the target of each
 * report. Gus serves twice: as the second inviter, and as the one fresh reporter after a restore.
 */
const seed = {
  'users/ivy': user('ivy', { serial: 5, refCode: 'QD5' }),
  'users/gus': user('gus', { serial: 8, refCode: 'QD8' }),
  'users/nia': user('nia', { points: 0 }),
  'users/alice': user('alice'),
  'users/bob': user('bob'),
  'users/cy': user('cy'),
  'users/di': user('di'),
  'users/own': user('own', { name: 'qarmel', owner: true }),
  'chat/m1': { uid: 'alice', name: 'Alice', text: 'rude' },
  [`builds/${BUILD}`]: { authorUid: 'alice', author: 'Alice', img: 'data:image/jpeg;base64,AA' },
};

/**
 * The batch built by apply has nia's uid written into it, so it suits this account only.
 */
const nia = account('nia');
const bob = account('bob');

/** The page's invitation batch: the referral, both shares and the invitee's ledger entry. */
function apply(code: 'QD5' | 'QD8', n: number): WireWrite[] {
  // The count n is written as a plain number, not an increment, so the caller passes the inviter's
  // next total: 2 for a second try with ivy's code, but still 1 for gus, whose first invitation
  // never went through.
  const inviter = code === 'QD5' ? 'ivy' : 'gus';
  // These belong in one commit: the invitee's entry is accepted only together with its referral,
  // and only with createdAt as its single field.
  return [
    set('referrals/nia', { inviterUid: inviter, inviteeUid: 'nia', code, claimed: false, createdAt: NOW }),
    merge(`users/${inviter}`, { points: inc(500), invDay: TODAY, invCount: n, invTotal: n }),
    merge('users/nia', { points: inc(25) }),
    set('invitees/nia', { createdAt: NOW }),
  ];
}

/** The page's report batch; for a picture, the reporter's ledger entry and the counter's step. */
function report(
  by: string,
  kind: 'chat' | 'image',
  n: number,
  opts: { counted?: boolean } = {},
): WireWrite[] {
  // Target and reporter together make the report's id, so a second chat report by bob lands on the
  // same reports/m1_bob while the first still stands.
  const targetId = kind === 'image' ? BUILD : 'm1';
  const writes = [
    merge(`reportQuota/${by}`, { day: TODAY, n }),
    set(`reports/${targetId}_${by}`, {
      kind,
      targetId,
      targetUid: 'alice',
      targetName: 'Alice',
      uid: by,
      reporter: by[0].toUpperCase() + by.slice(1),
      text: 'Bad image',
      createdAt: NOW,
    }),
  ];
  // Only an explicit false leaves these two out, which tries whether a picture can be reported
  // again without being counted. The entry's id must be built from the same build and uid as its
  // fields, or its create rule refuses it.
  if (kind === 'image' && opts.counted !== false)
    writes.push(
      set(`imgReporters/${BUILD}_${by}`, { buildId: BUILD, uid: by, createdAt: NOW }),
      merge(`builds/${BUILD}`, { imgReports: inc(1) }),
    );
  return writes;
}
/** The owner's dismissal of a report about alice's picture or message, logged. */
const dismiss = (by: string, kind: 'chat' | 'image' = 'image') => {
  // Has to match the path built in report. The reporter's ledger entry is deliberately not
  // touched, and that is what later blocks a repeat.
  const path = `reports/${kind === 'image' ? BUILD : 'm1'}_${by}`;
  return [del(path), modLogEntry('own', 'dismiss', 'alice', path, `dismiss-${by}-${kind}`)];
};
/**
 * Sets the counter back to 0 but leaves the ledger entries, so earlier reporters cannot raise it
 * again. The same commit is also sent by alice, to show that the build's author may not do this.
 */
const restore = [
  merge(`builds/${BUILD}`, { imgReports: 0 }),
  modLogEntry('own', 'restore', 'alice', `builds/${BUILD}`),
];

// Steps build on one another within a sequence, while each sequence starts again from the seed:
// ivy's first invitation is allowed in three of them. A refused commit leaves nothing behind. In
// the chat sequence bob's first report takes n to 1, the repeat with n 2 is refused, and after the
// dismissal n 2 is still the right next number. Dismissal does not give quota back either.
describeSequences('ledgers across commits', { rules: appRules, seed, clock: T0 }, [
  {
    name: 'referral, its delete refused, the same code and another refused',
    steps: [
      { as: nia, commit: apply('QD5', 1), expect: 'allowed' },
      { as: nia, commit: [del('referrals/nia')], expect: 'refused' },
      { as: nia, commit: [del('invitees/nia')], expect: 'refused' },
      { as: owner, commit: [del('invitees/nia')], expect: 'refused' },
      { as: nia, commit: apply('QD5', 2), expect: 'refused' },
      { as: nia, commit: apply('QD8', 1), expect: 'refused' },
    ],
  },
  {
    name: 'referral, deleted with the ledger entry in one commit, then applied again',
    steps: [
      { as: nia, commit: apply('QD5', 1), expect: 'allowed' },
      { as: nia, commit: [del('referrals/nia'), del('invitees/nia')], expect: 'refused' },
      { as: nia, commit: [del('referrals/nia'), del('invitees/nia'), ...apply('QD8', 1)], expect: 'refused' },
    ],
  },
  {
    name: 'the inviter marks the referral claimed, and nothing else changes',
    steps: [
      { as: nia, commit: apply('QD5', 1), expect: 'allowed' },
      { as: account('ivy'), commit: [merge('referrals/nia', { claimed: true })], expect: 'allowed' },
      { as: account('ivy'), commit: [del('referrals/nia')], expect: 'refused' },
    ],
  },
  {
    name: 'picture report, dismissed, reported again by the same member: refused, counted or not',
    steps: [
      { as: bob, commit: report('bob', 'image', 1), expect: 'allowed' },
      { as: owner, commit: dismiss('bob'), expect: 'allowed' },
      { as: bob, commit: report('bob', 'image', 2), expect: 'refused' },
      { as: bob, commit: report('bob', 'image', 2, { counted: false }), expect: 'refused' },
      {
        as: bob,
        commit: [del(`imgReporters/${BUILD}_bob`), ...report('bob', 'image', 2)],
        expect: 'refused',
      },
      { as: owner, commit: [del(`imgReporters/${BUILD}_bob`)], expect: 'refused' },
    ],
  },
  {
    name: 'three reporters hide a picture, the owner restores it, only a new reporter counts again',
    steps: [
      ...['bob', 'cy', 'di'].map((by) => ({
        as: account(by),
        commit: report(by, 'image', 1),
        expect: 'allowed' as const,
      })),
      ...['bob', 'cy', 'di'].map((by) => ({ as: owner, commit: dismiss(by), expect: 'allowed' as const })),
      { as: account('alice'), commit: restore, expect: 'refused' },
      { as: owner, commit: restore, expect: 'allowed' },
      ...['bob', 'cy', 'di'].map((by) => ({
        as: account(by),
        commit: report(by, 'image', 2),
        expect: 'refused' as const,
      })),
      { as: account('gus'), commit: report('gus', 'image', 1), expect: 'allowed' },
    ],
  },
  {
    name: 'a chat report, dismissed, may be sent again: only pictures keep a ledger',
    steps: [
      { as: bob, commit: report('bob', 'chat', 1), expect: 'allowed' },
      { as: bob, commit: report('bob', 'chat', 2), expect: 'refused' },
      { as: owner, commit: dismiss('bob', 'chat'), expect: 'allowed' },
      { as: bob, commit: report('bob', 'chat', 2), expect: 'allowed' },
    ],
  },
]);
