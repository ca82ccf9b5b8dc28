/**
 * Moderators and the moderation log. Each action (the owner's bars and resets and their lifting,
 * warnings, deleting a chat message, a comment or a build, editing or restoring a member's build,
 * dismissing a report) by the owner, a moderator, a member, a barred moderator, a moderator on
 * another moderator and a moderator on the owner, and each with its entry missing, naming another
 * account or act, twice, or alone; what a moderator may not do at all; the log's own rules; the
 * owner's list of moderators; the removal of a member's content, page by page; and sequences
 * across commits.
 */
import { MOD_MUTE_GRACE_MS, MODERATORS_MAX, type ModLogAct } from '../../../common/limits';
import type { WireWrite } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, type RuleCase, type RuleSequence } from './testing';
import type { Account } from './types';

/**
 * The seed, the clock and the times in the cases count from this one instant, 10 March 2030 at
 * 12:00 UTC (months count from 0 in `Date.UTC`). A literal time elsewhere would drift from the
 * rules' clock and change which bars still stand.
 */
const T0 = Date.UTC(2030, 2, 10, 12);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * Resolved to the commit's own time when the write lands. A log entry must carry this and not a
 * literal time: the cases with no `createdAt`, or with one a day back, are refused.
 */
const NOW = { $op: 'serverTime' };
/**
 * A time as a write carries it on the wire. The seed is stored data and holds `Timestamp`
 * instances instead.
 */
const ts = (ms: number) => ({ $ts: ms });

/**
 * This flag makes the account the owner when it acts. When it is the target, the rules look at
 * `owner` on `users/own` instead, so the seed must set that flag as well.
 */
const owner = account('own', { owner: true });
const mod = account('mod');
const alice = account('alice');
/**
 * Named in the seeded moderators list but suspended until a day after T0, so its refusals come
 * from its own bar and not from being absent from the list. `isModerator` needs both.
 */
const barred = account('bar');

const user = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  nn: uid,
  owner: false,
  ...extra,
});
/** Whom the actions are tried on: a member, another moderator and the owner. */
const TARGETS = { member: 'zed', moderator: 'mod2', owner: 'own' } as const;
/**
 * One message, one comment, one build and one report are seeded for each of these uids, under ids
 * built from the uid, so `ACTIONS` can reach them by name alone, as in `chat/c-zed`.
 */
const targetUids = Object.values(TARGETS);

/**
 * Some documents exist for a single rule. `wk` carries a week-long mute that a moderator must not
 * shorten; `b2_zed` is a comment that earned points, with zed's 10 points and the reward record
 * beside it; `e1` is an entry that already stands, to be read, changed or deleted; `c2-zed` gives
 * a removal page a second message; `r-official` has a null `targetUid`, which `shielded` treats as
 * the owner's. Builds start at 3 `imgReports` so that a restore to 0 changes something.
 */
const seed = {
  'meta/moderators': { uids: ['mod', 'mod2', 'bar'] },
  'users/own': user('own', { name: 'qarmel', nn: 'qarmel', owner: true }),
  'users/mod': user('mod'),
  'users/mod2': user('mod2'),
  'users/bar': user('bar', { suspendedUntil: new Timestamp(T0 + DAY) }),
  'users/alice': user('alice'),
  'users/zed': user('zed', { pid: '2000000001', points: 10 }),
  'cmtRewards/oli_zed': { authorUid: 'oli', commenterUid: 'zed', day: '2030-03-10', buildId: 'b2' },
  'comments/b2_zed': { buildId: 'b2', uid: 'zed', text: 'a pointed comment', pts: true },
  'users/wk': user('wk', { mutedUntil: new Timestamp(T0 + 7 * DAY) }),
  'modLog/e1': {
    by: 'mod',
    act: 'chat',
    whom: 'zed',
    target: 'chat/gone',
    createdAt: new Timestamp(T0 - MIN),
  },
  ...Object.fromEntries(
    targetUids.flatMap((t) => [
      [`chat/c-${t}`, { uid: t, name: t, text: 'hi', createdAt: new Timestamp(T0 - MIN) }],
      [`comments/b1_${t}`, { buildId: 'b1', uid: t, text: 'nice build', pts: false }],
      [`builds/b-${t}`, { authorUid: t, author: t, name: `${t}'s rifle`, desc: '', imgReports: 3 }],
      [
        `reports/r-${t}`,
        { kind: 'chat', targetId: `c-${t}`, targetUid: t, uid: 'alice', createdAt: new Timestamp(T0 - MIN) },
      ],
    ]),
  ),
  'chat/c2-zed': { uid: 'zed', name: 'zed', text: 'again', createdAt: new Timestamp(T0 - MIN) },
  'reports/r-official': {
    kind: 'image',
    targetId: 'o1',
    targetUid: null,
    uid: 'alice',
    createdAt: new Timestamp(T0 - MIN),
  },
};

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
/**
 * Touches just the named fields. The mutes depend on it: `moderatorMuteShape` refuses a write that
 * changes anything besides `mutedUntil`, and a `set` would drop the rest of the user document.
 */
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * The default id is made of actor and act, so `mod` muting gives `modLog/mod-mute`. Two such
 * entries in one commit, or a second one later in a sequence, would land on the same path; those
 * cases pass an `id` of their own, otherwise they would test writing over an entry and not the
 * rule they name. A refused commit leaves its id free to use again.
 */
