/**
 * Rules of the group chat and its pause record, for the owner, a member, a muted, a banned and a
 * suspended account: who writes what look, the filter, the 3-second pause kept by the cloud, who
 * reads and who deletes.
 */
import { Timestamp } from '../../../sdk/src/wire/value';
import { appRules } from '.';
import { account, describeRules, describeSequences, modLogEntry, type RuleCase } from './testing';

/**
 * The same short id links everything about one person: the account a case runs as, its
 * `users/<id>` and `chatQuota/<id>` documents in the seed, and the argument to `send`. Renaming
 * one means renaming all of them, or a case is refused for a reason other than the one it names.
 */
const alice = account('alice');
const bob = account('bob');
/**
 * Muted, yet also the reader in the allowed query for the 50 newest: a mute stops writing, not
 * reading.
 */
const mia = account('mia');
const dave = account('dave');
const sue = account('sue');
/**
 * Ownership stands in two places, the option here and `owner: true` in the seeded `users/own`.
 */
const owner = account('own', { owner: true });

/**
 * A marker that the server replaces with its own clock. The cases that put a `$ts` value in its
 * place, for `createdAt` or `lastAt`, expect a refusal even when the time given is long past.
 */
const NOW = { $op: 'serverTime' };
/**
 * 86,400,000 ms is 24 hours, counted from when the file loads, so mia's mute and sue's suspension
 * are still running whenever their cases are reached.
 */
const soon = new Timestamp(Date.now() + 86_400_000);
/**
 * `name` defaults to the uid because `send` signs with the uid too, and a message must carry the
 * name its user document holds. `extra` is spread last, so the owner's entry can replace both
 * `name` and `nn`.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, nn: uid, ...extra });

/**
 * Alice's pause record is 60 seconds old, well past the 3-second pause, so a refusal of hers comes
 * from what the case changes; bob's, at 1 second, is still inside it. The others have no record,
 * so their merge creates one while alice's and bob's update theirs. Only alice and the owner hold
 * a `pid`, which lets bob try alice's.
 */
const seed = {
  'users/alice': user('alice', { pid: '1234567890' }),
  'users/bob': user('bob'),
  'users/mia': user('mia', { mutedUntil: soon }),
  'users/dave': user('dave', { banned: true }),
  'users/sue': user('sue', { suspendedUntil: soon }),
  'users/own': user('own', { name: 'qarmel', nn: 'qarmel', owner: true, pid: '0000000001' }),
  // bob's last message was one second ago; an old mute has run out for alice
  'chatQuota/bob': { lastAt: new Timestamp(Date.now() - 1000) },
  'chatQuota/alice': { lastAt: new Timestamp(Date.now() - 60_000) },
  'chat/m1': { uid: 'alice', name: 'alice', text: 'hi', rank: 0, owner: false, pid: null },
};

/** A message as the page sends it: the add with the sender's pause record. */
const send = (uid: string, fields: Record<string, unknown> = {}, quota: unknown = { lastAt: NOW }) => [
  {
    op: 'add' as const,
    collection: 'chat',
    data: { uid, name: uid, text: 'hello all', rank: 3, owner: false, pid: null, createdAt: NOW, ...fields },
  },
  ...(quota
    ? [{ op: 'merge' as const, path: `chatQuota/${uid}`, data: quota as Record<string, unknown> }]
    : []),
];
/**
 * The name and `pid` match `users/own`. Owner cases spread this and then override one field, so
 * each refusal hangs on that field alone.
 */
const ownerLook = { name: 'qarmel', rank: 49, owner: true, pid: '0000000001' };
/**
 * Without an argument the query has no `limit` key at all, which is itself a refused case. The
 * bound is tested from both sides: 50 passes, 51 does not.
 */
const newest = (limit?: number) => ({
  collection: 'chat',
  orderByDesc: 'createdAt',
  ...(limit ? { limit } : {}),
});

/**
 * Four allowed messages by alice stand here in a row, which the pause permits only if each case
 * starts from the seed again; order carries no meaning. In the batch cases `send(..., null)[0]`
 * picks the bare message and `send('alice')[1]` the pause record, so n = 2 gives two adds and one
 * merge. Their 490 characters stay under the 500 limit, leaving the number of messages as the
 * reason for refusal.
 */
