/**
 * A member's standing: the owner's bars on its user document, read in one place. Banned or
 * suspended, an account writes nothing (not even the removal of its own comments or points);
 * muted, it sends no chat message; sharing-blocked, it publishes and edits no build. Each rule asks
 * the predicate that names what it admits.
 */
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import type { Account, WriteContext } from './types';

export interface Standing {
  banned: boolean;
  /** Suspended until a time after the one asked about. */
  suspended: boolean;
  /** Muted from the chat until a time after the one asked about. */
  muted: boolean;
  /** Barred from sharing builds. */
  noShare: boolean;
}

const later = (v: unknown, time: number): boolean => v instanceof Timestamp && v.ms > time;

/** The standing a user document gives its account at `time`; no document bars nothing. */
export function standingOf(user: Data | null | undefined, time: number): Standing {
  return {
    banned: user?.banned === true,
    suspended: later(user?.suspendedUntil, time),
    muted: later(user?.mutedUntil, time),
    noShare: user?.noShare === true,
  };
}

/** Neither banned nor suspended: the account may write at all. */
export const mayWriteAnything = (s: Standing): boolean => !s.banned && !s.suspended;

/** May send chat messages. */
export const mayChat = (s: Standing): boolean => mayWriteAnything(s) && !s.muted;

/** May publish builds and change their picture and description. */
export const mayShare = (s: Standing): boolean => mayWriteAnything(s) && !s.noShare;

/** No bar stands, so deleting the account (and coming back as new) frees it of none. */
export const mayDeleteAccount = (s: Standing): boolean => mayChat(s) && mayShare(s);

/** The writer's standing from its own user document as it stood before the commit. */
export async function writerStanding(w: WriteContext, a: Account): Promise<Standing> {
  return standingOf(await w.get(`users/${a.uid}`), w.time);
}