const logEntry = (by: string, act: string, whom: string | null, target: string, id = `${by}-${act}`) =>
  set(`modLog/${id}`, { by, act, whom, target, createdAt: NOW });

/**
 * `purge` is left out because it covers a page of documents and carries a count, which the single
 * write of `ACTIONS` can't express; it has its own cases below. As `ACTIONS` is a `Record` over
 * this type, an act added to `ModLogAct` fails to compile until it gets a write here.
 */
type Act = Exclude<ModLogAct, 'purge'>;
/**
 * Fixes the fields first and takes the account later, so acts on a user document differ in their
 * data alone. The log's `target` and the write share one path, as the rules compare the entry with
 * what the commit really changes.
 */
const onUser = (data: Record<string, unknown>) => (t: string) => ({
  target: `users/${t}`,
  write: merge(`users/${t}`, data),
});
/** Each action on the account `t`: the document it writes, and the write. */
const ACTIONS: Record<Act, (t: string, by: string) => { target: string; write: WireWrite }> = {
  mute: onUser({ mutedUntil: ts(T0 + 60 * MIN) }),
  suspend: onUser({ suspendedUntil: ts(T0 + DAY) }),
  ban: onUser({ banned: true }),
  lift: onUser({ suspendedUntil: null }),
  noshare: onUser({ noShare: true }),
  share: onUser({ noShare: false }),
  name: onUser({ name: 'Player', nn: 'player' }),
  photo: onUser({ photo: null }),
  // The one act that uses `by`: it creates a document instead of changing a seeded one, and the id
  // names both sides, so `mod` warning `zed` writes `warnings/w-mod-zed`.
  warn: (t, by) => {
    const target = `warnings/w-${by}-${t}`;
    return { target, write: set(target, { toUid: t, text: 'be kind', dismissed: false, createdAt: NOW }) };
  },
  chat: (t) => ({ target: `chat/c-${t}`, write: del(`chat/c-${t}`) }),
  // The `b1` comments are seeded with `pts: false`, so deleting one moves no points and needs no
  // second write. A comment that did earn points is tried in `pointedCases`.
  comment: (t) => ({ target: `comments/b1_${t}`, write: del(`comments/b1_${t}`) }),
  build: (t) => ({ target: `builds/b-${t}`, write: del(`builds/b-${t}`) }),
  edit: (t) => ({ target: `builds/b-${t}`, write: merge(`builds/b-${t}`, { desc: 'a calmer description' }) }),
  restore: (t) => ({ target: `builds/b-${t}`, write: merge(`builds/b-${t}`, { imgReports: 0 }) }),
  // The entry's `whom` is the account the report is about, `targetUid`, and not alice, who filed
  // it. That is also the account the shield is checked on, so a moderator can't dismiss a report
  // on the owner or on another moderator.
  dismiss: (t) => ({ target: `reports/r-${t}`, write: del(`reports/r-${t}`) }),
};
/**
 * Keeps the order in which `ACTIONS` is written, which `entryFaults` uses to pick a wrong act for
 * each act.
 */
const acts = Object.keys(ACTIONS) as Act[];
/** What a moderator may do; the rest is the owner's alone. */
const MOD_ACTS: readonly Act[] = ['mute', 'warn', 'chat', 'comment', 'dismiss'];

/** The action by `as` on `t`, with its log entry unless `logged` is false. */
function acting(act: Act, as: Account, t: string, logged = true): WireWrite[] {
  // The write and its entry are built from the same `target`, so a refusal of this pair can only
  // come from who acts on whom, or from which act it is, not from a mismatch between the two.
  const { target, write } = ACTIONS[act](t, as.uid);
  return logged ? [write, logEntry(as.uid, act, t, target)] : [write];
}

