/**
 * Rules of the documents that sign-in writes: the user document from creation to deletion, the
 * serial counter, member ids, the owner's reserved name, and what account deletion removes. Then
 * the page's own serial and member id transactions, run at once by many accounts on a real server,
 * and account deletion as the server makes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimMemberId, takeSerial } from '../../../app/src/cloud/serial';
import { normName } from '../../../common/filter';
import type { CloudApp, CloudCore } from '../../../sdk/src/core';
import type { Db, Transaction } from '../../../sdk/src/db';
import { Timestamp } from '../../../sdk/src/wire/value';
import { startCloud, type TestCloud } from '../../test/harness';
import { ACCOUNT_DELETION } from '../limits';
import { appRules } from '.';
import { account, describeRules, modLogEntry, type RuleCase } from './testing';

/** The photo address of Alice's and Carol's sign-ins. */
const SIGNIN_PHOTO = 'https://lh3.example/a.jpg';
/**
 * The actors of the rule cases. Their standing lives in the seeded documents, not here: `seed`
 * holds dave's ban and sue's suspension. carol has no seeded document, which is why the creation
 * cases run as her; seeding one would turn those writes into updates.
 */
const alice = account('alice', { photo: SIGNIN_PHOTO });
const bob = account('bob');
const carol = account('carol', { photo: SIGNIN_PHOTO });
const dave = account('dave');
const sue = account('sue');
const owner = account('own', { owner: true });

/**
 * The operator that asks for the server's own time, which the rules tell from a time the client
 * brings. `lastSeen: NOW()` is allowed, while `lastSeen: ts(Date.now())` is refused although it
 * names about the same moment.
 */
const NOW = () => ({ $op: 'serverTime' });
/**
 * A fixed time in the form a commit carries it. Seeded documents hold `Timestamp` objects instead,
 * because they are stored data and not a request.
 */
const ts = (ms: number) => ({ $ts: ms });
/**
 * One day before the run (86,400,000 ms), so a seeded account is never as new as the commit under
 * test.
 */
const created = new Timestamp(Date.now() - 86_400_000);
/**
 * A full user document with the fields an ordinary new account has. `extra` is spread last and so
 * wins over the defaults. The name key `nn` is simply the uid, which fits because the uids of the
 * rule cases are plain lower-case words; a caller that sets another `name` must set `nn` as well.
 */
const member = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  nn: uid,
  photo: null,
  owner: false,
  admin: false,
  rank: null,
  points: 0,
  createdAt: created,
  ...extra,
});

/**
 * Taken from the keys of `member`, so a field added to that builder is at once expected to be
 * visible to other members. A private field must therefore come in through `extra`, as `serial`
 * and `banned` do.
 */
const PUBLIC = Object.keys(member('x'));
/**
 * Of bob's two additional fields, others see the member id but not the serial number. Bob himself
 * and the owner see both.
 */
const BOB_PUBLIC = [...PUBLIC, 'pid'];
const BOB_ALL = [...BOB_PUBLIC, 'serial'];

/**
 * The state the cases are written against, so its numbers matter: the counter at 7 makes 7 the
 * next free serial, bob's serial 5 makes `QD5` his invite code, and alice has neither serial nor
 * member id and can still take them. Changing a value here changes which cases are valid.
 */
const seed = {
  'users/alice': member('alice'),
  'users/bob': member('bob', { serial: 5, pid: '1234567890' }),
  'users/dave': member('dave', { banned: true }),
  'users/sue': member('sue', { suspendedUntil: new Timestamp(Date.now() + 86_400_000) }),
  'users/own': member('own', { name: 'qarmel', nn: 'qarmel', owner: true, admin: true, rank: 49 }),
  'meta/counter': { next: 7 },
  'memberIds/1234567890': { uid: 'bob' },
  'memberIds/0000000001': { uid: 'own' },
  'usernames/qarmel': { uid: 'own', owner: true },
  'referrals/alice': { inviterUid: 'bob', inviteeUid: 'alice' },
  'comments/b1_alice': { uid: 'alice', buildId: 'b1' },
  'comments/b1_bob': { uid: 'bob', buildId: 'b1' },
  'builds/x1': { authorUid: 'alice', official: false },
  'builds/s3': { authorUid: 'own', official: true },
};

/**
 * `merge` names just the fields it changes and leaves the others as they are, while `set` gives
 * the whole document. The difference counts for a missing document: a merge with only name, key
 * and photo would create an incomplete one, and is refused.
 */
const merge = (path: string, data: Record<string, unknown>) => ({ op: 'merge' as const, path, data });
const set = (path: string, data: Record<string, unknown>) => ({ op: 'set' as const, path, data });
const del = (path: string) => ({ op: 'delete' as const, path });
/**
 * A creation that passes the rules as it stands. `createdAt` replaces the past time that `member`
 * sets, since a creation time other than the server's is refused, and `extra` comes last so that a
 * case can spoil a single field and leave the rest valid.
 */
const creation = (uid: string, extra: Record<string, unknown> = {}) =>
  set(`users/${uid}`, { ...member(uid), createdAt: NOW(), ...extra });

