/**
 * `cmtRewards`: the record that a build's author was given 5 points for a commenter
 * (`<author>_<commenter>`). Created by the commenter with the author's points, once, and only
 * while the commenter has a comment on one of the author's builds (`buildId` names it); removed,
 * with the points, in the batch that deletes such a comment.
 */
import { PTS_AUTHOR } from '../../../common/rewards';
import { companionsIn, movedBy } from './companions';
import { dayAccepted, dayKey } from './day';
import { isModerator } from './moderators';
import { string } from './schema';
import type { CollectionRules, WriteContext } from './types';

const uid = string({ pattern: /^[\w-]{1,128}$/ });
const FIELDS = ['authorUid', 'commenterUid', 'day', 'buildId'];

/** The author of a build, as the commit leaves it. */
const authorOf = async (w: WriteContext, buildId: unknown) =>
  typeof buildId === 'string' ? (await w.getAfter(`builds/${buildId}`))?.authorUid : undefined;

async function given(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const r = w.after;
  if (!a || !r || Object.keys(r).length !== FIELDS.length) return false;
  if (r.commenterUid !== a.uid || r.authorUid === a.uid || w.id !== `${r.authorUid}_${a.uid}`) return false;
  if (!dayAccepted(r.day, w.time) || (await authorOf(w, r.buildId)) !== r.authorUid) return false;
  const comment = await w.getAfter(`comments/${r.buildId}_${a.uid}`);
  return comment?.uid === a.uid && (await movedBy(w, `users/${r.authorUid}`, 'points')) === PTS_AUTHOR;
}

/** The commit deletes a comment of the commenter on one of the author's builds, and takes the 5 back. */
export async function rewardedCommentDeleted(w: WriteContext, author: string, commenter: string) {
  for (const c of await companionsIn(w, 'comments')) {
    if (c.after !== null || c.before?.uid !== commenter) continue;
    if ((await authorOf(w, c.before.buildId)) === author) return true;
  }
  return false;
}

export const cmtRewards: CollectionRules = {
  mine: { fields: ['commenterUid'] },
  fields: { authorUid: uid, commenterUid: uid, day: dayKey(), buildId: string({ min: 1, max: 64 }) },
  // the commenter learns whether the author was already rewarded; the owner or a moderator
  // deleting the comment too
  get: ({ account: a, id, get, now }) =>
    a !== null && (a.isOwner || id.endsWith(`_${a.uid}`) || isModerator(get, a, now)),
  create: given,
  delete: async (w) => {
    const r = w.before;
    if (!r || typeof r.authorUid !== 'string' || typeof r.commenterUid !== 'string') return false;
    return (
      (await movedBy(w, `users/${r.authorUid}`, 'points')) === -PTS_AUTHOR &&
      rewardedCommentDeleted(w, r.authorUid, r.commenterUid)
    );
  },
};