/** Who acts on whom, and whether the rules let them do what a moderator may. */
const ACTORS: [string, Account, string, 'allowed' | 'refused'][] = [
  ['the owner on a member', owner, TARGETS.member, 'allowed'],
  ['the owner on a moderator', owner, TARGETS.moderator, 'allowed'],
  ['a moderator on a member', mod, TARGETS.member, 'allowed'],
  ['a member on a member', alice, TARGETS.member, 'refused'],
  ['a moderator on another moderator', mod, TARGETS.moderator, 'refused'],
  ['a moderator on the owner', mod, TARGETS.owner, 'refused'],
  ['a suspended moderator on a member', barred, TARGETS.member, 'refused'],
];

/** The ways an entry can fail its action, for an account that may act. */
function entryFaults(act: Act, as: Account): RuleCase[] {
  // Tried on the plain member, whom both the owner and a moderator may act on, so the faulty entry
  // is left as the reason for the refusal.
  const { target, write } = ACTIONS[act](TARGETS.member, as.uid);
  // The next act in the list, wrapping at the end: `chat` is logged as `comment`, and `dismiss`,
  // the last of 15, gives (14 + 1) % 15 = 0 and is logged as `mute`. It therefore never equals
  // `act`.
  const other = acts[(acts.indexOf(act) + 1) % acts.length];
  const refused = (what: string, commit: WireWrite[]): RuleCase => ({
    name: `${act} by ${as.uid}: ${what}`,
    as,
    commit,
    expect: 'refused',
  });
  // Each commit departs from the accepted pair in one respect, and that pair is itself tried in
  // `actionCases`; without it, these refusals could pass for a wrong reason. The doubled entry
  // needs the id `again` to be a second document.
  return [
    refused('unlogged', [write]),
    refused('the entry names another account', [write, logEntry(as.uid, act, 'alice', target)]),
    refused(`logged as ${other}`, [write, logEntry(as.uid, other, TARGETS.member, target)]),
    refused('two entries for one action', [
      write,
      logEntry(as.uid, act, TARGETS.member, target),
      logEntry(as.uid, act, TARGETS.member, target, 'again'),
    ]),
    refused('an entry without its action', [logEntry(as.uid, act, TARGETS.member, target)]),
  ];
}

/**
 * The outcome in `ACTORS` holds for the owner and for acts in `MOD_ACTS`; for other acts a
 * moderator's `allowed` turns into `refused`. So `ban` by `mod` on `zed` is refused although well
 * logged, while `mute` is allowed. An act yields 7 actor cases, 5 faults for the owner and 1 entry
 * signed by `mod2`, and 5 more faults if moderators may do it: 10 × 13 + 5 × 18 = 220 cases.
 * `mod2` is a listed moderator, so what fails there is that `by` isn't the writer.
 */
const actionCases: RuleCase[] = acts.flatMap((act) => [
  ...ACTORS.map(([who, as, t, expect]) => ({
    name: `${act}: ${who}, logged`,
    as,
    commit: acting(act, as, t),
    expect: as.isOwner || MOD_ACTS.includes(act) ? expect : ('refused' as const),
  })),
  ...entryFaults(act, owner),
  ...(MOD_ACTS.includes(act) ? entryFaults(act, mod) : []),
  {
    name: `${act}: a moderator on a member, logged as another account's act`,
    as: mod,
    commit: [
      ACTIONS[act](TARGETS.member, 'mod').write,
      logEntry('mod2', act, TARGETS.member, ACTIONS[act](TARGETS.member, 'mod').target),
    ],
    expect: 'refused' as const,
  },
]);

/**
 * `extra` goes into the same merge, so a mute with a suspension inside it is one write with two
 * changed fields, which `moderatorMuteShape` refuses by its size check.
 */
const mute = (uid: string, until: number, extra: Record<string, unknown> = {}) => [
  merge(`users/${uid}`, { mutedUntil: ts(until), ...extra }),
  logEntry('mod', 'mute', uid, `users/${uid}`),
];
/**
 * These cases also fix where a moderator's own powers end, so some expect `allowed`. A mute may
 * reach T0 + a day + the grace exactly; one minute more is refused, as is a time not after now. An
 * hour's mute on `wk` would cut seven days short, and null is no `Timestamp`, so lifting fails
 * too. The bans and resets logged as mutes show that the entry's act must fit the fields changed.
 * Reports are listed 30 at a time: 31 is refused even to a moderator.
 */