/**
 * The refused cases start from an accepted creation and depart from it in one respect, so that the
 * refusal can be put down to one rule. 'the_admin' comes with its matching key 'theadmin', for
 * example, which leaves the name itself as the reason. The photo must be that of the sign-in: an
 * https address on the same host is still refused, and so is any photo when `account('carol')` has
 * none.
 */
const creationCases: RuleCase[] = [
  { name: 'a member creates her own document', as: carol, commit: [creation('carol')], expect: 'allowed' },
  {
    name: 'with the photo of her sign-in',
    as: carol,
    commit: [creation('carol', { photo: SIGNIN_PHOTO })],
    expect: 'allowed',
  },
  {
    name: 'with an https photo that is not her sign-in’s',
    as: carol,
    commit: [creation('carol', { photo: 'https://lh3.example/b.jpg' })],
    expect: 'refused',
  },
  {
    name: 'with a photo when her sign-in has none',
    as: account('carol'),
    commit: [creation('carol', { photo: SIGNIN_PHOTO })],
    expect: 'refused',
  },
  {
    name: 'the owner creates its document with the owner fields',
    as: account('own2', { owner: true }),
    commit: [creation('own2', { name: 'qarmel', nn: 'qarmel', owner: true, admin: true, rank: 49 })],
    expect: 'allowed',
  },
  { name: 'a guest creates one', as: null, commit: [creation('carol')], expect: 'refused' },
  { name: "a member creates another's", as: carol, commit: [creation('zed')], expect: 'refused' },
  { name: 'with points', as: carol, commit: [creation('carol', { points: 100 })], expect: 'refused' },
  { name: 'as the owner', as: carol, commit: [creation('carol', { owner: true })], expect: 'refused' },
  { name: 'with the owner rank', as: carol, commit: [creation('carol', { rank: 49 })], expect: 'refused' },
  { name: 'with a serial already', as: carol, commit: [creation('carol', { serial: 2 })], expect: 'refused' },
  { name: 'without a field', as: carol, commit: [set('users/carol', { uid: 'carol' })], expect: 'refused' },
  {
    name: 'with a creation time of its own',
    as: carol,
    commit: [creation('carol', { createdAt: ts(1) })],
    expect: 'refused',
  },
  {
    name: 'named like the owner',
    as: carol,
    commit: [creation('carol', { name: 'Qarmel', nn: 'qarmel' })],
    expect: 'refused',
  },
  {
    name: 'named admin-like',
    as: carol,
    commit: [creation('carol', { name: 'the_admin', nn: 'theadmin' })],
    expect: 'refused',
  },
  {
    name: 'with a name key that is not the name’s',
    as: carol,
    commit: [creation('carol', { name: 'Carol', nn: 'someone' })],
    expect: 'refused',
  },
  {
    name: 'with a photo that is not https',
    as: carol,
    commit: [creation('carol', { photo: 'javascript:alert(1)' })],
    expect: 'refused',
  },
  {
    name: 'by a merge that holds only the provisioning fields',
    as: carol,
    commit: [merge('users/carol', { name: 'carol', nn: 'carol', photo: null })],
    expect: 'refused',
  },
];

/**
 * A read of someone else's document is trimmed, not refused: `sees` lists the fields that come
 * back, so dave's ban is absent from what alice gets. Following a document live works for one's
 * own id alone; adding bob's id to alice's refuses the whole query. A moderation entry covers one
 * act, so a ban together with a mute, or with a name reset, fails under a single entry. The invite
 * code is `QD` and the account's own serial: bob, with 5, may store `QD5` but not `QD6`.
 */
