/**
 * What a member in each standing may still write: one table over (standing × community write),
 * each write as the page makes it on the account's own documents; then sequences that show a bar
 * outlives what the barred member writes in a row (deletes, re-creations, removed fields).
 */
import { describe, expect, it } from 'vitest';
import { PTS_COMMENT, PTS_LOGIN } from '../../../common/rewards';
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { mayChat, mayDeleteAccount, mayShare, mayWriteAnything, standingOf } from './standing';
import {
  account,
  buildDoc,
  describeRules,
  describeSequences,
  modLogEntry,
  type RuleCase,
  userDoc,
} from './testing';

const T0 = Date.UTC(2030, 2, 10, 12);
/**
 * The day of T0, written into the quotas and the comments. It has to change along with T0.
 */
const TODAY = '2030-03-10';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = { $op: 'serverTime' };
const inc = (by: number) => ({ $op: 'increment', by });
/**
 * A time in the form a write carries it; seeded documents hold Timestamp objects instead.
 */
const ts = (ms: number) => ({ $ts: ms });

/** Each standing's account, and the bar its user document holds. */
const STANDINGS = {
  member: { uid: 'mia', bar: {} },
  banned: { uid: 'ben', bar: { banned: true } },
  suspended: { uid: 'sue', bar: { suspendedUntil: new Timestamp(T0 + DAY) } },
  muted: { uid: 'mut', bar: { mutedUntil: new Timestamp(T0 + DAY) } },
  'sharing-blocked': { uid: 'nos', bar: { noShare: true } },
} as const;
type Kind = keyof typeof STANDINGS;
/**
 * Keys come in the order they are written above, and the cells of WRITES are read by that
 * position. A standing added in the middle shifts the meaning of every row.
 */
const KINDS = Object.keys(STANDINGS) as Kind[];
const owner = account('own', { owner: true });

/**
 * Pads to 20 characters: 'zed' gives 'Buildzed' and twelve zeros.
 */
const bid = (who: string) => `Build${who}`.padEnd(20, '0');
/** Other members' builds: votes, hearts and new comments go there. */
const ZED = bid('zed');
/**
 * Has no seeded comment, so a comment here is a first one, while ZED already holds one from each
 * standing.
 */
const YAN = bid('yan');
const build = (author: string, createdAt: unknown = new Timestamp(T0 - DAY)) => buildDoc(author, createdAt);
/**
 * Sits on ZED unless the caller overrides `buildId`, as the new comment in the table does.
 */
const comment = (uid: string, pts: boolean, createdAt: unknown) => ({
  buildId: ZED,
  day: TODAY,
  uid,
  name: uid,
  rank: 3,
  owner: false,
  pid: null,
  text: 'a fine build, thanks',
  pts,
  createdAt,
});
const message = (uid: string) => ({
  uid,
  name: uid,
  text: 'hello all',
  rank: 3,
  owner: false,
  pid: null,
  createdAt: NOW,
});

/**
 * Every standing gets the same set: a user document, a build, a comment on ZED and a referral.
 * Only the bar differs, so a write allowed to the member and refused to another standing is
 * refused for its bar. The deletes in the table also need these documents to be there.
 */
const seed: Record<string, Data> = {
  'users/own': userDoc('own', new Timestamp(T0 - 2 * DAY), {
    name: 'qarmel',
    nn: 'qarmel',
    owner: true,
    admin: true,
    rank: 49,
  }),
  'users/zed': userDoc('zed', new Timestamp(T0 - 2 * DAY)),
  [`builds/${ZED}`]: build('zed'),
  [`builds/${YAN}`]: build('yan'),
  ...Object.fromEntries(
    Object.values(STANDINGS).flatMap(({ uid, bar }) => [
      [`users/${uid}`, userDoc(uid, new Timestamp(T0 - 2 * DAY), bar)],
      [`builds/${bid(uid)}`, build(uid)],
      [`comments/${ZED}_${uid}`, comment(uid, false, new Timestamp(T0 - HOUR))],
      [
        `referrals/${uid}`,
        {
          inviterUid: 'zed',
          inviteeUid: uid,
          code: 'QD3',
          claimed: false,
          createdAt: new Timestamp(T0 - DAY),
        },
      ],
    ]),
  ),
};

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/** The owner's moderation of mia, with its log entry. */
let entries = 0;
/**
 * The bar and its log entry go in one commit. The counter gives each entry an id of its own (e1,
 * e2, …), so a repeated act never writes over an earlier entry, as the default id made of actor
 * and act would.
 */
const onMia = (act: string, data: Record<string, unknown>): WireWrite[] => [
  merge('users/mia', data),
  modLogEntry('own', act, 'mia', 'users/mia', `e${++entries}`),
];

/**
 * Carries the build alone; a publish meant to succeed has to bring the publishQuota write beside
 * it.
 */
