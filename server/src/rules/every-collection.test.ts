/**
 * One table over every collection: for a guest, a member, another member, a banned, a suspended
 * and a muted account and the owner, what each may get, query (each shape the page uses, and one
 * it does not), create, update and delete. The cases are generated from the table and run through
 * the real engine on a real SQLite file; the count of cases and of refusals is printed.
 *
 * Whose document: the member, the banned, the suspended and the muted account act on their own;
 * the guest, the other member and the owner act on the member's. A create is always the acting
 * account's own new document, written as the page writes it (with the documents that travel with
 * it); a create of a quota or a ledger is that document alone, which no one may write.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { WireCount, WireQuery, WireWrite } from '../../../sdk/src/wire/protocol';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, buildDoc, describeRules, modLogEntry, type RuleCase, userDoc } from './testing';
import type { Account } from './types';

/**
 * The order here is the column order of the cell strings: in '-Y---YY' the member, the muted
 * account and the owner are allowed and the other four refused. A new kind has to be added with
 * one more cell in every row, in the fixed '-------' strings of the row helpers, and in the length
 * that `cases` checks.
 */
const KINDS = ['guest', 'member', 'other', 'banned', 'suspended', 'muted', 'owner'] as const;
/**
 * Taken from the tuple, so `UID`, `AS` and `HOLDER`, which are records over it, stop compiling
 * when a kind is added without an entry of its own.
 */
type Kind = (typeof KINDS)[number];

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 10 March. Noon lies twelve hours
 * from either midnight, far outside the ten minutes of grace in `dayAccepted`, so exactly one day
 * key is accepted while the cases run.
 */
const T0 = Date.UTC(2030, 2, 10, 12);
/**
 * The day key of `T0`, written by hand: the two must change together. With any other day the
 * commits that carry a day key would be refused for the key, and cells marked Y would fail for a
 * reason that has nothing to do with the account.
 */
const TODAY = '2030-03-10';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Sent in place of a time in commits, for fields the server sets from its own clock. The seed is
 * laid down as finished documents, so it holds fixed `Timestamp` values instead.
 */
const NOW = { $op: 'serverTime' };
/**
 * A relative change, so a commit can move a counter without knowing what is stored. The rules
 * still judge the result: `movedBy` subtracts the field before the commit from the field after it,
 * so `inc(-2)` on 10 points leaves 8 and reads as -2.
 */
const inc = (by: number) => ({ $op: 'increment', by });

/**
 * The uid a commit or query is written with. The guest borrows the member's, so its requests are
 * complete and well formed, and differ from the member's only in carrying no account; a refusal in
 * the guest's column is then about being signed out and not about a broken request. Rows with
 * `fresh` are the exception, as they swap the member for another account.
 */
const UID: Record<Kind, string> = {
  guest: 'mia',
  member: 'mia',
  other: 'oli',
  banned: 'ben',
  suspended: 'sue',
  muted: 'mut',
  owner: 'own',
};
/**
 * The account each request is made as. The banned, the suspended and the muted account are built
 * exactly like an ordinary member: what sets them apart stands only in their user documents in
 * `seed`, where the rules have to look it up. The owner alone is marked on the account itself.
 */
const AS: Record<Kind, Account | null> = {
  guest: null,
  member: account('mia'),
  other: account('oli'),
  banned: account('ben'),
  suspended: account('sue'),
  muted: account('mut'),
  owner: account('own', { owner: true }),
};
/** Whose document each kind reads, changes and deletes. */
const HOLDER: Record<Kind, string> = { ...UID, guest: 'mia', other: 'mia', owner: 'mia' };
/**
 * The accounts that hold a full set of seeded documents. The order matters, because `memberId`
 * numbers them by position, and the length is the number of up votes stored on oli's build. The
 * users query by member id asks for '1000000000', which is the first account's number, so mia has
 * to stay first.
 */
const ACTORS = ['mia', 'oli', 'ben', 'sue', 'mut', 'own'];

/** A community build id of 20 letters and digits. */
const bid = (who: string) => `Build${who}`.padEnd(20, '0');
/** Builds of accounts outside the table: new comments, hearts and votes go there. */
const ZED = bid('zed');
/**
 * Each actor already has a comment on this build, which is why the `cmtRewards` row can create the
 * author's reward without writing a comment in the same commit. No vote, vote reward or image
 * report is seeded on it, so the rows that create those here meet no existing document.
 */
const YAN = bid('yan');
/**
 * The build that the seed fills for the actors: each has a comment, a vote, a vote reward and a
 * heart on it. Rows that read, change or delete such a document point here, while rows that create
 * one go to the other two builds, where the path is still free.
 */
const OLI = bid('oli');
/**
 * Holds only the owner's id. For the other accounts `look` shows a null member id, and the comment
 * rule compares that with the user document, so an id listed here must also be seeded in that
 * account's user document or its comments are refused.
 */
const PID: Record<string, string> = { own: '0000000001' };
/**
 * Ten digits for each actor: mia is position 0 and gets 1000000000, mut is position 4 and gets
 * 1000000004, and the owner takes its id from `PID`. It is meant for names in `ACTORS` only: an
 * unknown uid has position -1 and would give 999999999, a digit short.
 */
const memberId = (uid: string) => PID[uid] ?? `${1_000_000_000 + ACTORS.indexOf(uid)}`;

/**
 * Accounts are dated two days before the clock, builds one day, and comments and messages an hour,
 * so the seeded history is in a possible order: nobody has published or written before the account
 * existed.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) =>
  userDoc(uid, new Timestamp(T0 - 2 * DAY), extra);
/**
 * Serves both the seed and the rows that publish. Those rows spread it first and then set the
 * author's name, the member id and the creation time, and the later keys win, so the seeded time
 * is replaced by the server's.
 */
