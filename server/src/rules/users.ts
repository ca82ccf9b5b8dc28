/**
 * `users`: an account's own user document. It is created once with the creation fields; after that
 * the account itself may refresh its public name and photo, take its serial number and member id
 * once each (in their transactions), set its invite code and beat its presence. The owner account
 * also writes its own owner fields and the moderation fields of anyone, each change with its
 * moderation log entry; a moderator only mutes, for up to a day (moderators.ts). Points move only as the
 * rewards allow (user-points.ts), sometimes written by another member (an inviter's share). No
 * client deletes a user document: the server does, at account deletion, so that the owner's bars
 * on it outlive everything the member writes.
 */
import { cleanName, normName, posesAsOwner } from '../../../common/filter';
import {
  MEMBER_NAME_MAX,
  MEMBER_PID,
  OWNER_PID,
  OWNER_RANK,
  PHOTO_MAX,
  PID_TEXT,
} from '../../../common/limits';
import type { Data, Value } from '../../../sdk/src/wire/value';
import { loggedHere } from './logged';
import { isModerator, moderatorActs, moderatorMuteShape } from './moderators';
import { inviterLookup, isInviterLookup } from './referrals';
import { boolean, httpsAddress, literal, nullable, number, serverTime, string, timestamp } from './schema';
import { mayWriteAnything, standingOf, writerStanding } from './standing';
import type { Account, CollectionRules, FieldRule, QueryContext, WriteContext } from './types';
import { FAVS_FIELDS, favsChanged } from './user-favs';
import { changesPoints, POINTS_FIELDS, pointsWrite } from './user-points';

const USER_FIELDS: Record<string, FieldRule> = {
  uid: string({ min: 1, max: 128 }),
  name: string({ min: 1, max: MEMBER_NAME_MAX }),
  nn: string({ max: MEMBER_NAME_MAX }),
  photo: nullable(httpsAddress(PHOTO_MAX)),
  owner: boolean(),
  admin: boolean(),
  rank: nullable(literal(OWNER_RANK)),
  createdAt: serverTime(),
  serial: number({ int: true, min: 1 }),
  pid: string({ pattern: PID_TEXT }),
  refCode: string({ pattern: /^QD[1-9]\d{0,14}$/ }),
  lastSeen: serverTime(),
  banned: boolean(),
  suspendedUntil: nullable(timestamp()),
  mutedUntil: nullable(timestamp()),
  noShare: boolean(),
  activityOff: boolean(),
  activitySeen: serverTime(),
  ...POINTS_FIELDS,
  ...FAVS_FIELDS,
};

/**
 * What a member sees of another member's document (the member popup, rewards written into an
 * author's or inviter's document): the public face and the day counts those rewards move.
 * Moderation fields, favourites and presence stay with the account and the owner.
 */
export const PUBLIC_USER_FIELDS = [
  'uid',
  'name',
  'nn',
  'photo',
  'owner',
  'admin',
  'rank',
  'points',
  'createdAt',
  'pid',
  'likePtsDay',
  'likePtsN',
  'cmtPtsDay',
  'cmtPtsN',
  'invDay',
  'invCount',
  'invTotal',
  // whether the member's activity takes entries: a reaction's batch asks before it adds one
  'activityOff',
];

/**
 * What the lookup of an inviter by invite code answers to a member: the uid the invitation names
 * and the counts its batch moves on, nothing of the member's public face. Asking QD1, QD2, ... in
 * turn must not list the members.
 */
export const INVITER_FIELDS = ['uid', 'invDay', 'invCount', 'invTotal'];

const CREATION_FIELDS = ['uid', 'name', 'nn', 'photo', 'owner', 'admin', 'rank', 'points', 'createdAt'];
/** What an account may change on its own document. */
const SELF_FIELDS = [
  'name',
  'nn',
  'photo',
  'serial',
  'pid',
  'refCode',
  'lastSeen',
  'favs',
  'activityOff',
  'activitySeen',
];
const OWNER_SELF_FIELDS = ['owner', 'admin', 'rank'];
/** What the owner account may change on anyone's document (moderation). */
const MODERATION_FIELDS = ['name', 'nn', 'photo', 'banned', 'suspendedUntil', 'mutedUntil', 'noShare'];

/**
 * A public name: the name rules' own result (no link, listed word or hiding character), and nobody
 * but the owner posing as the owner. The page may have adopted the name from the account's display
 * name, so the owner test is the one for every name shown to others.
 */
export function nameAllowed(name: Value | undefined, owner: boolean): boolean {
  if (typeof name !== 'string' || !name || cleanName(name) !== name) return false;
  return owner || !posesAsOwner(name);
}

/** A member's own photo: the one its sign-in gives, or none. */
const ownPhoto = (photo: Value | undefined, a: Account): boolean =>
  photo === null || (typeof a.photo === 'string' && photo === a.photo);

const counterNext = (counter: Data | null): number => (typeof counter?.next === 'number' ? counter.next : 2);

/**
 * The serial transaction's shape, seen from either of its two documents: the account's first
 * serial is the counter's value (1 for the owner) and the counter moves on by one (for the owner,
 * to at least 2).
 */