const publish = (me: string): WireWrite => ({ op: 'add', collection: 'builds', data: build(me, NOW) });
/**
 * The message and the time of the last one go together, which is the commit a member in good
 * standing gets through.
 */
const chat = (me: string): WireWrite[] => [
  { op: 'add', collection: 'chat', data: message(me) },
  merge(`chatQuota/${me}`, { lastAt: NOW }),
];

/** Each write, and who may make it: Y allowed, - refused, over the standings in `STANDINGS` order. */
const WRITES: [name: string, commit: (me: string) => WireWrite[], cells: string][] = [
  [
    'publish a build',
    (me) => [publish(me), merge(`publishQuota/${me}`, { day: TODAY, n: 1, lastAt: NOW })],
    'Y--Y-',
  ],
  ['change the description of its build', (me) => [merge(`builds/${bid(me)}`, { desc: 'steady' })], 'Y--Y-'],
  // a member's builds go only with the account, whatever its standing
  ['delete its build', (me) => [del(`builds/${bid(me)}`)], '-----'],
  [
    'vote',
    (me) => [
      set(`votes/${ZED}_${me}`, { buildId: ZED, voterUid: me, value: 1, updatedAt: NOW }),
      merge(`builds/${ZED}`, { votesUp: inc(1) }),
    ],
    'Y--YY',
  ],
  [
    'send a heart',
    (me) => [
      merge(`likeQuota/${me}`, { day: TODAY, n: 1 }),
      set(`likes/${ZED}_${me}`, { buildId: ZED, likerUid: me, authorUid: 'zed', createdAt: NOW }),
      merge(`builds/${ZED}`, { likesCount: inc(1) }),
    ],
    'Y--YY',
  ],
  [
    'comment, earning points',
    (me) => [
      merge(`commentQuota/${me}`, { day: TODAY, n: 1, lastAt: NOW }),
      set(`comments/${YAN}_${me}`, { ...comment(me, true, NOW), buildId: YAN }),
      merge(`users/${me}`, { points: inc(PTS_COMMENT), cmWD: TODAY, cmWN: 1 }),
    ],
    'Y--YY',
  ],
  ['delete its comment', (me) => [del(`comments/${ZED}_${me}`)], 'Y--YY'],
  ['send a chat message', chat, 'Y---Y'],
  [
    'report a member',
    (me) => [
      merge(`reportQuota/${me}`, { day: TODAY, n: 1 }),
      set(`reports/zed_${me}`, {
        kind: 'user',
        targetId: 'zed',
        targetUid: 'zed',
        targetName: 'zed',
        uid: me,
        reporter: me,
        text: 'spam',
        createdAt: NOW,
      }),
    ],
    'Y--YY',
  ],
  ['refresh its public name', (me) => [merge(`users/${me}`, { name: 'Renamed', nn: 'renamed' })], 'Y--YY'],
  ['beat its presence', (me) => [merge(`users/${me}`, { lastSeen: NOW })], 'Y--YY'],
  [
    'take a member id',
    (me) => [set('memberIds/2000000001', { uid: me }), merge(`users/${me}`, { pid: '2000000001' })],
    'Y--YY',
  ],
  [
    'take the sign-in bonus',
    (me) => [merge(`users/${me}`, { points: inc(PTS_LOGIN), lastLoginPtsAt: NOW })],
    'Y--YY',
  ],
  // a referral is taken once, ever: it goes only with the account
  ['delete its own referral', (me) => [del(`referrals/${me}`)], '-----'],
  ['delete its user document', (me) => [del(`users/${me}`)], '-----'],
  [
    'lift its own bar by removing the field',
    (me) => [
      merge(`users/${me}`, {
        banned: { $op: 'deleteField' },
        suspendedUntil: { $op: 'deleteField' },
        mutedUntil: { $op: 'deleteField' },
        noShare: { $op: 'deleteField' },
      }),
    ],
    // the member has none of them: its write changes nothing
    'Y----',
  ],
];

/**
 * One case for each pair of write and standing. In 'Y---Y' for the chat message, position 0 is the
 * member and 4 the sharing-blocked, both allowed; the banned, the suspended and the muted between
 * them are refused. Any character other than Y counts as a refusal.
 */
const table: RuleCase[] = WRITES.flatMap(([name, commit, cells]) =>
  KINDS.map(
    (kind, i): RuleCase => ({
      name: `${name}, by the ${kind}`,
      as: account(STANDINGS[kind].uid),
      commit: commit(STANDINGS[kind].uid),
      expect: cells[i] === 'Y' ? 'allowed' : 'refused',
    }),
  ),
);

// The timed bars end a day after T0 and so still stand in every case. Commits are checked and
// dropped, which is why all five accounts can ask for the same member id in turn.
describeRules('what each standing may write', { rules: appRules, seed, clock: T0 }, table);