const build = (author: string) => buildDoc(author, new Timestamp(T0 - DAY));
/** How an account shows itself on what it writes: its stored name, rank, owner flag and member id. */
const look = (uid: string) => ({
  name: uid === 'own' ? 'qarmel' : uid,
  rank: uid === 'own' ? 49 : 3,
  owner: uid === 'own',
  pid: PID[uid] ?? null,
});
/**
 * Carries exactly the ten fields the comment rule counts; one more or one fewer and the create is
 * refused before its content is looked at. The text has 20 characters, within the 10 to 140
 * allowed. `pts` is true because the creates bring the day's count to 1 or 2, which is among the
 * first ten that earn points. The default time is for seeded comments; creates pass `NOW`.
 */
const comment = (buildId: string, uid: string, createdAt: unknown = new Timestamp(T0 - HOUR)) => ({
  buildId,
  day: TODAY,
  uid,
  ...look(uid),
  text: 'a fine build, thanks',
  pts: true,
  createdAt,
});
/**
 * Unlike a comment it has no day and no points flag; what travels with a new message is the
 * `chatQuota` record of when its writer last wrote. The default time is for the seed, and the
 * creates pass `NOW`.
 */
const message = (uid: string, createdAt: unknown = new Timestamp(T0 - HOUR)) => ({
  uid,
  ...look(uid),
  text: 'hello all',
  createdAt,
});

/**
 * The state a case starts from. The rows rely on meeting it unchanged: the `comments` row and the
 * `commentQuota` row both have oli create the same comment on zed's build, and both move its count
 * from 1 to 2, so the second would become a refused update if the first were still stored. Stored
 * counters agree with the documents beside them, such as six up votes on oli's build for the six
 * seeded votes; keep them in step when adding an actor. zed, nia and yan have user documents but
 * hold none of the per-actor records.
 */
const seed: Record<string, Data> = {
  'meta/config': { welcome: 'hello', musicUrl: 'https://cdn.example/a.mp3' },
  'meta/counter': { next: 9 },
  'usernames/qarmel': { uid: 'own', owner: true },
  'users/zed': user('zed', { serial: 7, refCode: 'QD7' }),
  'users/nia': user('nia'),
  'users/yan': user('yan'),
  [`builds/${ZED}`]: build('zed'),
  [`builds/${YAN}`]: build('yan'),
  'chat/c_zed': message('zed'),
  ...Object.fromEntries(
    ACTORS.flatMap((uid) => [
      [
        `users/${uid}`,
        user(uid, {
          ...(uid === 'own'
            ? { name: 'qarmel', nn: 'qarmel', owner: true, admin: true, rank: 49, pid: '0000000001' }
            : {}),
          ...(uid === 'ben' ? { banned: true } : {}),
          ...(uid === 'sue' ? { suspendedUntil: new Timestamp(T0 + DAY) } : {}),
          ...(uid === 'mut' ? { mutedUntil: new Timestamp(T0 + DAY) } : {}),
        }),
      ],
      [`builds/${bid(uid)}`, { ...build(uid), ...(uid === 'oli' ? { votesUp: ACTORS.length } : {}) }],
      [`comments/${OLI}_${uid}`, comment(OLI, uid)],
      [`comments/${YAN}_${uid}`, comment(YAN, uid)],
      [`chat/c_${uid}`, message(uid)],
      [`votes/${OLI}_${uid}`, { buildId: OLI, voterUid: uid, value: 1, updatedAt: new Timestamp(T0 - HOUR) }],
      [`voteRewards/${OLI}_${uid}`, { buildId: OLI, voterUid: uid }],
      [
        `likes/${OLI}_${uid}`,
        { buildId: OLI, likerUid: uid, authorUid: 'oli', createdAt: new Timestamp(T0 - HOUR) },
      ],
      [`likeQuota/${uid}`, { day: TODAY, n: 1 }],
      [
        `activity/${uid}_heart_${ZED}_zed`,
        { toUid: uid, kind: 'heart', buildId: ZED, createdAt: new Timestamp(T0 - HOUR) },
      ],
      [`likeRewards/oli_${uid}_${TODAY}`, { authorUid: 'oli', likerUid: uid, day: TODAY }],
      [`commentQuota/${uid}`, { day: TODAY, n: 1, lastAt: new Timestamp(T0 - HOUR) }],
      [`publishQuota/${uid}`, { day: TODAY, n: 1, lastAt: new Timestamp(T0 - HOUR) }],
      [`cmtRewards/oli_${uid}`, { authorUid: 'oli', commenterUid: uid, day: TODAY, buildId: OLI }],
      [`chatQuota/${uid}`, { lastAt: new Timestamp(T0 - HOUR) }],
      [`reportQuota/${uid}`, { day: TODAY, n: 1 }],
      [
        `reports/c_zed_${uid}`,
        {
          kind: 'chat',
          targetId: 'c_zed',
          targetUid: 'zed',
          targetName: 'zed',
          uid,
          reporter: uid,
          text: 'spam',
          createdAt: new Timestamp(T0 - HOUR),
        },
      ],
      [
        `referrals/${uid}`,
        {
          inviterUid: 'oli',
          inviteeUid: uid,
          code: 'QD3',
          claimed: false,
          createdAt: new Timestamp(T0 - DAY),
        },
      ],
      [`invitees/${uid}`, { createdAt: new Timestamp(T0 - DAY) }],
      [`imgReporters/${ZED}_${uid}`, { buildId: ZED, uid, createdAt: new Timestamp(T0 - HOUR) }],
      [`memberIds/${memberId(uid)}`, { uid }],
      [
        `modLog/l_${uid}`,
        { by: uid, act: 'chat', whom: 'zed', target: 'chat/gone', createdAt: new Timestamp(T0 - HOUR) },
      ],
      [
        `warnings/w_${uid}`,
        { toUid: uid, text: 'be kind', dismissed: false, createdAt: new Timestamp(T0 - HOUR) },
      ],
    ]),
  ),
};

