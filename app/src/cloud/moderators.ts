/**
 * Moderators as the page knows them: the owner's list in `meta/moderators`, read at sign-in, so
 * that a moderator is shown the tools it may use; and the log entry every moderation write of
 * the owner or a moderator carries in its own commit. The cloud judges each write again: the list read here only decides
 * what to draw.
 */
import type { ModLogAct } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { _fb } from '../account/session';
import { redraw } from '../shell/router';
import { type Batch, docData, fbGet, fv } from './db';
import { onSignInState } from './steps';

export const MODERATORS_DOC = 'meta/moderators';

const known = { uids: [] as string[] };

/** The uids a moderators document names, whatever it holds. */
export function uidsOf(data: Record<string, unknown>): string[] {
  const uids = data.uids;
  return Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

export const moderatorUids = (): readonly string[] => known.uids;

/** Keeps the list as last read or saved, and draws the screen again when it changed. */
export function setModeratorUids(uids: string[]): void {
  const changed = uids.join() !== known.uids.join();
  known.uids = uids;
  if (changed) redraw();
}

/** The signed-in account is named a moderator (and is not the owner). */
export const accountIsModerator = (): boolean =>
  !accountIsOwner() && !!_fb.user && known.uids.includes(_fb.user.uid);

/** The owner or a moderator, with the cloud ready. */
export const moderates = (): boolean => _fb.ready && (accountIsOwner() || accountIsModerator());

/**
 * Whether the signed-in account may act on what belongs to `uid`: the owner on anyone, a
 * moderator on members only (not the owner, whose content says so, nor another moderator).
 */
export const mayActOn = (uid: string, ownerContent: boolean): boolean =>
  accountIsOwner() || (accountIsModerator() && !!uid && !ownerContent && !known.uids.includes(uid));

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id chosen here, for a document its log entry names in the same commit. */
export function freshId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => ID_CHARS[b % ID_CHARS.length]).join(
    '',
  );
}

/**
 * Adds the log entry of a moderation write on `target` to the batch that makes it (one a batch);
 * a page of the removal of a member's content says how many documents it deletes (`n`).
 */
export function logInto(
  batch: Batch,
  act: ModLogAct,
  whom: string | null,
  target: string,
  n?: number,
): Batch {
  const entry = { by: _fb.user?.uid ?? '', act, whom, target, createdAt: fv.serverTime() };
  return batch.add('modLog', n === undefined ? entry : { ...entry, n });
}

onSignInState((user) => {
  if (!user) {
    setModeratorUids([]);
    return;
  }
  fbGet(MODERATORS_DOC).then(
    (doc) => setModeratorUids(uidsOf(docData(doc))),
    () => {},
  );
});