const modOnly: RuleCase[] = [
  { name: 'a moderator mutes for exactly a day', as: mod, commit: mute('zed', T0 + DAY), expect: 'allowed' },
  {
    name: "a moderator mutes for a day by a phone's clock that runs ahead",
    as: mod,
    commit: mute('zed', T0 + DAY + MOD_MUTE_GRACE_MS),
    expect: 'allowed',
  },
  {
    name: 'a moderator mutes for a day and a minute past the grace',
    as: mod,
    commit: mute('zed', T0 + DAY + MOD_MUTE_GRACE_MS + MIN),
    expect: 'refused',
  },
  {
    name: 'a moderator mutes until a time gone by',
    as: mod,
    commit: mute('zed', T0 - MIN),
    expect: 'refused',
  },
  {
    name: "a moderator shortens the owner's week-long mute",
    as: mod,
    commit: mute('wk', T0 + 60 * MIN),
    expect: 'refused',
  },
  {
    name: 'a moderator lifts a mute',
    as: mod,
    commit: [merge('users/wk', { mutedUntil: null }), logEntry('mod', 'mute', 'wk', 'users/wk')],
    expect: 'refused',
  },
  {
    name: 'a moderator mutes and suspends',
    as: mod,
    commit: mute('zed', T0 + MIN, { suspendedUntil: ts(T0 + MIN) }),
    expect: 'refused',
  },
  ...(
    [
      ['bans', { banned: true }],
      ['suspends', { suspendedUntil: ts(T0 + MIN) }],
      ['blocks sharing', { noShare: true }],
      ['resets a name', { name: 'Player', nn: 'player' }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a moderator ${what}, logged as a mute`,
      as: mod,
      commit: [merge('users/zed', data), logEntry('mod', 'mute', 'zed', 'users/zed')],
      expect: 'refused',
    }),
  ),
  ...(
    [
      ['the welcome', { welcome: 'hello' }],
      ['the music', { musicUrl: 'https://cdn.example/b.mp3' }],
      ['the season', { season: 'S9' }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a moderator edits ${what}`,
      as: mod,
      commit: [merge('meta/config', data)],
      expect: 'refused',
    }),
  ),
  {
    name: 'a moderator names a moderator',
    as: mod,
    commit: [set('meta/moderators', { uids: ['mod', 'alice'] })],
    expect: 'refused',
  },
  {
    name: 'a moderator dismisses a report on official content',
    as: mod,
    commit: [del('reports/r-official'), logEntry('mod', 'dismiss', null, 'reports/r-official')],
    expect: 'refused',
  },
  {
    name: 'the owner dismisses a report on official content, logged',
    as: owner,
    commit: [del('reports/r-official'), logEntry('own', 'dismiss', null, 'reports/r-official')],
    expect: 'allowed',
  },
  ...(
    [
      [owner, 'allowed'],
      [mod, 'allowed'],
      [alice, 'refused'],
      [barred, 'refused'],
    ] as const
  ).flatMap(([as, expect]): RuleCase[] => [
    {
      name: `the reports list, as ${as.uid}`,
      as,
      query: { collection: 'reports', orderByDesc: 'createdAt', limit: 30 },
      expect,
    },
    { name: `a report, as ${as.uid}`, as, get: 'reports/r-zed', expect },
  ]),
  {
    name: 'a moderator lists 31 reports',
    as: mod,
    query: { collection: 'reports', orderByDesc: 'createdAt', limit: 31 },
    expect: 'refused',
  },
];

/** Finding a member by member id, to mute or warn them. */
const byPid = (limit: number, field = 'pid') => ({
  collection: 'users',
  where: { field, equals: '2000000001' },
  limit,
});
/**
 * A moderator may look up one member by `pid` and nothing wider: asking for two, or matching on
 * `nn`, is refused, which keeps the lookup from becoming a way to list users. The reward record's
 * id is the comment's author last, after the build's author: `oli_zed` for zed's comment on oli's
 * build.
 */
const lookupCases: RuleCase[] = [
  { name: 'a moderator finds a member by member id', as: mod, query: byPid(1), expect: 'allowed' },
  { name: 'a moderator lists two by member id', as: mod, query: byPid(2), expect: 'refused' },
  { name: 'a moderator finds a member by name key', as: mod, query: byPid(1, 'nn'), expect: 'refused' },
  { name: 'a member finds a member by member id', as: alice, query: byPid(1), expect: 'refused' },
  {
    name: 'a suspended moderator finds a member by member id',
    as: barred,
    query: byPid(1),
    expect: 'refused',
  },
  // the author's reward record, which a comment's deletion takes back
  ...(
    [
      [mod, 'allowed'],
      [alice, 'refused'],
      [barred, 'refused'],
    ] as const
  ).map(
    ([as, expect]): RuleCase => ({
      name: `a comment's reward record, as ${as.uid}`,
      as,
      get: 'cmtRewards/oli_zed',
      expect,
    }),
  ),
];

