/**
 * What deleting comments takes back, seen the same way from each document of the deletion batch:
 * the writer's 2 points for every comment that earned them, unless the writer's total was below 2
 * already or the writer's user document goes in the same commit. A writer who could delete a
 * pointed comment and keep its 2 would earn them again with every new comment on the same build.
 * (The author's 5, with their record, are judged by `cmtRewards`.)
 */
import { PTS_COMMENT } from '../../../common/rewards';
import { companionsIn, movedBy } from './companions';
import { count } from './posting';
import type { WriteContext } from './types';

/** How many comments of `uid` that earned points this commit deletes. */
export async function pointedCommentsDeleted(w: WriteContext, uid: string): Promise<number> {
  const deleted = (await companionsIn(w, 'comments')).filter(
    (c) => c.after === null && c.before?.uid === uid && c.before.pts === true,
  );
  return deleted.length;
}

/** The writer of the comment this write deletes gives back what it earned, in this commit. */
export async function pointsTakenBack(w: WriteContext): Promise<boolean> {
  const c = w.before;
  if (c?.pts !== true || typeof c.uid !== 'string') return true;
  const writer = `users/${c.uid}`;
  const [stored, left] = await Promise.all([w.get(writer), w.getAfter(writer)]);
  if (count(stored, 'points') < PTS_COMMENT || left === null) return true;
  return (await movedBy(w, writer, 'points')) === -PTS_COMMENT * (await pointedCommentsDeleted(w, c.uid));
}
