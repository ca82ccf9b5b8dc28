/**
 * The day key shared by every daily cap, on the device and in the cloud: the UTC date of a time as
 * YYYY-MM-DD. Days turn at 00:00 UTC, never at local midnight.
 */
export function dayStr(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** True for a time that has a day key (a finite time inside the range a Date can hold). */
export function hasDay(time: unknown): time is number {
  return typeof time === 'number' && Number.isFinite(time) && Math.abs(time) <= 8.64e15;
}