/**
 * One entry covers both writes: it names the comment, and the points taken from zed travel in the
 * same commit. Zed's 10 points drop to 8 when `back` is 2, which is allowed to the owner and to a
 * moderator. Taking 5 would leave 5 points and is refused, so the deletion can't be used to drain
 * an account. Alice is refused even with the right amount.
 */
const pointed = (as: Account, back: number): RuleCase => ({
  name: `${as.uid} deletes a comment that earned points, taking ${back} back, logged`,
  as,
  commit: [
    del('comments/b2_zed'),
    ...(back ? [merge('users/zed', { points: { $op: 'increment', by: -back } })] : []),
    logEntry(as.uid, 'comment', 'zed', 'comments/b2_zed'),
  ],
  expect: back === 2 && as !== alice ? 'allowed' : 'refused',
});
/** As the page deletes a comment: the writer's 2 points go back with it, in the same commit. */
const pointedCases: RuleCase[] = [pointed(mod, 2), pointed(owner, 2), pointed(mod, 5), pointed(alice, 2)];

/**
 * A moderator writes entries but can't read them; the log is the owner's to read, 50 at a time.
 * The write cases tie an entry to its deletion from both sides: it can't stand alone, name another
 * account or kind, or come twice. Once written it can't be changed or deleted, and that binds the
 * owner as much as the moderator. Its time has to be the commit's, or an action could be filed
 * under another day.
 */
const logCases: RuleCase[] = [
  ...(
    [
      [owner, 'allowed'],
      [mod, 'refused'],
      [alice, 'refused'],
      [null, 'refused'],
    ] as const
  ).flatMap(([as, expect]): RuleCase[] => [
    {
      name: `the log's newest, as ${as?.uid ?? 'a guest'}`,
      as,
      query: { collection: 'modLog', orderByDesc: 'createdAt', limit: 50 },
      expect,
    },
    { name: `a log entry, as ${as?.uid ?? 'a guest'}`, as, get: 'modLog/e1', expect },
  ]),
  {
    name: "the owner reads 51 of the log's newest",
    as: owner,
    query: { collection: 'modLog', orderByDesc: 'createdAt', limit: 51 },
    expect: 'refused',
  },
  ...[owner, mod].flatMap((as): RuleCase[] => [
    {
      name: `an entry alone, by ${as.uid}`,
      as,
      commit: [logEntry(as.uid, 'chat', 'zed', 'chat/c-zed')],
      expect: 'refused',
    },
    {
      name: `an entry naming someone else, by ${as.uid}`,
      as,
      commit: [del('chat/c-zed'), logEntry(as.uid, 'chat', 'alice', 'chat/c-zed')],
      expect: 'refused',
    },
    {
      name: `an entry of another kind, by ${as.uid}`,
      as,
      commit: [del('chat/c-zed'), logEntry(as.uid, 'comment', 'zed', 'chat/c-zed')],
      expect: 'refused',
    },
    {
      name: `two entries for one action, by ${as.uid}`,
      as,
      commit: [
        del('chat/c-zed'),
        logEntry(as.uid, 'chat', 'zed', 'chat/c-zed'),
        logEntry(as.uid, 'chat', 'zed', 'chat/c-zed', 'again'),
      ],
      expect: 'refused',
    },
    {
      name: `an entry changed, by ${as.uid}`,
      as,
      commit: [merge('modLog/e1', { whom: 'alice' })],
      expect: 'refused',
    },
    { name: `an entry deleted, by ${as.uid}`, as, commit: [del('modLog/e1')], expect: 'refused' },
  ]),
  {
    name: 'an entry without its time',
    as: mod,
    commit: [
      del('chat/c-zed'),
      set('modLog/x', { by: 'mod', act: 'chat', whom: 'zed', target: 'chat/c-zed' }),
    ],
    expect: 'refused',
  },
  {
    name: 'an entry with a time of its own',
    as: mod,
    commit: [
      del('chat/c-zed'),
      set('modLog/x', { by: 'mod', act: 'chat', whom: 'zed', target: 'chat/c-zed', createdAt: ts(T0 - DAY) }),
    ],
    expect: 'refused',
  },
  {
    name: 'a member logs the deletion of her own comment',
    as: alice,
    commit: [del('comments/b1_alice'), logEntry('alice', 'comment', 'alice', 'comments/b1_alice')],
    expect: 'refused',
  },
  {
    name: 'the owner mutes a member and logs it',
    as: owner,
    commit: [
      merge('users/zed', { mutedUntil: ts(T0 + 7 * DAY) }),
      logEntry('own', 'mute', 'zed', 'users/zed'),
    ],
    expect: 'allowed',
  },
];