/**
 * Whether this is judged as a create or an update depends on what is stored, not on the operation.
 * On a free path it is a create; on a seeded one it is an update, which is how the rows named
 * "written again" and "taken over" try to overwrite a record.
 */
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
/**
 * Names only the fields to change, and like `set` becomes a create where nothing is stored. The
 * quota rows use this: for nia, who has no quota document, the merge creates one with a count of
 * 1, while for the seeded accounts the same merge updates theirs from 1 to 2.
 */
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });
/**
 * Leaves no document after the commit, so the field checks are skipped and the collection's delete
 * rule alone decides, together with whatever other writes the commit carries. A ledger's record is
 * refused before that rule is reached.
 */
const del = (path: string): WireWrite => ({ op: 'delete', path });
/** The owner's moderation log entry for its write on `target`; the others' commits carry none. */
const logged = (me: string, act: string, whom: string, target: string): WireWrite[] =>
  me === 'own' ? [modLogEntry(me, act, whom, target)] : [];
/** An operation: a commit, a get or a query, made from the acting account's uid and the holder's. */
type Op =
  /** `fresh`: the member is this account instead, which holds no documents of the row's collection. */
  | { commit: (me: string, holder: string) => WireWrite[]; fresh?: string }
  | { get: (holder: string) => string }
  | { query: (me: string) => WireQuery; unused?: true }
  | { count: (me: string) => WireCount };

/** Each cell of a row: Y allowed, - refused, over the kinds in `KINDS` order. */
type Row = [name: string, op: Op, expect: string];

/**
 * `unused` marks a query that no screen makes. It has no influence on the expected cells, and such
 * a query may still be allowed to someone: the owner may ask for ten users by invite code. It
 * exists for the coverage test below, which wants at least one of these in every collection. The
 * key is left out altogether when not given.
 */
const q = (query: (me: string) => WireQuery, unused?: true): Op => ({ query, ...(unused ? { unused } : {}) });
/**
 * Reads are built from the holder's uid, not the acting account's, so the same path function tests
 * one's own document for the member and someone else's for the other member and the owner.
 */
const g = (get: (holder: string) => string): Op => ({ get });
/**
 * A commit receives both uids. Creates use the first, since an account writes new documents as
 * itself; updates and deletes mostly use the second, since they aim at a stored document that may
 * belong to someone else.
 */
const c = (commit: (me: string, holder: string) => WireWrite[], fresh?: string): Op => ({
  commit,
  ...(fresh ? { fresh } : {}),
});
/** The whole collection: a query no screen makes. */
const whole = (collection: string): Row => [
  'query: the whole collection',
  q(() => ({ collection }), true),
  '-------',
];
/** A quota or ledger moved by itself, without the action it counts. */
const alone = (path: (me: string) => string, data: Record<string, unknown>): Row => [
  'update: moved alone',
  c((me) => [merge(path(me), data)]),
  '-------',
];
/**
 * The delete is the only write in its commit, with no log entry and no companion, and is refused
 * to all seven kinds, the owner included. A collection where some kind may delete needs a row of
 * its own instead.
 */
const noDelete = (path: (holder: string) => string): Row => [
  'delete',
  c((_, h) => [del(path(h))]),
  '-------',
];
/**
 * The public name that a build's author or a report's reporter field must show: 'qarmel' for the
 * owner, the uid itself for the others, as the seeded user documents have it. Inside `cases` the
 * row's own `name` hides this function.
 */
const name = (uid: string) => look(uid).name;
/** The next daily count: every table account has counted one today, the fresh one none. */
const next = (uid: string) => (uid === 'nia' ? 1 : 2);

/**
 * The keys must be the collections of `appRules`, and a row's name must start with its operation,
 * followed by a colon when more is said, because the coverage test reads both. A refused cell
 * passes whatever the reason for the refusal, so a row that is meant to show who may act needs a
 * commit complete enough to succeed for someone. The two comment deletes show this: alone it works
 * only for the owner, and with the 2 points given back also for the member and the muted account.
 */
