/**
 * At most 100 activity entries are kept: at each sign-in the page reads all of the member's (a
 * page of 500 at most) and deletes those past the newest 100. Writers add entries beside their
 * own writes and cannot delete another's old ones.
 */
import { ACTIVITY_MAX, OWN_DOCS_MAX } from '../../../common/limits';
import type { SessionUser } from '../account/session';
import { tsMs } from '../account/time';
import { type DocSnap, docData, fbBatch, fbQuery } from './db';

const at = (d: DocSnap) => tsMs(docData(d).createdAt);

export async function trimActivity(user: SessionUser): Promise<void> {
  const all = await fbQuery({
    collection: 'activity',
    where: { field: 'toUid', equals: user.uid },
    limit: OWN_DOCS_MAX,
  });
  const old = all.sort((a, b) => at(b) - at(a)).slice(ACTIVITY_MAX);
  if (!old.length) return;
  const batch = fbBatch();
  for (const d of old) batch.delete(d.path);
  await batch.commit();
}