/**
 * Distinct made-up names, `uids(3)` being m0, m1 and m2, so that the length is the one thing that
 * can fail. No user document is seeded for them, yet a full list is allowed: the rule doesn't ask
 * whether a named account exists.
 */
const uids = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
/**
 * The bounds of `moderatorListAllowed`. The empty list passes, which is how the owner drops
 * everyone. `[7]` fails because `moderatorUids` filters out what isn't a string, leaving 0 names
 * against a stored length of 1; `['mod', 'mod']` fails because the set holds 1 name and the list
 * 2. Members may read the list, guests may not.
 */
const listCases: RuleCase[] = [
  {
    name: `the owner names ${MODERATORS_MAX} moderators`,
    as: owner,
    commit: [set('meta/moderators', { uids: uids(MODERATORS_MAX) })],
    expect: 'allowed',
  },
  {
    name: 'the owner names none',
    as: owner,
    commit: [set('meta/moderators', { uids: [] })],
    expect: 'allowed',
  },
  {
    name: `the owner names ${MODERATORS_MAX + 1}`,
    as: owner,
    commit: [set('meta/moderators', { uids: uids(MODERATORS_MAX + 1) })],
    expect: 'refused',
  },
  {
    name: 'the owner names one twice',
    as: owner,
    commit: [set('meta/moderators', { uids: ['mod', 'mod'] })],
    expect: 'refused',
  },
  {
    name: 'the owner names itself',
    as: owner,
    commit: [set('meta/moderators', { uids: ['own'] })],
    expect: 'refused',
  },
  {
    name: 'the owner names a number',
    as: owner,
    commit: [set('meta/moderators', { uids: [7] })],
    expect: 'refused',
  },
  {
    name: 'the owner adds another field',
    as: owner,
    commit: [set('meta/moderators', { uids: [], note: 'x' })],
    expect: 'refused',
  },
  {
    name: 'the owner puts moderators in the configuration',
    as: owner,
    commit: [merge('meta/config', { uids: ['mod'] })],
    expect: 'refused',
  },
  {
    name: 'a member names herself',
    as: alice,
    commit: [set('meta/moderators', { uids: ['alice'] })],
    expect: 'refused',
  },
  { name: 'a member reads the list', as: alice, get: 'meta/moderators', expect: 'allowed' },
  { name: 'a guest reads the list', as: null, get: 'meta/moderators', expect: 'refused' },
];

/** A page of the removal of zed's content: the deletions and the entry that counts them. */
const purge = (paths: string[], n = paths.length, as = 'own', whom = 'zed', id = 'p'): WireWrite[] => [
  ...paths.map(del),
  set(`modLog/${id}`, { by: as, act: 'purge', whom, target: `users/${whom}`, n, createdAt: NOW }),
];
/**
 * An accepted page holds nothing but deletions, of one member's content, in any mix of builds,
 * comments and messages, and `n` equals their number. An edit doesn't count as a deletion: one
 * edit and one deletion counted as 2 are refused. The entry's target is the member's user
 * document, not one of the deleted ones, and `n` belongs to `purge` alone. Pages of 0 and of 101
 * are refused, and no part of this is open to a moderator.
 */