const userCases: RuleCase[] = [
  {
    name: 'a member reads her own document whole',
    as: bob,
    get: 'users/bob',
    sees: BOB_ALL,
    expect: 'allowed',
  },
  {
    name: "a member reads another's public fields only",
    as: alice,
    get: 'users/bob',
    sees: BOB_PUBLIC,
    expect: 'allowed',
  },
  {
    name: "another's ban stays between that account and the owner",
    as: alice,
    get: 'users/dave',
    sees: PUBLIC,
    expect: 'allowed',
  },
  { name: 'a guest reads a member', as: null, get: 'users/bob', expect: 'refused' },
  { name: 'the owner reads anyone’s whole', as: owner, get: 'users/bob', sees: BOB_ALL, expect: 'allowed' },
  { name: 'a member lists users', as: alice, query: { collection: 'users' }, expect: 'refused' },
  ...[
    { name: 'a member follows her own document live', ids: ['alice'], live: true, expect: 'allowed' },
    { name: 'a member reads her own document by id', ids: ['alice'], live: false, expect: 'allowed' },
    { name: "a member follows another's document", ids: ['bob'], live: true, expect: 'refused' },
    { name: 'a member follows her own and another', ids: ['alice', 'bob'], live: true, expect: 'refused' },
  ].map(({ name, ids, live, expect }) => ({
    name,
    as: alice,
    query: { collection: 'users', ids },
    live,
    expect: expect as 'allowed' | 'refused',
  })),
  {
    name: 'provisioning refreshes name, key and photo',
    as: alice,
    commit: [merge('users/alice', { name: 'Ali Baba', nn: 'alibaba', photo: SIGNIN_PHOTO })],
    expect: 'allowed',
  },
  {
    name: 'a member puts up another address as her photo',
    as: alice,
    commit: [merge('users/alice', { photo: 'https://lh3.example/x' })],
    expect: 'refused',
  },

  {
    name: 'the owner provisions with its owner fields',
    as: owner,
    commit: [merge('users/own', { name: 'qarmel', nn: 'qarmel', owner: true, admin: true, rank: 49 })],
    expect: 'allowed',
  },
  {
    name: 'a member takes a name of 21 characters',
    as: alice,
    commit: [merge('users/alice', { name: 'a'.repeat(21), nn: 'a'.repeat(21) })],
    expect: 'refused',
  },
  {
    name: 'a member takes an owner look-alike',
    as: alice,
    commit: [merge('users/alice', { name: 'the 0wner', nn: 'theowner' })],
    expect: 'refused',
  },
  {
    name: 'a member takes a name with a link',
    as: alice,
    commit: [merge('users/alice', { name: 'www.spam.net', nn: 'wwwspamnet' })],
    expect: 'refused',
  },
  {
    name: 'a member changes the name but not its key',
    as: alice,
    commit: [merge('users/alice', { name: 'Alicia' })],
    expect: 'refused',
  },
  {
    name: 'a member makes herself owner',
    as: alice,
    commit: [merge('users/alice', { owner: true, admin: true, rank: 49 })],
    expect: 'refused',
  },
  {
    name: 'a member gives herself points',
    as: alice,
    commit: [merge('users/alice', { points: 500 })],
    expect: 'refused',
  },
  {
    name: 'a member lifts a ban (an owner-only field)',
    as: alice,
    commit: [merge('users/alice', { banned: false })],
    expect: 'refused',
  },
  {
    name: 'a member removes a field of hers',
    as: bob,
    commit: [merge('users/bob', { pid: { $op: 'deleteField' } })],
    expect: 'refused',
  },
  {
    name: "a member renames another's document",
    as: alice,
    commit: [merge('users/bob', { name: 'bobby', nn: 'bobby' })],
    expect: 'refused',
  },
  {
    name: 'the owner bans a member, logged',
    as: owner,
    commit: [merge('users/alice', { banned: true }), modLogEntry('own', 'ban', 'alice', 'users/alice')],
    expect: 'allowed',
  },
  {
    name: 'the owner bans and mutes a member in one write: two acts under one entry',
    as: owner,
    commit: [
      merge('users/alice', { banned: true, mutedUntil: ts(Date.now() + 60_000) }),
      modLogEntry('own', 'ban', 'alice', 'users/alice'),
    ],
    expect: 'refused',
  },
  {
    name: "the owner resets a member's name, logged",
    as: owner,
    commit: [
      merge('users/alice', { name: 'Player', nn: 'player' }),
      modLogEntry('own', 'name', 'alice', 'users/alice'),
    ],
    expect: 'allowed',
  },
  {
    name: "the owner resets a member's name and bans her in one write",
    as: owner,
    commit: [
      merge('users/alice', { name: 'Player', nn: 'player', banned: true }),
      modLogEntry('own', 'name', 'alice', 'users/alice'),
    ],
    expect: 'refused',
  },
  {
    name: "the owner gives a member points (another feature's write)",
    as: owner,
    commit: [merge('users/alice', { points: 5 })],
    expect: 'refused',
  },
  {
    name: 'a banned member refreshes her name',
    as: dave,
    commit: [merge('users/dave', { name: 'dave2', nn: 'dave2' })],
    expect: 'refused',
  },
  {
    name: 'a member beats',
    as: alice,
    commit: [merge('users/alice', { lastSeen: NOW() })],
    expect: 'allowed',
  },
  {
    name: 'a member beats with a time of her own',
    as: alice,
    commit: [merge('users/alice', { lastSeen: ts(Date.now()) })],
    expect: 'refused',
  },
  {
    name: 'a suspended member beats',
    as: sue,
    commit: [merge('users/sue', { lastSeen: NOW() })],
    expect: 'refused',
  },
  {
    name: 'a member sets the invite code of her serial',
    as: bob,
    commit: [merge('users/bob', { refCode: 'QD5' })],
    expect: 'allowed',
  },
  {
    name: 'a member sets an invite code of another serial',
    as: bob,
    commit: [merge('users/bob', { refCode: 'QD6' })],
    expect: 'refused',
  },
  {
    name: 'a member without a serial sets an invite code',
    as: alice,
    commit: [merge('users/alice', { refCode: 'QD7' })],
    expect: 'refused',
  },
  // the cloud deletes it with the account, so that the owner's bars on it stay until then
  { name: 'a member deletes her document', as: alice, commit: [del('users/alice')], expect: 'refused' },
  { name: "a member deletes another's", as: alice, commit: [del('users/bob')], expect: 'refused' },
  { name: 'a banned member deletes hers', as: dave, commit: [del('users/dave')], expect: 'refused' },
];

/**
 * Taking a serial is two writes in one commit, and each is refused without the other. With the
 * counter at 7, a member must write serial 7 and `next: 8`; serial 3, or `next: 9`, breaks the
 * pair. The owner's 1 lies outside the sequence, so its commit writes the counter back as 7. If
 * the counter could be deleted, numbering would start over and repeat serials, so even the owner
 * may not.
 */