const ACCESS: Record<string, Row[]> = {
  users: [
    ['get', g((h) => `users/${h}`), '-YYYYYY'],
    [
      'query: the members list',
      q(() => ({ collection: 'users', orderByDesc: 'createdAt', limit: 60 })),
      '------Y',
    ],
    [
      'query: by serial',
      q(() => ({ collection: 'users', where: { field: 'serial', equals: 5 }, limit: 1 })),
      '------Y',
    ],
    [
      'query: by member id',
      q(() => ({ collection: 'users', where: { field: 'pid', equals: '1000000000' }, limit: 1 })),
      '------Y',
    ],
    [
      'query: by name key',
      q(() => ({ collection: 'users', where: { field: 'nn', equals: 'mia' }, limit: 1 })),
      '------Y',
    ],
    [
      'query: by invite code',
      q(() => ({ collection: 'users', where: { field: 'refCode', equals: 'QD3' }, limit: 1 })),
      '-YYYYYY',
    ],
    [
      'query: by invite code, ten of them',
      q(() => ({ collection: 'users', where: { field: 'refCode', equals: 'QD3' }, limit: 10 }), true),
      '------Y',
    ],
    [
      'create: a new account provisions itself',
      c(
        (me) => [
          set(`users/${me}`, {
            uid: me,
            name: 'Fresh',
            nn: 'fresh',
            photo: null,
            owner: me === 'own',
            admin: me === 'own',
            rank: me === 'own' ? 49 : null,
            points: 0,
            createdAt: NOW,
          }),
        ],
        'neo',
      ),
      '-Y-----',
    ],
    ['update: a new name', c((_, h) => [merge(`users/${h}`, { name: 'Renamed', nn: 'renamed' })]), '-Y---Y-'],
    [
      'update: a ban',
      c((me, h) => [merge(`users/${h}`, { banned: true }), ...logged(me, 'ban', h, `users/${h}`)]),
      '------Y',
    ],
    ['update: its presence', c((_, h) => [merge(`users/${h}`, { lastSeen: NOW })]), '-Y---Y-'],
    ['delete', c((_, h) => [del(`users/${h}`)]), '-------'],
  ],

  usernames: [
    ['get', g(() => 'usernames/qarmel'), '-------'],
    whole('usernames'),
    [
      'create: the owner holds its name',
      c((me) => [set('usernames/qarmel', { uid: me, owner: true })]),
      '------Y',
    ],
    ['update', c((me) => [merge('usernames/qarmel', { uid: me })]), '------Y'],
    ['delete', c(() => [del('usernames/qarmel')]), '------Y'],
  ],
  meta: [
    ['get: the configuration', g(() => 'meta/config'), 'YYYYYYY'],
    ['get: the counter', g(() => 'meta/counter'), '-YYYYYY'],
    ['get: the moderators', g(() => 'meta/moderators'), '-YYYYYY'],
    ['create: the moderators', c(() => [set('meta/moderators', { uids: ['zed'] })]), '------Y'],
    whole('meta'),
    [
      'create: the welcome',
      c(() => [merge('meta/config', { welcome: { ar: 'أهلا', en: 'Welcome' } })]),
      '------Y',
    ],
    ['update: the counter alone', c(() => [merge('meta/counter', { next: 10 })]), '-------'],
    [
      'update: the music',
      c(() => [merge('meta/config', { musicUrl: 'https://cdn.example/b.mp3' })]),
      '------Y',
    ],
    ['delete', c(() => [del('meta/config')]), '-------'],
  ],
  memberIds: [
    ['get', g((h) => `memberIds/${memberId(h)}`), '-YYYYYY'],
    whole('memberIds'),
    [
      'create: with the id in the user document',
      c((me) => {
        // New numbers start at 2000000000, clear of the seeded ones from 1000000000, so mia asks
        // for 2000000000 and oli for 2000000001, both free. The owner asks for the id it already
        // holds, so its write lands on the stored record and changes nothing in it.
        const id = me === 'own' ? '0000000001' : `${2_000_000_000 + ACTORS.indexOf(me)}`;
        // The record names the account and the user document names the id, and both go in one
        // commit so that neither exists without the other. The next row sends the record alone, on
        // an id already taken, and is refused even to the account that holds it.
        return [set(`memberIds/${id}`, { uid: me }), merge(`users/${me}`, { pid: id })];
      }),
      '-YY--YY',
    ],
    ['update: taken over', c((me, h) => [set(`memberIds/${memberId(h)}`, { uid: me })]), '-------'],
    noDelete((h) => `memberIds/${memberId(h)}`),
  ],
  referrals: [
    ['get', g((h) => `referrals/${h}`), '-Y-YYY-'],
    [
      'query: one’s invitations',
      q((me) => ({ collection: 'referrals', where: { field: 'inviterUid', equals: me }, limit: 20 })),
      '-YYYYYY',
    ],
    whole('referrals'),
    [
      'create: with both shares',
      c(
        (me) => [
          set(`referrals/${me}`, {
            inviterUid: 'zed',
            inviteeUid: me,
            code: 'QD7',
            claimed: false,
            createdAt: NOW,
          }),
          merge('users/zed', { points: inc(500), invDay: TODAY, invCount: 1, invTotal: 1 }),
          merge(`users/${me}`, { points: inc(25) }),
          set(`invitees/${me}`, { createdAt: NOW }),
        ],
        'nia',
      ),
      '-Y-----',
    ],
    ['update: claimed by its inviter', c((_, h) => [merge(`referrals/${h}`, { claimed: true })]), '--Y----'],
    noDelete((h) => `referrals/${h}`),
  ],
  invitees: [
    ['get', g((h) => `invitees/${h}`), '-------'],
    whole('invitees'),
    [
      'create: with the referral',
      c(
        (me) => [
          set(`referrals/${me}`, {
            inviterUid: 'zed',
            inviteeUid: me,
            code: 'QD7',
            claimed: false,
            createdAt: NOW,
          }),
          merge('users/zed', { points: inc(500), invDay: TODAY, invCount: 1, invTotal: 1 }),
          merge(`users/${me}`, { points: inc(25) }),
          set(`invitees/${me}`, { createdAt: NOW }),
        ],
        'nia',
      ),
      '-Y-----',
    ],
    ['update: written again', c((_, h) => [set(`invitees/${h}`, { createdAt: NOW })]), '-------'],
    noDelete((h) => `invitees/${h}`),
  ],
  comments: [
    ['get', g((h) => `comments/${OLI}_${h}`), 'YYYYYYY'],
    [
      'query: a build’s thread',
      q(() => ({ collection: 'comments', where: { field: 'buildId', equals: OLI }, limit: 100 })),
      'YYYYYYY',
    ],
    [
      'query: one’s own, to delete the account',
      q((me) => ({ collection: 'comments', where: { field: 'uid', equals: me }, limit: 500 })),
      '-YYYYYY',
    ],
    [
      'query: another’s comments',
      q(() => ({ collection: 'comments', where: { field: 'uid', equals: 'zed' }, limit: 500 }), true),
      '-------',
    ],
    [
      'query: a page of a member’s, to remove their content',
      q(() => ({ collection: 'comments', where: { field: 'uid', equals: 'zed' }, limit: 100 })),
      '------Y',
    ],
    [
      'create: with its quota and points',
      c((me) => [
        merge(`commentQuota/${me}`, { day: TODAY, n: 2, lastAt: NOW }),
        set(`comments/${ZED}_${me}`, { ...comment(ZED, me, NOW), day: TODAY }),
        merge(`users/${me}`, { points: inc(2), cmWD: TODAY, cmWN: 2 }),
      ]),
      '-YY--YY',
    ],
    [
      'update: its text',
      c((_, h) => [merge(`comments/${OLI}_${h}`, { text: 'a changed text here' })]),
      '-------',
    ],
    // a pointed comment goes with the 2 it earned, or by the owner's hand
    [
      'delete',
      c((me, h) => [del(`comments/${OLI}_${h}`), ...logged(me, 'comment', h, `comments/${OLI}_${h}`)]),
      '------Y',
    ],
    [
      'delete: with the 2 it earned',
      c((me, h) => [
        del(`comments/${OLI}_${h}`),
        merge(`users/${h}`, { points: inc(-2) }),
        ...logged(me, 'comment', h, `comments/${OLI}_${h}`),
      ]),
      '-Y---YY',
    ],
  ],
  builds: [
    ['get', g((h) => `builds/${bid(h)}`), 'YYYYYYY'],
    [
      'query: the feed',
      q(() => ({ collection: 'builds', orderByDesc: 'createdAt', limit: 60, byRef: true })),
      'YYYYYYY',
    ],
    [
      'query: a member’s builds',
      q(() => ({
        collection: 'builds',
        where: { field: 'authorUid', equals: 'mia' },
        limit: 20,
        byRef: true,
      })),
      'YYYYYYY',
    ],
    ['query: favourites', q(() => ({ collection: 'builds', ids: [ZED, YAN], byRef: true })), 'YYYYYYY'],
    [
      'query: one’s own, to delete the account',
      q((me) => ({ collection: 'builds', where: { field: 'authorUid', equals: me }, limit: 500 })),
      '-YYYYYY',
    ],
    [
      'query: a longer feed',
      q(() => ({ collection: 'builds', orderByDesc: 'createdAt', limit: 100 }), true),
      '-------',
    ],
    [
      'create: published',
      c((me) => [
        {
          op: 'add',
          collection: 'builds',
          data: { ...build(me), author: name(me), pid: PID[me] ?? null, createdAt: NOW },
        },
        merge(`publishQuota/${me}`, { day: TODAY, n: next(me), lastAt: NOW }),
      ]),
      '-YY--YY',
    ],
    [
      'update: its description',
      c((me, h) => [
        merge(`builds/${bid(h)}`, { desc: 'short and steady' }),
        ...logged(me, 'edit', h, `builds/${bid(h)}`),
      ]),
      '-Y---YY',
    ],
    [
      'query: a page of a member’s, to remove their content',
      q(() => ({ collection: 'builds', where: { field: 'authorUid', equals: 'zed' }, limit: 100 })),
      '------Y',
    ],
    [
      'query: more than a page of a member’s',
      q(() => ({ collection: 'builds', where: { field: 'authorUid', equals: 'zed' }, limit: 101 }), true),
      '-------',
    ],
    // a member's builds go only with the account
    [
      'delete',
      c((me, h) => [del(`builds/${bid(h)}`), ...logged(me, 'build', h, `builds/${bid(h)}`)]),
      '------Y',
    ],
  ],
  publishQuota: [
    ['get', g((h) => `publishQuota/${h}`), '-Y-YYY-'],
    whole('publishQuota'),
    [
      'create: with a build',
      c(
        (me) => [
          {
            op: 'add',
            collection: 'builds',
            data: { ...build(me), author: name(me), pid: PID[me] ?? null, createdAt: NOW },
          },
          merge(`publishQuota/${me}`, { day: TODAY, n: next(me), lastAt: NOW }),
        ],
        'nia',
      ),
      '-YY--YY',
    ],
    alone((me) => `publishQuota/${me}`, { day: TODAY, n: 2, lastAt: NOW }),
    noDelete((h) => `publishQuota/${h}`),
  ],
  voteRewards: [
    ['get', g((h) => `voteRewards/${OLI}_${h}`), '-------'],
    whole('voteRewards'),
    [
      'create: with the vote and the bonus',
      c((me) => [
        set(`votes/${YAN}_${me}`, { buildId: YAN, voterUid: me, value: 1, updatedAt: NOW }),
        merge(`builds/${YAN}`, { votesUp: inc(1) }),
        set(`voteRewards/${YAN}_${me}`, { buildId: YAN, voterUid: me }),
        merge(`users/${me}`, { points: inc(10), votePtsDay: TODAY, votePtsN: 1 }),
      ]),
      '-YY--YY',
    ],
    ['update', c((_, h) => [merge(`voteRewards/${OLI}_${h}`, { buildId: YAN })]), '-------'],
    noDelete((h) => `voteRewards/${OLI}_${h}`),
  ],
  votes: [
    ['get', g((h) => `votes/${OLI}_${h}`), '-Y-YYYY'],
    whole('votes'),
    [
      'create: with the build’s counter',
      c((me) => [
        set(`votes/${ZED}_${me}`, { buildId: ZED, voterUid: me, value: 1, updatedAt: NOW }),
        merge(`builds/${ZED}`, { votesUp: inc(1) }),
      ]),
      '-YY--YY',
    ],
    [
      'update: turned down',
      c((_, h) => [
        set(`votes/${OLI}_${h}`, { buildId: OLI, voterUid: h, value: -1, updatedAt: NOW }),
        merge(`builds/${OLI}`, { votesUp: inc(-1), votesDown: inc(1) }),
      ]),
      '-Y---Y-',
    ],
    noDelete((h) => `votes/${OLI}_${h}`),
  ],
  likes: [
    ['get', g((h) => `likes/${OLI}_${h}`), '-------'],
    whole('likes'),
    [
      'create: a heart with its quota and counter',
      c((me) => [
        merge(`likeQuota/${me}`, { day: TODAY, n: 2 }),
        set(`likes/${ZED}_${me}`, { buildId: ZED, likerUid: me, authorUid: 'zed', createdAt: NOW }),
        merge(`builds/${ZED}`, { likesCount: inc(1) }),
      ]),
      '-YY--YY',
    ],
    ['update', c((_, h) => [merge(`likes/${OLI}_${h}`, { createdAt: NOW })]), '-------'],
    noDelete((h) => `likes/${OLI}_${h}`),
  ],
  activity: [
    ['get', g((h) => `activity/${h}_heart_${ZED}_zed`), '-Y-YYY-'],
    [
      'query: one’s own, newest first',
      q((me) => ({
        collection: 'activity',
        where: { field: 'toUid', equals: me },
        orderByDesc: 'createdAt',
        limit: 100,
      })),
      '-YYYYYY',
    ],
    [
      'query: another’s',
      q(
        () => ({
          collection: 'activity',
          where: { field: 'toUid', equals: 'zed' },
          orderByDesc: 'createdAt',
          limit: 100,
        }),
        true,
      ),
      '-------',
    ],
    [
      'create: beside a heart on the author’s build',
      c((me) => [
        merge(`likeQuota/${me}`, { day: TODAY, n: 2 }),
        set(`likes/${ZED}_${me}`, { buildId: ZED, likerUid: me, authorUid: 'zed', createdAt: NOW }),
        merge(`builds/${ZED}`, { likesCount: inc(1) }),
        set(`activity/zed_heart_${ZED}_${me}`, { toUid: 'zed', kind: 'heart', buildId: ZED, createdAt: NOW }),
      ]),
      '-YY--YY',
    ],
    ['update', c((_, h) => [merge(`activity/${h}_heart_${ZED}_zed`, { kind: 'vote' })]), '-------'],
    ['delete', c((_, h) => [del(`activity/${h}_heart_${ZED}_zed`)]), '-Y-YYY-'],
  ],
  likeQuota: [
    ['get', g((h) => `likeQuota/${h}`), '-Y-YYY-'],
    whole('likeQuota'),
    [
      'create: with a heart',
      c(
        (me) => [
          merge(`likeQuota/${me}`, { day: TODAY, n: next(me) }),
          set(`likes/${ZED}_${me}`, { buildId: ZED, likerUid: me, authorUid: 'zed', createdAt: NOW }),
          merge(`builds/${ZED}`, { likesCount: inc(1) }),
        ],
        'nia',
      ),
      '-YY--YY',
    ],
    alone((me) => `likeQuota/${me}`, { day: TODAY, n: 2 }),
    noDelete((h) => `likeQuota/${h}`),
  ],
  likeRewards: [
    ['get', g((h) => `likeRewards/oli_${h}_${TODAY}`), '-Y-YYY-'],
    whole('likeRewards'),
    [
      'create: with the heart it is for and the author’s point',
      c((me) => [
        merge(`likeQuota/${me}`, { day: TODAY, n: 2 }),
        set(`likes/${ZED}_${me}`, { buildId: ZED, likerUid: me, authorUid: 'zed', createdAt: NOW }),
        merge(`builds/${ZED}`, { likesCount: inc(1) }),
        set(`likeRewards/zed_${me}_${TODAY}`, { authorUid: 'zed', likerUid: me, day: TODAY }),
        merge('users/zed', { points: inc(1), likePtsDay: TODAY, likePtsN: 1 }),
      ]),
      '-YY--YY',
    ],
    ['update', c((_, h) => [merge(`likeRewards/oli_${h}_${TODAY}`, { authorUid: 'zed' })]), '-------'],
    noDelete((h) => `likeRewards/oli_${h}_${TODAY}`),
  ],
  commentQuota: [
    ['get', g((h) => `commentQuota/${h}`), '-Y-YYY-'],
    whole('commentQuota'),
    [
      'create: with a comment',
      c(
        (me) => [
          merge(`commentQuota/${me}`, { day: TODAY, n: next(me), lastAt: NOW }),
          set(`comments/${ZED}_${me}`, { ...comment(ZED, me, NOW), pts: true }),
          merge(`users/${me}`, { points: inc(2), cmWD: TODAY, cmWN: next(me) }),
        ],
        'nia',
      ),
      '-YY--YY',
    ],
    alone((me) => `commentQuota/${me}`, { day: TODAY, n: 2, lastAt: NOW }),
    noDelete((h) => `commentQuota/${h}`),
  ],
  cmtRewards: [
    ['get', g((h) => `cmtRewards/oli_${h}`), '-Y-YYYY'],
    whole('cmtRewards'),
    [
      'create: with the author’s points',
      c((me) => [
        set(`cmtRewards/yan_${me}`, { authorUid: 'yan', commenterUid: me, day: TODAY, buildId: YAN }),
        merge('users/yan', { points: inc(5), cmtPtsDay: TODAY, cmtPtsN: 1 }),
      ]),
      '-YY--YY',
    ],
    ['update', c((_, h) => [merge(`cmtRewards/oli_${h}`, { buildId: YAN })]), '-------'],
    [
      'delete: without its comment',
      c((_, h) => [del(`cmtRewards/oli_${h}`), merge('users/oli', { points: inc(-5) })]),
      '-------',
    ],
  ],
  chat: [
    ['get', g((h) => `chat/c_${h}`), '-------'],
    [
      'query: the 50 newest, live',
      q(() => ({ collection: 'chat', orderByDesc: 'createdAt', limit: 50 })),
      '-YYYYYY',
    ],
    [
      'query: the 51 newest',
      q(() => ({ collection: 'chat', orderByDesc: 'createdAt', limit: 51 }), true),
      '-------',
    ],
    [
      'query: a page of a member’s, to remove their content',
      q(() => ({ collection: 'chat', where: { field: 'uid', equals: 'zed' }, limit: 100 })),
      '------Y',
    ],
    [
      'query: more than a page of a member’s',
      q(() => ({ collection: 'chat', where: { field: 'uid', equals: 'zed' }, limit: 101 }), true),
      '-------',
    ],
    [
      'create: a message with its pause record',
      c((me) => [
        { op: 'add', collection: 'chat', data: message(me, NOW) },
        merge(`chatQuota/${me}`, { lastAt: NOW }),
      ]),
      '-YY---Y',
    ],
    ['update: its text', c((_, h) => [merge(`chat/c_${h}`, { text: 'changed' })]), '-------'],
    ['delete', c((me, h) => [del(`chat/c_${h}`), ...logged(me, 'chat', h, `chat/c_${h}`)]), '------Y'],
  ],
  chatQuota: [
    ['get', g((h) => `chatQuota/${h}`), '-------'],
    whole('chatQuota'),
    [
      'create: with a message',
      c(
        (me) => [
          { op: 'add', collection: 'chat', data: message(me, NOW) },
          merge(`chatQuota/${me}`, { lastAt: NOW }),
        ],
        'nia',
      ),
      '-YY---Y',
    ],
    alone((me) => `chatQuota/${me}`, { lastAt: NOW }),
    noDelete((h) => `chatQuota/${h}`),
  ],
  warnings: [
    ['get', g((h) => `warnings/w_${h}`), '-Y-YYYY'],
    [
      'query: one’s warnings',
      q((me) => ({ collection: 'warnings', where: { field: 'toUid', equals: me } })),
      '-YYYYYY',
    ],
    [
      'query: another’s warnings',
      q(() => ({ collection: 'warnings', where: { field: 'toUid', equals: 'zed' } }), true),
      '------Y',
    ],
    [
      'create: a warning to the member',
      c((me) => [
        set('warnings/w_new', {
          toUid: 'mia',
          text: { ar: 'كن لطيفا', en: 'Be kind' },
          dismissed: false,
          createdAt: NOW,
        }),
        ...logged(me, 'warn', 'mia', 'warnings/w_new'),
      ]),
      '------Y',
    ],
    ['update: dismissed', c((_, h) => [merge(`warnings/w_${h}`, { dismissed: true })]), '-------'],
    noDelete((h) => `warnings/w_${h}`),
  ],
  reports: [
    ['get', g((h) => `reports/c_zed_${h}`), '------Y'],
    [
      'query: the 30 newest',
      q(() => ({ collection: 'reports', orderByDesc: 'createdAt', limit: 30 })),
      '------Y',
    ],
    [
      'query: the 31 newest',
      q(() => ({ collection: 'reports', orderByDesc: 'createdAt', limit: 31 }), true),
      '-------',
    ],
    [
      'create: a report with its quota',
      c((me) => [
        merge(`reportQuota/${me}`, { day: TODAY, n: 2 }),
        set(`reports/zed_${me}`, {
          kind: 'user',
          targetId: 'zed',
          targetUid: 'zed',
          targetName: 'zed',
          uid: me,
          reporter: name(me),
          text: 'spam',
          createdAt: NOW,
        }),
      ]),
      '-YY--YY',
    ],
    ['update: its text', c((_, h) => [merge(`reports/c_zed_${h}`, { text: 'changed' })]), '-------'],
    [
      'delete: dismissed',
      c((me, h) => [del(`reports/c_zed_${h}`), ...logged(me, 'dismiss', 'zed', `reports/c_zed_${h}`)]),
      '------Y',
    ],
  ],
  imgReporters: [
    ['get', g((h) => `imgReporters/${ZED}_${h}`), '-------'],
    whole('imgReporters'),
    [
      'create: with an image report',
      c((me) => [
        merge(`reportQuota/${me}`, { day: TODAY, n: 2 }),
        set(`reports/${YAN}_${me}`, {
          kind: 'image',
          targetId: YAN,
          targetUid: 'yan',
          targetName: 'yan',
          uid: me,
          reporter: name(me),
          text: 'not from the game',
          createdAt: NOW,
        }),
        set(`imgReporters/${YAN}_${me}`, { buildId: YAN, uid: me, createdAt: NOW }),
        merge(`builds/${YAN}`, { imgReports: inc(1) }),
      ]),
      '-YY--YY',
    ],
    [
      'update: written again',
      c((_, h) => [set(`imgReporters/${ZED}_${h}`, { buildId: ZED, uid: h, createdAt: NOW })]),
      '-------',
    ],
    noDelete((h) => `imgReporters/${ZED}_${h}`),
  ],
  modLog: [
    ['get', g((h) => `modLog/l_${h}`), '------Y'],
    whole('modLog'),
    [
      "query: the log's newest",
      q(() => ({ collection: 'modLog', orderByDesc: 'createdAt', limit: 50 })),
      '------Y',
    ],
    [
      'create: with the deletion of a chat message',
      c((me) => [
        del('chat/c_zed'),
        set(`modLog/n_${me}`, { by: me, act: 'chat', whom: 'zed', target: 'chat/c_zed', createdAt: NOW }),
      ]),
      '------Y',
    ],
    ['update: rewritten', c((_, h) => [merge(`modLog/l_${h}`, { whom: 'nia' })]), '-------'],
    noDelete((h) => `modLog/l_${h}`),
  ],
  reportQuota: [
    ['get', g((h) => `reportQuota/${h}`), '-Y-YYY-'],
    whole('reportQuota'),
    [
      'create: with a report',
      c(
        (me) => [
          merge(`reportQuota/${me}`, { day: TODAY, n: next(me) }),
          set(`reports/zed_${me}`, {
            kind: 'user',
            targetId: 'zed',
            targetUid: 'zed',
            targetName: 'zed',
            uid: me,
            reporter: name(me),
            text: 'spam',
            createdAt: NOW,
          }),
        ],
        'nia',
      ),
      '-YY--YY',
    ],
    alone((me) => `reportQuota/${me}`, { day: TODAY, n: 2 }),
    noDelete((h) => `reportQuota/${h}`),
  ],
};

