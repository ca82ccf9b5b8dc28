/**
 * `likeRewards`: the ledger of heart points (`<author>_<liker>_<day>`), one per liker, author and
 * day, created only in the commit of the liker's heart on one of the author's builds, with the
 * author's point (whose bounds `users` checks).
 */
import { PTS_HEART } from '../../../common/rewards';
import { companionsIn, movedBy } from './companions';
import { dayAccepted, dayKey } from './day';
import { gateOpen } from './posting';
import { string } from './schema';
import type { CollectionRules, WriteContext } from './types';

/** The liker's heart for this author, created in this commit (the heart's own rule checks its build). */
async function heartedIn(w: WriteContext, liker: string, author: string): Promise<boolean> {
  const hearts = await companionsIn(w, 'likes');
  return hearts.some((h) => h.before === null && h.after?.likerUid === liker && h.after.authorUid === author);
}

async function rewarded(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  if (!a || !e || Object.keys(e).length !== 3) return false;
  const { authorUid, likerUid, day } = e;
  if (likerUid !== a.uid || typeof authorUid !== 'string' || authorUid === a.uid) return false;
  if (w.id !== `${authorUid}_${a.uid}_${day}` || !dayAccepted(day, w.time)) return false;
  const author = `users/${authorUid}`;
  if ((await movedBy(w, author, 'points')) !== PTS_HEART || !(await heartedIn(w, a.uid, authorUid)))
    return false;
  return (await w.getAfter(author))?.likePtsDay === day && gateOpen(w, a);
}

export const likeRewards: CollectionRules = {
  mine: { fields: ['likerUid'] },
  fields: { authorUid: string({ min: 1, max: 128 }), likerUid: string({ min: 1, max: 128 }), day: dayKey() },
  // the liker learns whether today's point for this author was given already
  get: ({ account: a, id }) => a !== null && id.split('_')[1] === a.uid,
  create: rewarded,
};