const serialCases: RuleCase[] = [
  {
    name: 'a member takes the next serial and moves the counter on by one',
    as: alice,
    commit: [merge('users/alice', { serial: 7 }), { op: 'update', path: 'meta/counter', data: { next: 8 } }],
    expect: 'allowed',
  },
  {
    name: 'the owner takes 1 and leaves the counter where it is',
    as: owner,
    commit: [merge('users/own', { serial: 1 }), { op: 'update', path: 'meta/counter', data: { next: 7 } }],
    expect: 'allowed',
  },
  {
    name: 'a serial without the counter',
    as: alice,
    commit: [merge('users/alice', { serial: 7 })],
    expect: 'refused',
  },
  {
    name: 'a forged serial',
    as: alice,
    commit: [merge('users/alice', { serial: 3 }), merge('meta/counter', { next: 8 })],
    expect: 'refused',
  },
  {
    name: "a member takes the owner's 1",
    as: alice,
    commit: [merge('users/alice', { serial: 1 }), merge('meta/counter', { next: 8 })],
    expect: 'refused',
  },
  {
    name: 'the counter skips ahead',
    as: alice,
    commit: [merge('users/alice', { serial: 7 }), merge('meta/counter', { next: 9 })],
    expect: 'refused',
  },
  {
    name: 'the counter moves alone',
    as: alice,
    commit: [merge('meta/counter', { next: 8 })],
    expect: 'refused',
  },
  {
    name: 'a member with a serial takes a second',
    as: bob,
    commit: [merge('users/bob', { serial: 7 }), merge('meta/counter', { next: 8 })],
    expect: 'refused',
  },
  { name: 'the counter is deleted', as: owner, commit: [del('meta/counter')], expect: 'refused' },
  { name: 'a member reads the counter', as: alice, get: 'meta/counter', expect: 'allowed' },
  { name: 'a guest reads the counter', as: null, get: 'meta/counter', expect: 'refused' },
];

/**
 * Here no counter exists yet. A member starts at 2 because 1 is kept for the owner, and leaves
 * `next` at 3. If the owner comes first, it takes 1 and leaves `next` at 2. A member who takes 2
 * but also leaves `next` at 2 is refused, since the next account would be given 2 again.
 */
const firstSerialCases: RuleCase[] = [
  {
    name: 'the first member takes 2 and creates the counter at 3',
    as: alice,
    commit: [merge('users/alice', { serial: 2 }), set('meta/counter', { next: 3 })],
    expect: 'allowed',
  },
  {
    name: 'the owner first takes 1 and creates the counter at 2',
    as: owner,
    commit: [merge('users/own', { serial: 1 }), set('meta/counter', { next: 2 })],
    expect: 'allowed',
  },
  {
    name: 'the first member creates the counter at 2',
    as: alice,
    commit: [merge('users/alice', { serial: 2 }), set('meta/counter', { next: 2 })],
    expect: 'refused',
  },
];

/**
 * The two halves of a claim in one commit: the document that reserves the id and the `pid` that
 * points to it. For a member each half alone is refused, so an id cannot be reserved without being
 * used, nor used without being reserved.
 */
const pidWrite = (uid: string, pid: string) => [
  set(`memberIds/${pid}`, { uid }),
  merge(`users/${uid}`, { pid }),
];

/**
 * A member gets one id, once: bob already has one and is refused a second. Ids that begin with 0
 * are closed to members, which keeps 0000000001 for the owner, who may also write its two halves
 * in separate commits. Deleting an id is refused even for the owner, because a freed id could be
 * issued to another account.
 */
const memberIdCases: RuleCase[] = [
  { name: 'a member takes a free id', as: alice, commit: pidWrite('alice', '2222222222'), expect: 'allowed' },
  {
    name: 'a member reads an id to learn whether it is taken',
    as: alice,
    get: 'memberIds/1234567890',
    expect: 'allowed',
  },
  {
    name: 'an id document without the pid',
    as: alice,
    commit: [set('memberIds/2222222222', { uid: 'alice' })],
    expect: 'refused',
  },
  {
    name: "a reused member id (bob's)",
    as: alice,
    commit: pidWrite('alice', '1234567890'),
    expect: 'refused',
  },
  {
    name: 'a pid that names an id held by another',
    as: alice,
    commit: [merge('users/alice', { pid: '1234567890' })],
    expect: 'refused',
  },
  { name: 'an id for someone else', as: alice, commit: pidWrite('carol', '2222222222'), expect: 'refused' },
  { name: 'an id with a leading 0', as: alice, commit: pidWrite('alice', '0123456789'), expect: 'refused' },
  { name: "the owner's id", as: alice, commit: pidWrite('alice', '0000000001'), expect: 'refused' },
  { name: 'a second id', as: bob, commit: pidWrite('bob', '2222222222'), expect: 'refused' },
  { name: 'a banned member takes one', as: dave, commit: pidWrite('dave', '2222222222'), expect: 'refused' },
  {
    name: 'the owner writes its 0000000001 again',
    as: owner,
    commit: [set('memberIds/0000000001', { uid: 'own' })],
    expect: 'allowed',
  },
  {
    name: 'the owner puts 0000000001 on its document',
    as: owner,
    commit: [merge('users/own', { pid: '0000000001' })],
    expect: 'allowed',
  },
  { name: 'the owner deletes an id', as: owner, commit: [del('memberIds/1234567890')], expect: 'refused' },
];