/** The cases of the table, named by collection, operation and kind. */
function cases(): RuleCase[] {
  // Two levels are flattened, rows within a collection and collections within the table, so the
  // result is one plain list in which every row has become seven cases.
  return Object.entries(ACCESS).flatMap(([collection, rows]) =>
    rows.flatMap(([name, op, cells]) => {
      // Catches a mistyped row before it can pass for a real one. Any cell other than 'Y' is read
      // as a refusal, a missing one too, so '-YY' would quietly expect refusals for the last four
      // kinds. The check runs while the table is built, so a bad row stops the whole file, with
      // the collection and row in the message.
      expect(cells, `${collection} ${name}`).toMatch(/^[Y-]{7}$/);
      // The position in `KINDS` picks the cell: for '-YY--YY' the muted account is at index 5 and
      // reads 'Y', so it is expected to be allowed, while the suspended one at index 4 is expected
      // to be refused.
      return KINDS.map((kind, i): RuleCase => {
        // What the case has in common whatever its operation. The name joins collection, row and
        // kind, as in "chat get, by another member", so a failing test points straight to one cell
        // of the table.
        const base = {
          name: `${collection} ${name}, by ${kind === 'other' ? 'another member' : `the ${kind}`}`,
          as: AS[kind],
          expect: cells[i] === 'Y' ? ('allowed' as const) : ('refused' as const),
        };
        // For another member the holder is mia, so oli asks for `referrals/mia` and is refused,
        // while the banned account asks for its own referral and gets it. This is why '-Y-YYY-'
        // means "only one's own" in the rows that read.
        if ('get' in op) return { ...base, get: op.get(HOLDER[kind]) };
        // Queries are built from the acting account's uid instead, so "one's own" really is the
        // asker's: oli lists oli's comments. The guest asks for mia's without an account and is
        // refused.
        if ('query' in op) return { ...base, query: op.query(UID[kind]) };
        if ('count' in op) return { ...base, count: op.count(UID[kind]) };
        // Only the member's column changes hands, and the account, the uid and the holder are
        // replaced together, or one account would be writing another's documents. The other kinds
        // run the same commit as themselves on what the seed gave them. In the referral rows this
        // makes the difference: nia has no referral yet and creates one, while oli's write lands
        // on a stored one and is refused. The case is still named after the member.
        if (op.fresh && kind === 'member')
          return { ...base, as: account(op.fresh), commit: op.commit(op.fresh, op.fresh) };
        // A delete by another member is thus made by oli on mia's document. For the owner the
        // holder is also mia, and `logged` adds the moderation entry that its act on a member's
        // document needs.
        return { ...base, commit: op.commit(UID[kind], HOLDER[kind]) };
      });
    }),
  );
}

