/**
 * The rule framework proven on rules written here: owner rights, reading the writer's own user
 * document, writes that must travel together, server time, field types and lengths, default deny.
 */
import { Timestamp } from '../../../sdk/src/wire/value';
import {
  boolean,
  delta,
  isOwner,
  nullable,
  number,
  onlyChanged,
  serverTime,
  string,
  timestamp,
} from './schema';
import { account, describeRules, type RuleCase } from './testing';
import type { RuleSet } from './types';

/**
 * The ids given to `account` have to match the seed's document ids: the rules compare the
 * account's uid with ids such as `users/alice`. What sets these three members apart is only in the
 * seed, where bob is banned and carol is muted.
 */
const alice = account('alice');
const bob = account('bob');
const carol = account('carol');
/**
 * Owner rights come from the account and not from a stored document: `isOwner` reads the account's
 * flag, so the seed needs no `users/own`.
 */
const owner = account('own', { owner: true });

/**
 * A rule set small enough to read next to its cases. What a collection leaves out matters as much
 * as what it holds: `users` has no create and `warnings` has no get, update or delete, and cases
 * below expect those to be refused even to the owner.
 */
const rules: RuleSet = {
  users: {
    fields: {
      name: string({ max: 20 }),
      banned: boolean(),
      mutedUntil: nullable(timestamp()),
      points: number({ int: true }),
    },
    // The null check comes first because a guest has no account, and reading `a.uid` would throw.
    get: ({ account: a, id }) => a !== null && (a.uid === id || a.isOwner),
    query: ({ account: a, query }) => isOwner(a) && query.kind === 'all',
    // Passing here is not enough for a write to be accepted. A rename to 21 characters changes
    // only `name` and so satisfies this rule, but the field's limit of 20 refuses it. Setting
    // `points` to 500 fails here, since `points` is not in the list given to `onlyChanged`.
    update: (w) => isOwner(w.account) || (w.account?.uid === w.id && onlyChanged(w, 'name')),
  },
  warnings: {
    fields: { toUid: string({ max: 128 }), text: string({ max: 200 }) },
    // The query itself must be pinned to the reader's uid, so the decision needs no look at the
    // documents it would return. Listing the whole collection is therefore refused, even though
    // some of the warnings are the reader's own.
    query: ({ account: a, query }) =>
      a !== null && query.kind === 'eq' && query.field === 'toUid' && query.value === a.uid,
    create: (w) => isOwner(w.account),
  },
  chat: {
    fields: { uid: string(), text: string({ min: 1, max: 500 }), createdAt: serverTime() },
    // A query without a limit counts as asking for 1000 and is refused like any other above 50. A
    // limit of 50 passes and 51 does not.
    query: ({ query }) => query.kind === 'desc' && query.field === 'createdAt' && (query.limit ?? 1000) <= 50,
    create: async (w) => {
      // The account is who signs the commit and `after.uid` is who the message claims to be from.
      // Without this comparison alice could post as bob, whose own ban would not even matter if
      // only her document were read.
      if (!w.account || w.after?.uid !== w.account.uid) return false;
      const me = await w.get(`users/${w.account.uid}`);
      const muted = me?.mutedUntil;
      // A member without a stored user document may not chat. A missing `banned` counts as not
      // banned, which alice's seed relies on, and a missing or null `mutedUntil` is no `Timestamp`
      // and so no mute. The comparison is strict: a mute ending exactly at the commit's time no
      // longer holds.
      return me !== null && me.banned !== true && !(muted instanceof Timestamp && muted.ms > w.time);
    },
    delete: (w) => isOwner(w.account),
  },
  // a heart is three writes that only count together: the heart, the liker's quota, the build's counter
  likes: {
    fields: { buildId: string(), likerUid: string(), createdAt: serverTime() },
    create: async (w) => {
      const uid = w.account?.uid;
      const buildId = w.after?.buildId;
      // The id is built from the build and the liker, so alice's heart on b1 can only be
      // `likes/b1_alice`. That gives each pair a single place, and lets the `builds` rule find the
      // heart by its path alone.
      if (!uid || typeof buildId !== 'string' || w.id !== `${buildId}_${uid}` || w.after?.likerUid !== uid)
        return false;
      // `get` gives the state before the commit and `getAfter` the state it would leave, so this
      // rule can judge the two other writes. With the seed, alice's quota goes from 3 to 4 and
      // b1's counter from 2 to 3.
      const [quotaBefore, quotaAfter, buildBefore, buildAfter] = await Promise.all([
        w.get(`likeQuota/${uid}`),
        w.getAfter(`likeQuota/${uid}`),
        w.get(`builds/${buildId}`),
        w.getAfter(`builds/${buildId}`),
      ]);
      // A missing document or field counts as 0, so a first heart has to bring the count to
      // exactly 1.
      const count = (d: typeof quotaAfter, f: string) => (typeof d?.[f] === 'number' ? (d[f] as number) : 0);
      // Both steps must be exactly one. Leaving the quota at 3 fails the first line; raising the
      // counter by two gives 4 where 3 is due, and leaving the counter out keeps it at 2.
      return (
        count(quotaAfter, 'n') === count(quotaBefore, 'n') + 1 &&
        count(buildAfter, 'likesCount') === count(buildBefore, 'likesCount') + 1
      );
    },
  },
  likeQuota: {
    fields: { day: string({ min: 10, max: 10 }), n: number({ int: true, min: 1, max: 30 }) },
    // This asks only that a heart travels in the same commit; how far `n` moves is checked by the
    // `likes` rule, and the cap of 30 by the field.
    update: (w) => w.account?.uid === w.id && w.paths.some((p) => p.startsWith('likes/')),
  },
  builds: {
    fields: { likesCount: number({ int: true, min: 0 }) },
    // The other half of the tie: `likes` demands the counter's step, and this demands the heart of
    // this very member on this very build. A commit that raises b1 alone has no `likes/b1_alice`
    // among its paths and is refused.
    update: (w) =>
      onlyChanged(w, 'likesCount') &&
      delta(w, 'likesCount') === 1 &&
      w.paths.includes(`likes/${w.id}_${w.account?.uid}`),
  },
  // any member rewrites a draft, and may take its picture off
  drafts: {
    fields: { title: string({ max: 40 }), img: string({ max: 100 }) },
    removable: ['img'],
    // Which fields may disappear is not decided here. This rule admits any member's write, yet the
    // cases expect removing `title` to be refused, because only `img` is listed as removable.
    update: (w) => w.account !== null,
  },
  broken: {
    fields: { x: number() },
    // The case using this writes a valid `x` as the owner, so the throw is the one thing that can
    // refuse it: a failing rule must count as a refusal.
    create: () => {
      throw new Error('a fault in the rule');
    },
  },
};