/**
 * The `usernames` rule accepts the owner account alone, so a member cannot hold even her own name,
 * yet deleting a name that does not exist passes because `before` is null. The finding queries
 * need both a filter on the caller's own uid and a limit: 500 is the highest accepted, 501 and no
 * limit at all are refused. They run for comments by `uid` and builds by `authorUid`, which makes
 * eight cases.
 */
const nameAndDeletionCases: RuleCase[] = [
  {
    name: 'the owner holds its name',
    as: owner,
    commit: [merge('usernames/qarmel', { uid: 'own', owner: true })],
    expect: 'allowed',
  },
  {
    name: 'a member takes the owner name',
    as: alice,
    commit: [set('usernames/qarmel', { uid: 'alice', owner: true })],
    expect: 'refused',
  },
  {
    name: 'a member holds a name of her own',
    as: alice,
    commit: [set('usernames/alice', { uid: 'alice', owner: true })],
    expect: 'refused',
  },
  { name: 'the owner frees its name', as: owner, commit: [del('usernames/qarmel')], expect: 'allowed' },
  {
    name: "a member frees the owner's name",
    as: alice,
    commit: [del('usernames/qarmel')],
    expect: 'refused',
  },
  {
    name: 'a member frees a name nobody holds',
    as: alice,
    commit: [del('usernames/alice')],
    expect: 'allowed',
  },
  { name: 'a member reads her referral', as: alice, get: 'referrals/alice', expect: 'allowed' },
  { name: "a member reads another's referral", as: bob, get: 'referrals/alice', expect: 'refused' },
  // only the cloud's account deletion removes it
  { name: 'a member deletes her referral', as: alice, commit: [del('referrals/alice')], expect: 'refused' },
  {
    name: "a member deletes another's referral",
    as: bob,
    commit: [del('referrals/alice')],
    expect: 'refused',
  },
  ...[
    ['comments', 'uid'],
    ['builds', 'authorUid'],
  ].flatMap(([collection, field]): RuleCase[] => [
    {
      name: `a member finds her ${collection}`,
      as: alice,
      query: { collection, where: { field, equals: 'alice' }, limit: 500 },
      expect: 'allowed',
    },
    {
      name: `a member finds another's ${collection}`,
      as: alice,
      query: { collection, where: { field, equals: 'bob' }, limit: 500 },
      expect: 'refused',
    },
    {
      name: `a member finds her ${collection} without a limit`,
      as: alice,
      query: { collection, where: { field, equals: 'alice' } },
      expect: 'refused',
    },
    {
      name: `a member finds 501 of her ${collection}`,
      as: alice,
      query: { collection, where: { field, equals: 'alice' }, limit: 501 },
      expect: 'refused',
    },
  ]),
  { name: 'a member deletes her comment', as: alice, commit: [del('comments/b1_alice')], expect: 'allowed' },
  {
    name: "a member deletes another's comment",
    as: alice,
    commit: [del('comments/b1_bob')],
    expect: 'refused',
  },
  // a member's builds go with the account, on the server, never one by one
  { name: 'a member deletes her build', as: alice, commit: [del('builds/x1')], expect: 'refused' },
  { name: 'the owner deletes an official build', as: owner, commit: [del('builds/s3')], expect: 'refused' },
];

describeRules('user documents', { rules: appRules, seed }, [...creationCases, ...userCases]);
describeRules('serial numbers', { rules: appRules, seed }, serialCases);
// This group needs its own seed because the shared one already has `meta/counter`. The document of
// `own` says `owner: false` here, so the case in which the owner takes 1 rests on the account that
// signs in and not on that document.
describeRules(
  'the first serial number',
  { rules: appRules, seed: { 'users/alice': member('alice'), 'users/own': member('own') } },
  firstSerialCases,
);
describeRules('member ids', { rules: appRules, seed }, memberIdCases);
describeRules('reserved names and account deletion', { rules: appRules, seed }, nameAndDeletionCases);

