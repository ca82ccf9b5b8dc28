/**
 * What deleting comments takes back, seen the same way from each document of the deletion batch:
 * the writer's 2 points for every comment that earned them, unless the writer's total was below 2
 * already (an account's own deletion is the cloud's, outside the rules). A writer who could delete a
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
  if (count(await w.get(writer), 'points') < PTS_COMMENT) return true;
  // this comment earned points: a total that does not go down is refused without counting the rest
  const moved = await movedBy(w, writer, 'points');
  return moved < 0 && moved === -PTS_COMMENT * (await pointedCommentsDeleted(w, c.uid));
}