/**
 * The helpers below depend on these numbers: `heart` writes a quota of 4 by default because alice
 * starts at 3. Dan starts at 30, so his 31 is a correct step of one and only the field's maximum
 * refuses it. Carol's mute is set a day ahead of the clock when the file loads, so it does not run
 * out as the file ages.
 */
const seed = {
  'users/alice': { name: 'alice', points: 0 },
  'users/bob': { name: 'bob', banned: true },
  'users/carol': { name: 'carol', mutedUntil: new Timestamp(Date.now() + 86_400_000) },
  'builds/b1': { likesCount: 2 },
  'likeQuota/alice': { day: '2025-01-01', n: 3 },
  'likeQuota/dan': { day: '2025-01-01', n: 30 },
  'warnings/w1': { toUid: 'alice', text: 'be kind' },
  'drafts/d1': { title: 'plan', img: 'pic' },
};

/**
 * `extra` is spread last, so a case can replace the text or the time. The `uid` is the claimed
 * author, chosen apart from the account that commits.
 */
const chat = (uid: string, extra: Record<string, unknown> = {}) => [
  {
    op: 'add' as const,
    collection: 'chat',
    data: { uid, text: 'hello', createdAt: { $op: 'serverTime' }, ...extra },
  },
];
/**
 * The order of the writes matters to the cases: heart, quota, counter, so that `heart().slice(2)`
 * leaves the counter alone. `quotaN` is the value to store, while `counterBy` is an amount to add.
 */