export async function serialTaken(w: WriteContext, a: Account): Promise<boolean> {
  const userPath = `users/${a.uid}`;
  if (!w.paths.includes(userPath) || !w.paths.includes('meta/counter')) return false;
  const [userBefore, userAfter, counterBefore, counterAfter] = await Promise.all([
    w.get(userPath),
    w.getAfter(userPath),
    w.get('meta/counter'),
    w.getAfter('meta/counter'),
  ]);
  if (!userBefore || typeof userBefore.serial === 'number' || !counterAfter) return false;
  const next = counterNext(counterBefore);
  const serial = userAfter?.serial;
  return a.isOwner
    ? serial === 1 && counterAfter.next === Math.max(next, 2)
    : serial === next && next >= 2 && counterAfter.next === next + 1;
}

async function selfUpdate(w: WriteContext, a: Account): Promise<boolean> {
  const before = w.before as Data;
  const after = w.after as Data;
  const allowed = a.isOwner ? [...SELF_FIELDS, ...OWNER_SELF_FIELDS] : SELF_FIELDS;
  // nothing removed, nothing outside the account's own fields
  if (
    !mayWriteAnything(standingOf(before, w.time)) ||
    [...w.changed].some((f) => !allowed.includes(f) || !Object.hasOwn(after, f))
  )
    return false;
  const changed = (f: string) => w.changed.has(f);
  if (changed('name') && !nameAllowed(after.name, a.isOwner)) return false;
  if (changed('photo') && !ownPhoto(after.photo, a)) return false;
  if ((changed('name') || changed('nn')) && after.nn !== normName(after.name)) return false;
  if (
    OWNER_SELF_FIELDS.some(changed) &&
    !(after.owner === true && after.admin === true && after.rank === OWNER_RANK)
  )
    return false;
  if (changed('serial') && !(await serialTaken(w, a))) return false;
  if (changed('pid')) {
    const pid = after.pid as string;
    if (typeof before.pid === 'string' || !(a.isOwner ? pid === OWNER_PID : MEMBER_PID.test(pid)))
      return false;
    if ((await w.getAfter(`memberIds/${pid}`))?.uid !== a.uid) return false;
  }
  if (changed('refCode') && after.refCode !== `QD${after.serial}`) return false;
  if (changed('favs') && !favsChanged(before.favs, after.favs)) return false;
  return true;
}

/** What the owner may put into another account's public fields: only their reset values. */
const MODERATION_RESETS: Record<string, Value> = { name: 'Player', nn: 'player', photo: null };

function moderation(w: WriteContext): boolean {
  const after = w.after as Data;
  const allowed = (f: string) =>
    MODERATION_FIELDS.includes(f) &&
    Object.hasOwn(after, f) &&
    (!Object.hasOwn(MODERATION_RESETS, f) || after[f] === MODERATION_RESETS[f]);
  if (![...w.changed].every(allowed)) return false;
  return !(w.changed.has('name') || w.changed.has('nn')) || after.nn === normName(after.name);
}

/**
 * The account's own document by its id, live or once: the page follows it, so a name or photo the
 * owner reset is what its next message carries.
 */
const ownDocument = ({ account, query }: QueryContext): boolean =>
  account !== null && query.kind === 'ids' && query.ids.length === 1 && query.ids[0] === account.uid;

/**
 * A moderator finds the one member a member id names, to mute or warn them; it sees the public
 * fields, as of any member.
 */
const moderatorLookup = async ({ account, query, get, now }: QueryContext): Promise<boolean> =>
  query.kind === 'eq' &&
  query.field === 'pid' &&
  typeof query.value === 'string' &&
  query.limit === 1 &&
  (await isModerator(get, account, now));

export const users: CollectionRules = {
  mine: { id: true },
  fields: USER_FIELDS,
  // any member reads any member's document, narrowed to its public fields below
  get: ({ account: a }) => a !== null,
  visibleFields: ({ account: a, id, query }) => {
    if (a !== null && (a.uid === id || a.isOwner)) return null;
    return query && isInviterLookup(query) ? INVITER_FIELDS : PUBLIC_USER_FIELDS;
  },
  query: (q) => q.account?.isOwner === true || ownDocument(q) || inviterLookup(q) || moderatorLookup(q),
  create: ({ account: a, id, after }) => {
    if (!a || id !== a.uid || !after) return false;
    const keys = Object.keys(after);
    return (
      keys.length === CREATION_FIELDS.length &&
      CREATION_FIELDS.every((f) => Object.hasOwn(after, f)) &&
      after.uid === a.uid &&
      nameAllowed(after.name, a.isOwner) &&
      after.nn === normName(after.name) &&
      ownPhoto(after.photo, a) &&
      after.owner === a.isOwner &&
      after.admin === a.isOwner &&
      after.rank === (a.isOwner ? OWNER_RANK : null) &&
      after.points === 0
    );
  },
  update: async (w) => {
    const a = w.account;
    if (!a) return false;
    if (changesPoints(w)) return mayWriteAnything(await writerStanding(w, a)) && pointsWrite(w, a);
    if (a.uid === w.id && (await selfUpdate(w, a))) return true;
    // the owner's moderation of a member, logged like a moderator's
    if (a.isOwner) return moderation(w) && (w.changed.size === 0 || loggedHere(w, w.id));
    return moderatorMuteShape(w) && moderatorActs(w, w.id);
  },
};