/**
 * Built as the module loads, because the tests are registered from the finished list, and kept in
 * a constant because the closing count reads it too.
 */
const table = cases();
/**
 * Counted from the expected cells and not from what the engine answered, so it tells how many
 * refusals the table demands, even in a run where some cases fail.
 */
const refusals = table.filter((t) => t.expect === 'refused').length;

// Runs the list against the application's own rules with the clock set to `T0`. The fixed clock is
// what keeps `TODAY` an accepted day and leaves the seeded suspension and mute, which end a day
// after `T0`, still in force.
describeRules('every collection, every kind of account', { rules: appRules, seed, clock: T0 }, table);

// Tests the table itself and not the rules, so that a gap in it fails instead of going unnoticed.
describe('the table over every collection', () => {
  it('covers every collection the cloud serves, with a query it does not use', () => {
    // Compared in both directions: a collection added to the rules without rows here fails, and so
    // do rows left behind for a collection that is gone. Both lists are sorted because the order
    // of the keys carries no meaning.
    expect(Object.keys(ACCESS).sort()).toEqual(Object.keys(appRules).sort());
    for (const [collection, rows] of Object.entries(ACCESS)) {
      // Keeps the part of the name before the colon: "create: with its quota and points" gives
      // "create", and a plain "get" stays as it is.
      const ops = rows.map(([name]) => name.split(':')[0]);
      // Asks for at least one row of each of these four operations and ignores repeats and extra
      // ones. Queries are left out here because the next check covers them.
      expect(ops, collection).toEqual(expect.arrayContaining(['get', 'create', 'update', 'delete']));
      // Testing for `query` first narrows the operation to the one shape that has `unused`, so a
      // get or a commit never counts. For many collections the row made by `whole` satisfies this.
      expect(
        rows.some(([, op]) => 'query' in op && op.unused),
        `${collection}: an unused query`,
      ).toBe(true);
    }
  });
});

// Registered outside any `describe`, so it runs once, after the generated cases and the coverage
// test have finished.
afterAll(() => {
  // The first figure is seven times the number of rows, so a drop between two runs shows that rows
  // were removed.
  console.log(`the table over every collection: ${table.length} cases, ${refusals} of them refusals`);
});