// The names are sent as real requests, with one account renamed over and over. A refused name
// leaves the account as it was and an accepted one replaces the last, so the cases do not depend
// on their order.
describe('public names written over HTTP', () => {
  let cloud: TestCloud;
  // Hides the `member` builder of the module within this block. `creation` still works here
  // because it was defined outside and calls the builder; a direct `member(...)` call in this
  // block would hit this object instead.
  let member: { token: string; uid: string };
  beforeAll(async () => {
    cloud = await startCloud();
    member = await cloud.signIn('named@example.com');
    // The document has to exist before the first rename, because `rename` sends a merge and a
    // merge cannot create it. The name is set explicitly since the uid that the server hands out
    // need not be a valid name.
    const created = await cloud.post(
      '/api/db/commit',
      { writes: [creation(member.uid, { uid: member.uid, name: 'Named', nn: 'named' })] },
      member.token,
    );
    // Without this check a failed creation would go unnoticed in the refusal cases: they would
    // pass because the document is missing, and not because of the name.
    expect(created.status).toBe(200);
  });
  afterAll(() => cloud.close());

  // The key is computed with the shared `normName`, so that it agrees with the name and a refusal
  // is about the name itself. A hand-written key could get a good name refused for the mismatch.
  const rename = (name: string) =>
    cloud.post(
      '/api/db/commit',
      { writes: [merge(`users/${member.uid}`, { name, nn: normName(name) })] },
      member.token,
    );

  // Keep the exact code points of these strings. Several look like plain Latin text in an editor,
  // and retyping or normalising them would quietly test another name. Characters that do not show,
  // or that stack on a letter, are written as escapes for the same reason.
  it.each([
    // Look-alikes of the owner's and the reserved names: Cyrillic, Greek, full-width, mathematical,
    // dotless i, a tatweel inside the Arabic name.
    'qаrmel',
    'ΟWΝΕR',
    'ｑａｒｍｅｌ',
    '𝐚𝐝𝐦𝐢𝐧',
    'admın',
    'قرمـل',
    // rn for m, Armenian and Cherokee twins, marks on the letters, stacked or not.
    'qarrnel',
    'օwner',
    'ᎪᎠᎷᎥN',
    'qármel',
    'qaṛmel',
    'q\u0334\u0327a\u0301\u0302r\u0337mel',
    // A right-to-left override never closed, zero-width and tag characters, nothing visible.
    'ali\u202e',
    'al\u200bi',
    'ali\u{e0041}',
    '\u3164\u3164',
    // A listed word with a Cyrillic twin.
    'sluт',
  ])('refuses %j', async (name) => {
    // The error code is compared, and not just a failed status, so that a malformed request or a
    // server error cannot pass for a refusal by the rules.
    expect((await rename(name)).body).toMatchObject({ error: { code: 'permission-denied' } });
  });

  it.each([
    'عبدالمالك حسن',
    'مالك الحربي',
    'ณัฐวุฒิ สายทอง',
    'Nguyễn Văn Hùng',
    'Nguye\u0302\u0303n Phượng',
    'مُحَمَّد',
    'José Bernard',
    'Ali 👨\u200d💻',
    'Sniper 45.5',
  ])('takes %j', async (name) => {
    expect((await rename(name)).status).toBe(200);
  });
});

