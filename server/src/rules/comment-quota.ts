/**
 * `commentQuota`: each account's comments of the day (`day`, `n`) and the time of the last one.
 * It moves only with a new comment of the account in the same commit: by one on the server's day,
 * at most 20 a day, and, for anyone but the owner, at least 30 seconds after the last comment.
 */
import { COMMENT_GAP_MS, COMMENTS_PER_DAY } from '../../../common/rewards';
import { Timestamp } from '../../../sdk/src/wire/value';
import { createdIn } from './companions';
import { dayKey, nextDailyCount } from './day';
import { number, serverTime } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function counted(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const q = w.after;
  if (!a || !q || w.id !== a.uid || Object.keys(q).some((f) => !['day', 'n', 'lastAt'].includes(f)))
    return false;
  if (!nextDailyCount(w.before, q, 'day', 'n', COMMENTS_PER_DAY, w.time)) return false;
  const last = w.before?.lastAt;
  const now = q.lastAt;
  if (!(now instanceof Timestamp) || now.ms !== w.time) return false;
  if (!a.isOwner && last instanceof Timestamp && w.time - last.ms < COMMENT_GAP_MS) return false;
  // with exactly the one comment it counts (that comment's rule checks the rest)
  const paths = w.paths.filter((p) => p.startsWith('comments/') && p.endsWith(`_${a.uid}`));
  const created = await Promise.all(paths.map((p) => createdIn(w, p)));
  return created.filter((c) => c?.uid === a.uid).length === 1;
}

export const commentQuota: CollectionRules = {
  mine: { id: true },
  fields: {
    day: dayKey(),
    n: number({ int: true, min: 1, max: COMMENTS_PER_DAY }),
    lastAt: serverTime(),
  },
  get: ({ account: a, id }) => a !== null && a.uid === id,
  create: counted,
  update: counted,
};