const heart = (opts: { uid?: string; counterBy?: number; withCounter?: boolean; quotaN?: number } = {}) => [
  {
    op: 'set' as const,
    path: `likes/b1_${opts.uid ?? 'alice'}`,
    data: { buildId: 'b1', likerUid: opts.uid ?? 'alice', createdAt: { $op: 'serverTime' } },
  },
  {
    op: 'merge' as const,
    path: `likeQuota/${opts.uid ?? 'alice'}`,
    data: { day: '2025-01-01', n: opts.quotaN ?? 4 },
  },
  ...(opts.withCounter === false
    ? []
    : [
        {
          op: 'merge' as const,
          path: 'builds/b1',
          data: { likesCount: { $op: 'increment', by: opts.counterBy ?? 1 } },
        },
      ]),
];

/**
 * Many refused cases differ from an allowed one in a single detail, such as 51 instead of 50
 * messages, so the refusal points to one rule. Keep the rest of such a case valid when changing
 * it, or it may pass for another reason.
 */
const cases: RuleCase[] = [
  { name: 'a member reads her own user document', as: alice, get: 'users/alice', expect: 'allowed' },
  { name: "a member reads another's user document", as: alice, get: 'users/bob', expect: 'refused' },
  { name: 'a guest reads a user document', as: null, get: 'users/alice', expect: 'refused' },
  { name: 'the owner reads any user document', as: owner, get: 'users/bob', expect: 'allowed' },
  { name: 'the owner lists users', as: owner, query: { collection: 'users' }, expect: 'allowed' },
  { name: 'a member lists users', as: alice, query: { collection: 'users' }, expect: 'refused' },
  {
    name: 'an unverified owner e-mail is no owner',
    as: account('x', { verified: false }),
    query: { collection: 'users' },
    expect: 'refused',
  },
  {
    name: 'a member renames herself',
    as: alice,
    commit: [{ op: 'merge', path: 'users/alice', data: { name: 'Alice A' } }],
    expect: 'allowed',
  },
  {
    name: 'a 21-character name',
    as: alice,
    commit: [{ op: 'merge', path: 'users/alice', data: { name: 'a'.repeat(21) } }],
    expect: 'refused',
  },
  {
    name: 'a member gives herself points',
    as: alice,
    commit: [{ op: 'merge', path: 'users/alice', data: { points: 500 } }],
    expect: 'refused',
  },
  {
    name: 'a field no rule names',
    as: alice,
    commit: [{ op: 'merge', path: 'users/alice', data: { admin: true } }],
    expect: 'refused',
  },
  {
    name: 'a member renames another',
    as: alice,
    commit: [{ op: 'merge', path: 'users/bob', data: { name: 'x' } }],
    expect: 'refused',
  },
  {
    name: 'the owner bans a member',
    as: owner,
    commit: [{ op: 'merge', path: 'users/alice', data: { banned: true } }],
    expect: 'allowed',
  },
  {
    name: 'a member creates a user document no rule lets her create',
    as: alice,
    commit: [{ op: 'set', path: 'users/new', data: { name: 'n' } }],
    expect: 'refused',
  },

  {
    name: 'a member reads her warnings',
    as: alice,
    query: { collection: 'warnings', where: { field: 'toUid', equals: 'alice' } },
    expect: 'allowed',
  },
  {
    name: "a member reads another's warnings",
    as: alice,
    query: { collection: 'warnings', where: { field: 'toUid', equals: 'bob' } },
    expect: 'refused',
  },
  { name: 'a member lists all warnings', as: alice, query: { collection: 'warnings' }, expect: 'refused' },
  {
    name: 'the owner warns',
    as: owner,
    commit: [{ op: 'add', collection: 'warnings', data: { toUid: 'alice', text: 'be kind' } }],
    expect: 'allowed',
  },
  {
    name: 'a member warns',
    as: alice,
    commit: [{ op: 'add', collection: 'warnings', data: { toUid: 'bob', text: 'be kind' } }],
    expect: 'refused',
  },

  { name: 'a member chats with server time', as: alice, commit: chat('alice'), expect: 'allowed' },
  {
    name: 'a message dated by the device',
    as: alice,
    commit: chat('alice', { createdAt: { $ts: 5 } }),
    expect: 'refused',
  },
  { name: 'a message in another name', as: alice, commit: chat('bob'), expect: 'refused' },
  { name: 'a banned member chats', as: bob, commit: chat('bob'), expect: 'refused' },
  { name: 'a muted member chats', as: carol, commit: chat('carol'), expect: 'refused' },
  { name: 'a guest chats', as: null, commit: chat('alice'), expect: 'refused' },
  {
    name: 'a 501-character message',
    as: alice,
    commit: chat('alice', { text: 'x'.repeat(501) }),
    expect: 'refused',
  },
  {
    name: 'the newest 50 live',
    as: alice,
    query: { collection: 'chat', orderByDesc: 'createdAt', limit: 50 },
    live: true,
    expect: 'allowed',
  },
  {
    name: 'the newest 51 live',
    as: alice,
    query: { collection: 'chat', orderByDesc: 'createdAt', limit: 51 },
    live: true,
    expect: 'refused',
  },
  {
    name: 'the owner deletes a message',
    as: owner,
    commit: [{ op: 'delete', path: 'chat/m1' }],
    expect: 'allowed',
  },
  {
    name: 'a member deletes a message',
    as: alice,
    commit: [{ op: 'delete', path: 'chat/m1' }],
    expect: 'refused',
  },

  { name: 'a heart with its quota and its counter', as: alice, commit: heart(), expect: 'allowed' },
  {
    name: 'a heart without its counter',
    as: alice,
    commit: heart({ withCounter: false }),
    expect: 'refused',
  },
  {
    name: 'a heart that adds two to the counter',
    as: alice,
    commit: heart({ counterBy: 2 }),
    expect: 'refused',
  },
  {
    name: 'a heart whose quota does not count it',
    as: alice,
    commit: heart({ quotaN: 3 }),
    expect: 'refused',
  },
  {
    name: 'a heart over the daily cap',
    as: account('dan'),
    commit: heart({ uid: 'dan', quotaN: 31 }),
    expect: 'refused',
  },
  { name: 'a counter raised alone', as: alice, commit: heart().slice(2), expect: 'refused' },

  // default deny: what no rule names is refused, to the owner too
  {
    name: 'a collection no rule names',
    as: owner,
    commit: [{ op: 'set', path: 'meta/config', data: {} }],
    expect: 'refused',
  },
  { name: 'a read in a collection no rule names', as: owner, get: 'meta/config', expect: 'refused' },
  {
    name: 'a live query on a collection no rule names',
    as: owner,
    query: { collection: 'meta' },
    live: true,
    expect: 'refused',
  },
  { name: 'a read no rule of the collection admits', as: alice, get: 'warnings/w1', expect: 'refused' },
  {
    name: 'an update no rule of the collection admits',
    as: owner,
    commit: [{ op: 'merge', path: 'warnings/w1', data: { text: 'be kinder' } }],
    expect: 'refused',
  },
  {
    name: 'a deletion no rule of the collection admits',
    as: owner,
    commit: [{ op: 'delete', path: 'warnings/w1' }],
    expect: 'refused',
  },
  ...(
    [
      ['a named removable field goes by delete-field', 'merge', { img: { $op: 'deleteField' } }, 'allowed'],
      ['any other field by delete-field', 'merge', { title: { $op: 'deleteField' } }, 'refused'],
      ['any other field by a set that leaves it out', 'set', { img: 'pic' }, 'refused'],
    ] as const
  ).map(
    ([name, op, data, expect]): RuleCase => ({
      name: `removal: ${name}`,
      as: alice,
      commit: [{ op, path: 'drafts/d1', data }],
      expect,
    }),
  ),
  {
    // the update rule looks at which fields changed, not at whether they are still there
    name: 'removal: a member removes her name, the one field she may change',
    as: alice,
    commit: [{ op: 'merge', path: 'users/alice', data: { name: { $op: 'deleteField' } } }],
    expect: 'refused',
  },
  {
    name: "removal: the owner, who may change anything, removes a member's ban",
    as: owner,
    commit: [{ op: 'merge', path: 'users/bob', data: { banned: { $op: 'deleteField' } } }],
    expect: 'refused',
  },
  {
    name: 'a rule that fails',
    as: owner,
    commit: [{ op: 'set', path: 'broken/x', data: { x: 1 } }],
    expect: 'refused',
  },
];

describeRules('framework', { rules, seed, indexes: [{ collection: 'warnings', field: 'toUid' }] }, cases);