const purgeCases: RuleCase[] = [
  {
    name: 'the owner removes a page of a member’s messages',
    as: owner,
    commit: purge(['chat/c-zed', 'chat/c2-zed']),
    expect: 'allowed',
  },
  {
    name: 'a page of builds, comments and messages at once',
    as: owner,
    commit: purge(['builds/b-zed', 'comments/b1_zed', 'chat/c-zed']),
    expect: 'allowed',
  },
  {
    name: 'counting more than it deletes',
    as: owner,
    commit: purge(['chat/c-zed'], 2),
    expect: 'refused',
  },
  {
    name: 'counting less than it deletes',
    as: owner,
    commit: purge(['chat/c-zed', 'chat/c2-zed'], 1),
    expect: 'refused',
  },
  {
    name: 'a message of another member among them',
    as: owner,
    commit: purge(['chat/c-zed', 'chat/c-mod2']),
    expect: 'refused',
  },
  {
    name: 'the owner’s own message among them',
    as: owner,
    commit: purge(['chat/c-zed', 'chat/c-own']),
    expect: 'refused',
  },
  {
    name: 'a member’s build edited inside it, counted',
    as: owner,
    commit: [merge('builds/b-zed', { desc: 'gone soon' }), ...purge(['chat/c-zed'], 2)],
    expect: 'refused',
  },
  {
    name: 'a ban inside it',
    as: owner,
    commit: [merge('users/zed', { banned: true }), ...purge(['chat/c-zed'], 1)],
    expect: 'refused',
  },
  {
    name: 'naming a document other than the member’s',
    as: owner,
    commit: [
      del('chat/c-zed'),
      set('modLog/p', { by: 'own', act: 'purge', whom: 'zed', target: 'chat/c-zed', n: 1, createdAt: NOW }),
    ],
    expect: 'refused',
  },
  {
    name: 'without its count',
    as: owner,
    commit: [del('chat/c-zed'), logEntry('own', 'purge', 'zed', 'users/zed')],
    expect: 'refused',
  },
  {
    name: 'a count on another act’s entry',
    as: owner,
    commit: [
      del('chat/c-zed'),
      set('modLog/x', { by: 'own', act: 'chat', whom: 'zed', target: 'chat/c-zed', n: 1, createdAt: NOW }),
    ],
    expect: 'refused',
  },
  {
    name: 'a page with nothing in it',
    as: owner,
    commit: purge([], 0),
    expect: 'refused',
  },
  {
    name: 'a page of 101',
    as: owner,
    commit: purge(
      Array.from({ length: 101 }, (_, i) => `chat/gone${i}`),
      101,
    ),
    expect: 'refused',
  },
  {
    name: 'a moderator removes a member’s messages',
    as: mod,
    commit: purge(['chat/c-zed', 'chat/c2-zed'], 2, 'mod'),
    expect: 'refused',
  },
  {
    name: 'a page of messages deleted unlogged',
    as: owner,
    commit: [del('chat/c-zed'), del('chat/c2-zed')],
    expect: 'refused',
  },
];

/**
 * Each case relies on starting from this seed again: the first two purge cases both delete
 * `chat/c-zed` and both expect to be allowed. The clock has to stay T0, because the mutes' limits
 * are worked out from it.
 */
const setup = { rules: appRules, seed, clock: T0 };
describeRules('moderators: each action by each account', setup, actionCases);
describeRules('moderators: what only the owner does', setup, modOnly);
describeRules('moderators: the log', setup, logCases);
describeRules('moderators: a comment that earned points', setup, pointedCases);
describeRules('moderators: finding a member', setup, lookupCases);
describeRules("moderators: the owner's list", setup, listCases);
describeRules("moderators: the removal of a member's content", setup, purgeCases);

/**
 * Steps of one sequence build on each other, and a refused step leaves nothing behind. Later
 * writes are chosen so that one rule can refuse them: alice's last mute is longer than the one
 * standing, so only her removal from the list stops it, and so is the 90-minute mute on zed once
 * zed is a moderator. In the row of mutes, at T0 + 12 h a mute to T0 + 48 h reaches 36 hours ahead
 * and is refused, while T0 + 36 h is exactly a day ahead and allowed.
 */
