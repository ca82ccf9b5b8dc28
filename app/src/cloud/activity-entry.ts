/**
 * The activity entry a write adds to the member it reaches, in its own batch: one per kind and
 * source, never to oneself, left out for a member who switched their activity off (the cloud
 * would refuse the whole batch) or whose document cannot be read now. A reward's source is its
 * record (`rewardSource`), and its entry names the points (`pts`) the batch gives.
 */
import type { ActivityKind } from '../../../common/limits';
import { _fb } from '../account/session';
import { type Batch, docData, fbGet, fv } from './db';

export const activityPath = (to: string, kind: ActivityKind, source: string): string =>
  `activity/${to}_${kind}_${source}`;

/** A reward's source as an entry names it: its record's collection and id. */
export const rewardSource = (record: string): string => record.replace('/', '.');

/** Whether the member takes activity entries now: their public document says so. */
async function takesActivity(to: string): Promise<boolean> {
  try {
    const doc = await fbGet(`users/${to}`);
    return doc.exists && docData(doc).activityOff !== true;
  } catch {
    return false;
  }
}

/** What adds the entry to a batch when it is due; nothing is added otherwise. */
export async function activityEntry(
  to: unknown,
  kind: ActivityKind,
  source: string,
  buildId: string | null,
  pts?: number,
): Promise<(batch: Batch) => Batch> {
  if (typeof to !== 'string' || !to || to === _fb.user?.uid || !(await takesActivity(to))) return (b) => b;
  const entry = { toUid: to, kind, buildId, createdAt: fv.serverTime() };
  return (b) => b.set(activityPath(to, kind, source), pts === undefined ? entry : { ...entry, pts });
}
