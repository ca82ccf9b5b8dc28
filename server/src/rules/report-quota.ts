/**
 * `reportQuota`: one per reporter, the UTC day of the last report and how many that day. It moves
 * by exactly one with each new report of its account, and at most 10 fit in one day.
 */
import { dayStr } from '../../../common/day';
import { number, string } from './schema';
import type { CollectionRules, WriteContext } from './types';
import { barred } from './users';

export const REPORTS_PER_DAY = 10;
/** A device clock a little off near midnight still names a day the cloud accepts. */
export const DAY_GRACE_MS = 10 * 60_000;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The day key a write may carry at `time`: the cloud's UTC day, or its neighbour within the grace. */
export function dayNear(day: unknown, time: number): boolean {
  return (
    typeof day === 'string' &&
    (day === dayStr(time) || day === dayStr(time - DAY_GRACE_MS) || day === dayStr(time + DAY_GRACE_MS))
  );
}

/** The new reports of `uid` that this commit writes. */
function newReports(w: WriteContext, uid: string): Promise<number> {
  const mine = w.paths.filter((p) => p.startsWith('reports/') && p.endsWith(`_${uid}`));
  return Promise.all(mine.map(async (p) => (await w.get(p)) === null && (await w.getAfter(p)) !== null)).then(
    (created) => created.filter(Boolean).length,
  );
}

async function countedOnce(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const after = w.after;
  if (!a || w.id !== a.uid || !after || Object.keys(after).sort().join() !== 'day,n') return false;
  if (barred(await w.get(`users/${a.uid}`), w.time) || !dayNear(after.day, w.time)) return false;
  const before = w.before;
  const sameDay = before?.day === after.day;
  // days only move on, so switching back and forth never starts a count again
  if (!sameDay && typeof before?.day === 'string' && before.day > (after.day as string)) return false;
  const was = sameDay && typeof before?.n === 'number' ? before.n : 0;
  return after.n === was + 1 && (await newReports(w, a.uid)) === 1;
}

export const reportQuota: CollectionRules = {
  fields: {
    day: string({ pattern: DAY_KEY }),
    n: number({ int: true, min: 1, max: REPORTS_PER_DAY }),
  },
  get: ({ account: a, id }) => a !== null && a.uid === id,
  create: countedOnce,
  update: countedOnce,
};