// The tests of this block share one server and its accounts, and they must run in order. The
// member id test leaves '5555555555' taken and gives every member a `pid`; the two tests after it
// depend on that, and the last one also on the owner not having claimed an id.
describe('serials and member ids taken by many accounts at once', () => {
  // with the owner, six racers: each retrying transaction is sure to win within its six attempts
  const N = 5;
  let cloud: TestCloud;
  let core: CloudCore & { db: (app?: CloudApp) => Db };
  const members: { uid: string; db: Db }[] = [];
  let ownerDb: { uid: string; db: Db };

  beforeAll(async () => {
    cloud = await startCloud({ ownerEmail: 'owner@example.com' });
    const { CloudApp } = await import('../../../sdk/src/core');
    // Nothing is taken from this import, so it is there for its effect. It has to come before the
    // `qdfCloud` global is read and its `db` is called, which is also why the type of `core` adds
    // `db` to `CloudCore`.
    await import('../../../sdk/src/db');
    core = (globalThis as unknown as { qdfCloud: typeof core }).qdfCloud;
    // Each account gets a `CloudApp` of its own, because the session token is set on the app. With
    // a shared one, the transactions that are meant to compete would run under the same account.
    const open = async (email: string, owner = false) => {
      const { token, uid } = await cloud.signIn(email);
      const app = new CloudApp({ url: cloud.url });
      app.setSessionToken(token);
      const db = core.db(app);
      // These writes go through the rules, so the document must be a valid creation: `createdAt`
      // is the server's time, and the name and key replace the uid that `member` fills in. All
      // members share the name 'member', as names need not be unique.
      await db.set(`users/${uid}`, {
        ...member(uid, owner ? { owner: true, admin: true, rank: 49 } : {}),
        ...(owner ? { name: 'qarmel', nn: 'qarmel' } : { name: 'member', nn: 'member' }),
        createdAt: core.serverTime(),
      });
      return { uid, db };
    };
    // Opened one after another on purpose or not, the accounts do not compete yet; the race begins
    // in the tests, with `Promise.all`.
    for (let i = 0; i < N; i++) members.push(await open(`m${i}@example.com`));
    ownerDb = await open('owner@example.com', true);
  });
  afterAll(() => cloud.close());

  // Reads through the account's own connection, because `serial` is among the fields that other
  // members do not get to see. A missing document gives an empty object, so a comparison fails
  // instead of the property access.
  const userDoc = async (m: { uid: string; db: Db }) => (await m.db.get(`users/${m.uid}`)).data ?? {};

  it('never gives two accounts one serial; the owner has 1; a second provisioning keeps it', async () => {
    let runs = 0;
    // Stands in for the database with the one method that `takeSerial` is given here. The callback
    // runs again on each retry, so `runs` counts attempts and not calls: six accounts without any
    // conflict would give exactly 6.
    const counted = (db: Db) => ({
      transaction: <T>(fn: (tx: Transaction) => Promise<T>) =>
        db.transaction((tx) => {
          runs++;
          return fn(tx);
        }),
    });
    // The owner is started last so that its serial is the last element, whichever transaction
    // finishes first; `Promise.all` keeps the order of its input.
    const serials = await Promise.all([
      ...members.map((m) => takeSerial(counted(m.db), m.uid, false)),
      takeSerial(counted(ownerDb.db), ownerDb.uid, true),
    ]);
    // the racers really met: some transactions ran again after a conflict
    expect(runs).toBeGreaterThan(N + 1);
    expect(serials.at(-1)).toBe(1);
    // With five members the serials are 2 to 6, in whatever order the race was won, hence the
    // sorting. `slice` makes a copy first: sorting `serials` itself would break the link between
    // index and member that the checks below use.
    expect(serials.slice(0, N).sort((a, b) => a - b)).toEqual(Array.from({ length: N }, (_, i) => i + 2));
    // The owner's 1 does not move the counter, so five members take it from 2 to 7, which is `N +
    // 2`.
    expect((await members[0].db.get('meta/counter')).data?.next).toBe(N + 2);

    // A second call must return the stored serial and take no new one. The results are compared in
    // member order, and the counter still has to stand at 7 afterwards.
    const again = await Promise.all(members.map((m) => takeSerial(m.db, m.uid, false)));
    expect(again).toEqual(serials.slice(0, N));
    expect((await members[0].db.get('meta/counter')).data?.next).toBe(N + 2);
    for (const [i, m] of members.entries()) expect((await userDoc(m)).serial).toBe(serials[i]);
  });

  it('never gives two accounts one member id, even when they draw the same', async () => {
    // everyone draws the same first two ids, then one of their own
    const draws = (i: number) => {
      // The last draw differs for each member and has ten digits without a leading 0: member 0
      // gets '1000000000' and member 4 gets '5000000004'. Each call of `draws` has its own list,
      // so one member's draws do not use up another's.
      const seq = ['5555555555', '5555555555', `${i + 1}00000000${i}`];
      // '9999999999' is handed out only after a fourth draw. No member should get that far, since
      // the third id is free for each of them.
      return () => seq.shift() ?? '9999999999';
    };
    const pids = await Promise.all(members.map((m, i) => claimMemberId(m.db, m.uid, draws(i))));
    expect(new Set(pids).size).toBe(N);
    // One member wins the shared id. The other four find it taken, draw it a second time, and then
    // settle on their own, so the shared id must occur exactly once.
    expect(pids.filter((p) => p === '5555555555')).toHaveLength(1);
    for (const [i, m] of members.entries()) {
      expect((await userDoc(m)).pid).toBe(pids[i]);
      // The id document and the `pid` must agree for every member, which shows that both halves of
      // the claim were stored, also after retries.
      expect((await m.db.get(`memberIds/${pids[i]}`)).data).toEqual({ uid: m.uid });
    }
  });

  it("shows another account's member id as taken, never whose it is", async () => {
    const pid = (await userDoc(members[0])).pid as string;
    const seen = await members[1].db.get(`memberIds/${pid}`);
    // Existence has to come through, or a member could not tell a taken id from a free one, but
    // the holder's uid is stripped from the data.
    expect(seen).toMatchObject({ exists: true, data: {} });
    expect(seen.version).toBeGreaterThan(0);
    // The holder and the owner still get the uid, so the empty data above comes from who is asking
    // and not from an empty document.
    expect((await members[0].db.get(`memberIds/${pid}`)).data).toEqual({ uid: members[0].uid });
    expect((await ownerDb.db.get(`memberIds/${pid}`)).data).toEqual({ uid: members[0].uid });
  });

  // Every draw gives the id that a member holds since the earlier test, so no attempt can succeed.
  // The result must be null, and the owner's document must be left without a `pid`.
  it('gives up after six ids in a row that are taken', async () => {
    const { uid, db } = ownerDb;
    expect(await claimMemberId(db, uid, () => '5555555555')).toBeNull();
    expect((await userDoc(ownerDb)).pid).toBeUndefined();
  });
});