const cases: RuleCase[] = [
  { name: 'a member sends a message', as: alice, commit: send('alice'), expect: 'allowed' },
  {
    name: 'with her own member id and rank 48',
    as: alice,
    commit: send('alice', { pid: '1234567890', rank: 48 }),
    expect: 'allowed',
  },
  { name: 'in Arabic', as: alice, commit: send('alice', { text: 'مرحبا يا شباب' }), expect: 'allowed' },
  {
    name: 'of 500 characters',
    as: alice,
    commit: send('alice', { text: 'a'.repeat(500) }),
    expect: 'allowed',
  },
  { name: 'the owner, in the owner look', as: owner, commit: send('own', ownerLook), expect: 'allowed' },
  {
    name: 'of 501 characters',
    as: alice,
    commit: send('alice', { text: 'a'.repeat(501) }),
    expect: 'refused',
  },
  { name: 'of spaces only', as: alice, commit: send('alice', { text: '   ' }), expect: 'refused' },
  {
    name: 'with a filtered word',
    as: alice,
    commit: send('alice', { text: 'you are a shit' }),
    expect: 'refused',
  },
  { name: 'as another account', as: alice, commit: send('bob'), expect: 'refused' },
  { name: 'by a guest', as: null, commit: send('alice'), expect: 'refused' },
  { name: 'wearing OWNER', as: alice, commit: send('alice', { owner: true }), expect: 'refused' },
  { name: 'wearing rank 49', as: alice, commit: send('alice', { rank: 49 }), expect: 'refused' },
  { name: 'named "qarmel"', as: alice, commit: send('alice', { name: 'qarmel' }), expect: 'refused' },
  {
    name: 'under a name her user document does not hold',
    as: alice,
    commit: send('alice', { name: 'Alicia' }),
    expect: 'refused',
  },
  { name: 'with an empty name', as: alice, commit: send('alice', { name: '' }), expect: 'refused' },
  {
    name: 'before her user document exists',
    as: account('newbie'),
    commit: send('newbie'),
    expect: 'refused',
  },
  { name: 'at rank 3.5', as: alice, commit: send('alice', { rank: 3.5 }), expect: 'refused' },
  { name: 'at rank -1', as: alice, commit: send('alice', { rank: -1 }), expect: 'refused' },
  {
    name: "with another's member id",
    as: bob,
    commit: send('bob', { pid: '1234567890' }),
    expect: 'refused',
  },
  {
    name: 'with a time of its own',
    as: alice,
    commit: send('alice', { createdAt: { $ts: 1 } }),
    expect: 'refused',
  },
  { name: 'with a field more', as: alice, commit: send('alice', { photo: null }), expect: 'refused' },
  {
    name: 'the owner without the owner look',
    as: owner,
    commit: send('own', { ...ownerLook, owner: false }),
    expect: 'refused',
  },
  {
    name: 'the owner at rank 12',
    as: owner,
    commit: send('own', { ...ownerLook, rank: 12 }),
    expect: 'refused',
  },
  { name: 'a muted account', as: mia, commit: send('mia'), expect: 'refused' },
  { name: 'a banned account', as: dave, commit: send('dave'), expect: 'refused' },
  { name: 'a suspended account', as: sue, commit: send('sue'), expect: 'refused' },
  { name: 'one second after the last message', as: bob, commit: send('bob'), expect: 'refused' },
  { name: 'without the pause record', as: alice, commit: send('alice', {}, null), expect: 'refused' },
  {
    name: 'with a pause record of its own time',
    as: alice,
    commit: send('alice', {}, { lastAt: { $ts: Date.now() - 10_000 } }),
    expect: 'refused',
  },
  {
    name: 'a pause record alone',
    as: alice,
    commit: [{ op: 'merge', path: 'chatQuota/alice', data: { lastAt: NOW } }],
    expect: 'refused',
  },
  {
    name: "another's pause record with one's message",
    as: alice,
    commit: [...send('alice'), { op: 'merge', path: 'chatQuota/bob', data: { lastAt: NOW } }],
    expect: 'refused',
  },
  // one commit carries at most one message: a batch of them shares one pause record
  ...[2, 300].map(
    (n): RuleCase => ({
      name: `${n} messages of 490 characters and one pause record in one commit`,
      as: alice,
      commit: [
        ...Array.from({ length: n }, () => send('alice', { text: 'a'.repeat(490) }, null)[0]),
        send('alice')[1],
      ],
      expect: 'refused',
    }),
  ),
  {
    name: 'the owner sends two messages in one commit',
    as: owner,
    commit: [...send('own', ownerLook, null), ...send('own', ownerLook)],
    expect: 'refused',
  },
  {
    name: 'a message with the owner deleting another in the same commit',
    as: owner,
    commit: [...send('own', ownerLook), { op: 'delete', path: 'chat/m1' }],
    expect: 'refused',
  },
  { name: 'a member reads the 50 newest', as: mia, query: newest(50), live: true, expect: 'allowed' },
  { name: 'a guest reads the chat', as: null, query: newest(50), live: true, expect: 'refused' },
  { name: 'a member reads 51', as: alice, query: newest(51), expect: 'refused' },
  { name: 'a member reads without a limit', as: alice, query: newest(), expect: 'refused' },
  { name: 'a member reads the whole chat', as: alice, query: { collection: 'chat' }, expect: 'refused' },
  {
    name: 'the owner deletes a message, logged',
    as: owner,
    commit: [{ op: 'delete', path: 'chat/m1' }, modLogEntry('own', 'chat', 'alice', 'chat/m1')],
    expect: 'allowed',
  },
  {
    name: 'the writer deletes it',
    as: alice,
    commit: [{ op: 'delete', path: 'chat/m1' }],
    expect: 'refused',
  },
  {
    name: 'the writer edits it',
    as: alice,
    commit: [{ op: 'merge', path: 'chat/m1', data: { text: 'changed' } }],
    expect: 'refused',
  },
];

// The complete rule set is passed, not just the chat's, because one commit here touches several
// collections: a message with its `chatQuota` record, or a deletion with its log entry.
describeRules('chat', { rules: appRules, seed }, cases);

// Here the steps share state, unlike the single cases. The seeded 60-second-old record lets the
// first message through, and that commit sets `lastAt` to the server's present time, so the same
// commit sent again falls inside the 3 seconds. The second step must therefore follow without
// delay.
describeSequences('the chat pause across commits', { rules: appRules, seed }, [
  {
    name: 'a second message right after the first is refused',
    steps: [
      { as: alice, commit: send('alice'), expect: 'allowed' },
      { as: alice, commit: send('alice'), expect: 'refused' },
    ],
  },
]);