const mia = account('mia');
/**
 * A fresh document as a newcomer would write it: no points, the server's time, and no bar. If it
 * were accepted in place of the old one, the bar would be gone. The Timestamp(0) only fills the
 * parameter, since createdAt is overridden after it.
 */
const recreate = set('users/mia', { ...userDoc('mia', new Timestamp(0)), points: 0, createdAt: NOW });
const removeField = (field: string) => merge('users/mia', { [field]: { $op: 'deleteField' } });

// mia starts without a bar and the owner sets one in the first step. Each of her attempts to shed
// it is followed by the barred write itself, which shows that the bar still holds. Steps without
// `at` run at T0. The mute ends at T0 + HOUR, so the chat at T0 + 2 * HOUR is allowed although the
// field was never removed. The sharing block and the ban carry no end and need the owner to set
// them to false.
describeSequences('bars that outlive the member’s own writes', { rules: appRules, seed, clock: T0 }, [
  {
    name: 'muted: delete, re-create, chat, remove the mute; the chat opens when it runs out',
    steps: [
      { as: owner, commit: onMia('mute', { mutedUntil: ts(T0 + HOUR) }), expect: 'allowed' },
      { as: mia, commit: [del('users/mia')], expect: 'refused' },
      { as: mia, commit: [recreate], expect: 'refused' },
      { as: mia, commit: chat('mia'), expect: 'refused' },
      { as: mia, commit: [removeField('mutedUntil')], expect: 'refused' },
      { as: mia, commit: chat('mia'), expect: 'refused' },
      { as: mia, commit: chat('mia'), at: T0 + 2 * HOUR, expect: 'allowed' },
    ],
  },
  {
    name: 'sharing-blocked: delete, re-create, publish, remove the block; publishing opens when allowed',
    steps: [
      { as: owner, commit: onMia('noshare', { noShare: true }), expect: 'allowed' },
      { as: mia, commit: [del('users/mia')], expect: 'refused' },
      { as: mia, commit: [recreate], expect: 'refused' },
      { as: mia, commit: [publish('mia')], expect: 'refused' },
      { as: mia, commit: [removeField('noShare')], expect: 'refused' },
      { as: mia, commit: [publish('mia')], expect: 'refused' },
      { as: owner, commit: onMia('share', { noShare: false }), expect: 'allowed' },
      {
        as: mia,
        commit: [publish('mia'), merge('publishQuota/mia', { day: TODAY, n: 1, lastAt: NOW })],
        expect: 'allowed',
      },
    ],
  },
  {
    name: 'banned: its comment and the points it earned stay until the ban is lifted',
    steps: [
      { as: owner, commit: onMia('ban', { banned: true }), expect: 'allowed' },
      { as: mia, commit: [del(`comments/${ZED}_mia`)], expect: 'refused' },
      {
        as: mia,
        commit: [del(`comments/${ZED}_mia`), merge('users/mia', { points: inc(-PTS_COMMENT) })],
        expect: 'refused',
      },
      { as: mia, commit: [removeField('banned')], expect: 'refused' },
      { as: owner, commit: onMia('lift', { banned: false }), expect: 'allowed' },
      { as: mia, commit: [del(`comments/${ZED}_mia`)], expect: 'allowed' },
    ],
  },
]);

// The four answers are, in order: write at all, chat, share, delete the account. A bar that ends
// exactly at T0 is over, while one that ends a millisecond later still stands. A value of the
// wrong type, such as a plain number for a mute or the string 'true' for a ban, bars nothing.
describe('standing of a user document', () => {
  it.each([
    ['no document', null, [true, true, true, true]],
    ['no bar', {}, [true, true, true, true]],
    ['banned', { banned: true }, [false, false, false, false]],
    ['suspended until later', { suspendedUntil: new Timestamp(T0 + 1) }, [false, false, false, false]],
    ['suspended until now', { suspendedUntil: new Timestamp(T0) }, [true, true, true, true]],
    ['muted until later', { mutedUntil: new Timestamp(T0 + 1) }, [true, false, true, false]],
    ['muted until earlier', { mutedUntil: new Timestamp(T0 - 1) }, [true, true, true, true]],
    ['a mute of another type', { mutedUntil: T0 + DAY }, [true, true, true, true]],
    ['sharing-blocked', { noShare: true }, [true, true, false, false]],
    ['banned as a string', { banned: 'true' }, [true, true, true, true]],
  ] as [string, Data | null, boolean[]][])('%s', (_name, doc, expected) => {
    const s = standingOf(doc, T0);
    // For a mute until T0 + 1 the answers are true, false, true, false: the account still writes
    // and shares, but may not be deleted, because that takes both the right to chat and the right
    // to share. A sharing block closes it in the same way.
    expect([mayWriteAnything(s), mayChat(s), mayShare(s), mayDeleteAccount(s)]).toEqual(expected);
  });
});