describe('account deletion on the server', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud({ ownerEmail: 'owner@example.com' });
  });
  afterAll(() => cloud.close());

  /** Writes documents as they stand, past the rules. */
  const put = (docs: Record<string, Record<string, unknown>>) =>
    cloud.app.cloud.store.commit(async () =>
      Object.entries(docs).map(([path, data]) => {
        // A path here is a collection and an id with one slash between them. Composite ids such as
        // `b1_` with a uid join their parts with an underscore, so the split gives two pieces.
        const [collection, id] = path.split('/');
        return { collection, id, data: data as never };
      }),
    );
  // Asks the store directly, because the rules would hide some of these documents and the deleted
  // account's token no longer works.
  const exists = async (path: string) => {
    const [collection, id] = path.split('/');
    return (await cloud.app.cloud.store.get(collection, id)) !== null;
  };
  /** The documents each deletion commit removes, while `run` goes. */
  async function commitSizes(run: () => Promise<unknown>): Promise<number[]> {
    const sizes: number[] = [];
    // Every commit on this store is counted while the listener is on, whoever makes it. Test data
    // must therefore be stored before `commitSizes` is called.
    const stop = cloud.app.cloud.store.onCommit((r) => sizes.push(r.changes.length));
    try {
      await run();
    } finally {
      // Runs on failure too; otherwise the listener would stay on and go on collecting commits of
      // later tests.
      stop();
    }
    return sizes;
  }

  it("removes the member's own records a page per commit, keeps what is others' or official, then the account", async () => {
    const m = await cloud.signIn('leaving@example.com');
    const other = await cloud.signIn('staying@example.com');
    const { pageDocs } = ACCOUNT_DELETION;
    // One more than two full pages, so the comments alone need at least three commits. With a page
    // of 100 documents, for example, there would be 201. A deletion that handles just the first
    // page, or puts everything in one commit, fails.
    const ownComments = Object.fromEntries(
      Array.from({ length: 2 * pageDocs + 1 }, (_, i) => [`comments/b${i}_${m.uid}`, { uid: m.uid }]),
    );
    // Documents are paired to show whose they are: a referral goes with its invitee, so the one in
    // which this member is the inviter stays, and the official build stays although it carries the
    // member's uid as author.
    await put({
      [`users/${m.uid}`]: member(m.uid),
      [`users/${other.uid}`]: member(other.uid),
      ...ownComments,
      [`comments/b1_${other.uid}`]: { uid: other.uid },
      'builds/c1': { authorUid: m.uid, official: false },
      'builds/s3': { authorUid: m.uid, official: true },
      [`referrals/${m.uid}`]: { inviterUid: other.uid, inviteeUid: m.uid },
      [`referrals/${other.uid}`]: { inviterUid: m.uid, inviteeUid: other.uid },
      'chat/c1': { uid: m.uid, text: 'bye' },
      [`votes/b1_${m.uid}`]: { buildId: 'b1', voterUid: m.uid, value: 1 },
      'warnings/w1': { toUid: m.uid, text: 'calm down' },
      [`chatQuota/${m.uid}`]: { lastAt: 1 },
      // the heart another gave on the member's build is the giver's
      [`likes/c1_${other.uid}`]: { buildId: 'c1', likerUid: other.uid, authorUid: m.uid },
      'memberIds/2000000001': { uid: m.uid },
    });
    const sizes = await commitSizes(async () =>
      expect((await cloud.post('/api/auth/delete', {}, m.token)).status).toBe(204),
    );
    expect(Math.max(...sizes)).toBeLessThanOrEqual(pageDocs);
    const gone = [
      `users/${m.uid}`,
      ...Object.keys(ownComments),
      'builds/c1',
      `referrals/${m.uid}`,
      'chat/c1',
      `votes/b1_${m.uid}`,
      'warnings/w1',
      `chatQuota/${m.uid}`,
    ];
    // Together with the list of what is gone, the total shows that these commits touched nothing
    // else: 2 × `pageDocs` + 1 comments and seven other documents, each changed once.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(gone.length);
    const kept = [
      `users/${other.uid}`,
      `comments/b1_${other.uid}`,
      'builds/s3',
      `referrals/${other.uid}`,
      `likes/c1_${other.uid}`,
      // an issued member id is never issued again
      'memberIds/2000000001',
    ];
    // `filter(Boolean)` keeps the documents that still exist, so an empty list means that all of
    // them are gone.
    expect((await Promise.all(gone.map(exists))).filter(Boolean)).toHaveLength(0);
    expect(await Promise.all(kept.map(exists))).toEqual(kept.map(() => true));
    expect(await cloud.app.cloud.sessions.record(m.uid)).toBeNull();
    // The old token must stop working along with the account. The path asked for does not matter,
    // since 401 says that the caller is not recognised.
    expect((await cloud.post('/api/db/get', { paths: ['x/y'] }, m.token)).status).toBe(401);
  });

  // The `usernames` rule lets an account remove the name whose `uid` is its own, and the server's
  // deletion has to do the same; a document left behind would keep the name tied to an account
  // that is gone.
  it('gives up the name the owner holds with the owner account', async () => {
    const o = await cloud.signIn('owner@example.com');
    await put({ [`users/${o.uid}`]: member(o.uid), 'usernames/qarmel': { uid: o.uid, owner: true } });
    expect((await cloud.post('/api/auth/delete', {}, o.token)).status).toBe(204);
    expect(await exists('usernames/qarmel')).toBe(false);
  });

  // Neither bar is a ban, yet each blocks deletion, so a member cannot shed it by deleting the
  // account and signing in afresh. The mute ends an hour ahead (3,600,000 ms) and is therefore in
  // force during the test.
  it.each([
    ['muted', { mutedUntil: new Timestamp(Date.now() + 3_600_000) }],
    ['sharing-blocked', { noShare: true }],
  ])('deletes nothing of a %s member', async (kind, bar) => {
    const m = await cloud.signIn(`${kind}@example.com`);
    await put({ [`users/${m.uid}`]: member(m.uid, bar), [`comments/b1_${m.uid}`]: { uid: m.uid } });
    const r = await cloud.post('/api/auth/delete', {}, m.token);
    expect(r).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    // The comment is checked as well as the user document, because a refusal that came after the
    // first page of deletions would still have lost data.
    expect([await exists(`users/${m.uid}`), await exists(`comments/b1_${m.uid}`)]).toEqual([true, true]);
    expect(await cloud.app.cloud.sessions.record(m.uid)).not.toBeNull();
  });
});