const sequences: RuleSequence[] = [
  {
    name: 'a member named moderator mutes; once dropped from the list, she mutes no more',
    steps: [
      {
        as: alice,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + MIN) }),
          logEntry('alice', 'mute', 'zed', 'users/zed'),
        ],
        expect: 'refused',
      },
      { as: owner, commit: [set('meta/moderators', { uids: ['alice'] })], expect: 'allowed' },
      {
        as: alice,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + MIN) }),
          logEntry('alice', 'mute', 'zed', 'users/zed'),
        ],
        expect: 'allowed',
      },
      { as: owner, commit: [set('meta/moderators', { uids: [] })], expect: 'allowed' },
      {
        as: alice,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + 2 * MIN) }),
          logEntry('alice', 'mute', 'zed', 'users/zed', 'b'),
        ],
        expect: 'refused',
      },
    ],
  },
  {
    name: 'a moderator the owner bans moderates nobody',
    steps: [
      { as: mod, commit: acting('warn', mod, 'zed'), expect: 'allowed' },
      {
        as: owner,
        commit: [merge('users/mod', { banned: true }), logEntry('own', 'ban', 'mod', 'users/mod')],
        expect: 'allowed',
      },
      { as: mod, commit: acting('chat', mod, 'zed'), expect: 'refused' },
    ],
  },
  {
    name: "a logged action's entry stays: neither the moderator nor the owner removes it",
    steps: [
      { as: mod, commit: acting('chat', mod, 'zed'), expect: 'allowed' },
      { as: mod, commit: (w) => [del(w.find((p) => p.startsWith('modLog/')) as string)], expect: 'refused' },
      {
        as: owner,
        // The function form receives the paths written by earlier steps, here used to find the
        // entry of the first step. `find` may return undefined by its type, hence the cast; the
        // step before must have been allowed for the path to be there.
        commit: (w) => [del(w.find((p) => p.startsWith('modLog/')) as string)],
        expect: 'refused',
      },
      {
        as: owner,
        // Changing the entry is tried apart from deleting it, since the rules could allow one and
        // refuse the other.
        commit: (w) => [merge(w.find((p) => p.startsWith('modLog/')) as string, { whom: 'alice' })],
        expect: 'refused',
      },
    ],
  },
  {
    name: 'mutes in a row never reach past a day from now, nor cut short a longer one',
    steps: [
      { as: mod, commit: mute('zed', T0 + DAY), expect: 'allowed' },
      {
        as: mod,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + 60 * MIN) }),
          logEntry('mod', 'mute', 'zed', 'users/zed', 'b'),
        ],
        expect: 'refused',
      },
      {
        as: mod,
        at: T0 + DAY / 2,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + 2 * DAY) }),
          logEntry('mod', 'mute', 'zed', 'users/zed', 'c'),
        ],
        expect: 'refused',
      },
      {
        as: mod,
        at: T0 + DAY / 2,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + DAY + DAY / 2) }),
          logEntry('mod', 'mute', 'zed', 'users/zed', 'd'),
        ],
        expect: 'allowed',
      },
    ],
  },
  {
    name: 'a member the owner names moderator is shielded from the other moderators from then on',
    steps: [
      { as: mod, commit: acting('mute', mod, 'zed'), expect: 'allowed' },
      { as: owner, commit: [set('meta/moderators', { uids: ['mod', 'zed'] })], expect: 'allowed' },
      {
        as: mod,
        commit: [
          merge('users/zed', { mutedUntil: ts(T0 + 90 * MIN) }),
          logEntry('mod', 'mute', 'zed', 'users/zed', 'b'),
        ],
        expect: 'refused',
      },
    ],
  },
];
// Added before `describeSequences` below reads the array. The three refused tries at the second
// page use the id `p2`, and the good one can still take it, as a refused page leaves no entry.
// They fail on a build already gone, on a message of `mod2`, and on a count of 3 for 2 deletions.
// The bare deletion of `b1_zed` shows that earlier purge entries don't cover a later commit: it
// needs a page and an entry of its own.
sequences.push({
  name: 'the removal of a member’s content, a page a commit, each counted and all of it theirs',
  steps: [
    { as: owner, commit: purge(['builds/b-zed'], 1, 'own', 'zed', 'p1'), expect: 'allowed' },
    // the build is gone: a second page cannot count it again
    { as: owner, commit: purge(['builds/b-zed', 'chat/c-zed'], 2, 'own', 'zed', 'p2'), expect: 'refused' },
    { as: owner, commit: purge(['chat/c-zed', 'chat/c-mod2'], 2, 'own', 'zed', 'p2'), expect: 'refused' },
    { as: owner, commit: purge(['chat/c-zed', 'chat/c2-zed'], 3, 'own', 'zed', 'p2'), expect: 'refused' },
    { as: owner, commit: purge(['chat/c-zed', 'chat/c2-zed'], 2, 'own', 'zed', 'p2'), expect: 'allowed' },
    { as: owner, commit: [del('comments/b1_zed')], expect: 'refused' },
    { as: owner, commit: purge(['comments/b1_zed'], 1, 'own', 'zed', 'p3'), expect: 'allowed' },
    // each page's entry stays, as every entry does
    { as: owner, commit: [del('modLog/p1')], expect: 'refused' },
    { as: owner, commit: [merge('modLog/p2', { n: 1 })], expect: 'refused' },
  ],
});
// Each sequence starts from the seed, not from where the last one ended; several of them delete
// `chat/c-zed` and expect it to be there.
describeSequences('moderators', setup, sequences);
