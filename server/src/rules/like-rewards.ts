/**
 * `likeRewards`: the ledger of heart points (`<author>_<liker>_<day>`), one per liker, author and
 * day, created only with the author's point of the same commit (whose bounds `users` checks).
 */
import { PTS_HEART } from '../../../common/rewards';
import { movedBy } from './companions';
import { dayAccepted, dayKey } from './day';
import { gateOpen } from './posting';
import { string } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function rewarded(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  if (!a || !e || Object.keys(e).length !== 3) return false;
  const { authorUid, likerUid, day } = e;
  if (likerUid !== a.uid || typeof authorUid !== 'string' || authorUid === a.uid) return false;
  if (w.id !== `${authorUid}_${a.uid}_${day}` || !dayAccepted(day, w.time)) return false;
  const author = `users/${authorUid}`;
  if ((await movedBy(w, author, 'points')) !== PTS_HEART) return false;
  return (await w.getAfter(author))?.likePtsDay === day && gateOpen(w, a);
}

export const likeRewards: CollectionRules = {
  fields: { authorUid: string({ min: 1, max: 128 }), likerUid: string({ min: 1, max: 128 }), day: dayKey() },
  // the liker learns whether today's point for this author was given already
  get: ({ account: a, id }) => a !== null && id.split('_')[1] === a.uid,
  create: rewarded,
};
