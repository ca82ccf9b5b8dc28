/**
 * `reportQuota`: one per reporter, the UTC day of the last report and how many that day. It moves
 * by exactly one with each new report of its account, and at most 10 fit in one day.
 */
import { REPORTS_PER_DAY } from '../../../common/limits';
import { createdIn } from './companions';
import { dayKey, nextDailyCount } from './day';
import { number } from './schema';
import { mayWriteAnything, writerStanding } from './standing';
import type { CollectionRules, WriteContext } from './types';

/** How many reports of `uid` this commit creates. */
async function newReports(w: WriteContext, uid: string): Promise<number> {
  const mine = w.paths.filter((p) => p.startsWith('reports/') && p.endsWith(`_${uid}`));
  const created = await Promise.all(mine.map((p) => createdIn(w, p)));
  return created.filter((d) => d !== null).length;
}

async function countedOnce(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const after = w.after;
  if (!a || w.id !== a.uid || !after || Object.keys(after).sort().join() !== 'day,n') return false;
  if (!mayWriteAnything(await writerStanding(w, a))) return false;
  return (
    nextDailyCount(w.before, after, 'day', 'n', REPORTS_PER_DAY, w.time) && (await newReports(w, a.uid)) === 1
  );
}

export const reportQuota: CollectionRules = {
  mine: { id: true },
  fields: { day: dayKey(), n: number({ int: true, min: 1, max: REPORTS_PER_DAY }) },
  get: ({ account: a, id }) => a !== null && a.uid === id,
  create: countedOnce,
  update: countedOnce,
};
