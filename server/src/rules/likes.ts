/**
 * `likes`: a heart, one per liker and build (`<build>_<liker>`), never on one's own build and never
 * taken back. It travels with the build's `likesCount` moved by one and the liker's daily quota
 * moved by one, and only from an account the posting gate lets through.
 */
import { HEARTS_PER_DAY } from '../../../common/rewards';
import { movedBy } from './companions';
import { nextDailyCount } from './day';
import { gateOpen } from './posting';
import { serverTime, string } from './schema';
import type { CollectionRules, WriteContext } from './types';

const FIELDS = ['buildId', 'likerUid', 'authorUid', 'createdAt'];

/** The liker's quota document moves on by one heart in this commit, within the day's 30. */
export async function quotaMoved(w: WriteContext, uid: string): Promise<boolean> {
  const path = `likeQuota/${uid}`;
  if (!w.paths.includes(path)) return false;
  const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
  return after !== null && nextDailyCount(before, after, 'day', 'n', HEARTS_PER_DAY, w.time);
}

async function hearted(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const h = w.after;
  if (!a || !h || Object.keys(h).length !== FIELDS.length || !FIELDS.every((f) => Object.hasOwn(h, f)))
    return false;
  if (h.likerUid !== a.uid || typeof h.buildId !== 'string' || w.id !== `${h.buildId}_${a.uid}`) return false;
  const build = await w.get(`builds/${h.buildId}`);
  const author = build?.authorUid;
  // an official build no one has saved yet has no author to send a heart to
  if (typeof author !== 'string' || h.authorUid !== author || author === a.uid) return false;
  if ((await movedBy(w, `builds/${h.buildId}`, 'likesCount')) !== 1) return false;
  return (await quotaMoved(w, a.uid)) && gateOpen(w, a);
}

export const likes: CollectionRules = {
  // the hearts a member gave; the author of the build never learns who gave one
  mine: { fields: ['likerUid'] },
  fields: {
    buildId: string({ min: 1, max: 64 }),
    likerUid: string({ min: 1, max: 128 }),
    authorUid: string({ min: 1, max: 128 }),
    createdAt: serverTime(),
  },
  create: hearted,
};
