/**
 * Day keys written by the device, judged on the server's clock. A key names the server's UTC day,
 * or the neighbouring day while the commit is within ten minutes of midnight (device clocks run a
 * little apart). A stored daily count never moves back to an earlier day, so switching between the
 * two keys around midnight cannot restart a count.
 */
import { dayStr } from '../../../common/day';
import type { Data, Value } from '../../../sdk/src/wire/value';
import { CloudError } from '../errors';
import type { FieldRule } from './types';

export const DAY_GRACE_MS = 600_000;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A day key, set only to an accepted day: a device whose clock is off by more than the grace is
 * told so with a code of its own, instead of a refusal that reads like a lack of rights.
 */
export const dayKey = (): FieldRule => (v, ctx) => {
  if (typeof v !== 'string' || !DAY_KEY.test(v)) return 'must be a day key (YYYY-MM-DD)';
  if (!dayAccepted(v, ctx.time))
    throw new CloudError(
      'clock-skew',
      `the day key ${v} is not the cloud's day, ${dayStr(ctx.time)} (UTC): the device's clock is off`,
    );
  return null;
};

/** The key is the server's day at `time`, or the day on the other side of a midnight ten minutes away. */
export function dayAccepted(key: Value | undefined, time: number): boolean {
  return (
    typeof key === 'string' &&
    (key === dayStr(time) || key === dayStr(time - DAY_GRACE_MS) || key === dayStr(time + DAY_GRACE_MS))
  );
}

const count = (v: Value | undefined): number => (typeof v === 'number' ? v : 0);

/**
 * A daily count moved on by exactly one: `after` holds an accepted day key in `dayField` (never
 * earlier than the stored one) and in `countField` the stored count of that day plus one (1 on a
 * new day), at most `cap`.
 */
export function nextDailyCount(
  before: Data | null,
  after: Data,
  dayField: string,
  countField: string,
  cap: number,
  time: number,
): boolean {
  const day = after[dayField];
  const was = before?.[dayField];
  if (typeof day !== 'string' || !dayAccepted(day, time)) return false;
  if (typeof was === 'string' && was > day) return false;
  const expected = (was === day ? count(before?.[countField]) : 0) + 1;
  return after[countField] === expected && expected <= cap;
}
