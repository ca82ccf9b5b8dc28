/**
 * Moderators: members the owner names in `meta/moderators` (a list of at most 10 uids). A
 * moderator mutes for up to a day, warns, deletes chat messages and comments, and handles the
 * reports list; never on the owner or another moderator, and never while any bar of its own
 * stands. Each of its writes travels with its entry in the moderation log (`modLog`), as the
 * owner's do.
 */
import { MOD_MUTE_GRACE_MS, MOD_MUTE_MAX_MS, MODERATORS_MAX } from '../../../common/limits';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { loggedHere } from './logged';
import { mayChat, mayShare, standingOf } from './standing';
import type { Account, Reader, WriteContext } from './types';

export const MODERATORS_PATH = 'meta/moderators';

/** The uids the moderators document names; none when it is missing or malformed. */
export function moderatorUids(doc: Data | null): string[] {
  const uids = doc?.uids;
  return Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : [];
}

/** The owner's list as stored: distinct uids, at most `MODERATORS_MAX`, the owner's own not among them. */
export function moderatorListAllowed(doc: Data, ownerUid: string): boolean {
  const uids = doc.uids;
  if (!Array.isArray(uids) || uids.length > MODERATORS_MAX) return false;
  const list = moderatorUids(doc);
  return list.length === uids.length && new Set(list).size === list.length && !list.includes(ownerUid);
}

/**
 * The account is a moderator now: named in the list, and with no bar of its own (a moderator who
 * is muted, barred from sharing, suspended or banned moderates nobody). Two reads.
 */
export async function isModerator(get: Reader, a: Account | null, time: number): Promise<boolean> {
  if (!a || a.isOwner) return false;
  const [list, me] = await Promise.all([get(MODERATORS_PATH), get(`users/${a.uid}`)]);
  if (!moderatorUids(list).includes(a.uid)) return false;
  const s = standingOf(me, time);
  return mayChat(s) && mayShare(s);
}

/** The owner, or a moderator at the commit's time. */
export const isOwnerOrModerator = async (w: WriteContext): Promise<boolean> =>
  w.account?.isOwner === true || isModerator(w.get, w.account, w.time);

/**
 * Whom a moderator may not act on: the owner (by its user document's flag, which only the owner's
 * account sets) and every moderator. A target that is nobody's (null) is the owner's official
 * content.
 */
async function shielded(w: WriteContext, uid: unknown): Promise<boolean> {
  if (typeof uid !== 'string') return true;
  const [list, target] = await Promise.all([w.get(MODERATORS_PATH), w.get(`users/${uid}`)]);
  return moderatorUids(list).includes(uid) || target?.owner === true;
}

/**
 * A moderator's write on what belongs to `targetUid`: the writer moderates now, the target is
 * neither the owner nor a moderator, and the write is logged in the same commit.
 */
export async function moderatorActs(w: WriteContext, targetUid: unknown): Promise<boolean> {
  const a = w.account;
  if (!a || !(await isModerator(w.get, a, w.time)) || (await shielded(w, targetUid))) return false;
  return loggedHere(w, targetUid);
}

/**
 * A moderator's mute: only `mutedUntil`, to a time after now and at most a day ahead (the page
 * counts from the phone's clock, hence the grace), never shortening a mute that already stands
 * (the owner's week stays a week).
 */
export function moderatorMuteShape(w: WriteContext): boolean {
  if (w.changed.size !== 1 || !w.changed.has('mutedUntil')) return false;
  const until = w.after?.mutedUntil;
  const before = w.before?.mutedUntil;
  if (
    !(until instanceof Timestamp) ||
    until.ms <= w.time ||
    until.ms > w.time + MOD_MUTE_MAX_MS + MOD_MUTE_GRACE_MS
  )
    return false;
  return !(before instanceof Timestamp) || before.ms <= until.ms;
}
