/*
 * Drives the counters with made-up moments and reads them at a chosen now, so the edges of both
 * windows are exact and no test waits. The table covers a single RecentCount, and the last test
 * the map of counts by key. Both depend on T0 starting a minute: whole units are compared, so an
 * offset start would move the edges.
 */
import { describe, expect, it } from 'vitest';
import { RecentCount, RecentCounts } from './recent';

const S = 1000;
const M = 60 * S;
/** A moment well past the epoch, on a minute's start. */
const T0 = 1_800_000_000 * S - ((1_800_000_000 * S) % M);

describe('counts over the last minute and hour', () => {
  it.each([
    ['nothing counted', [], T0, { minute: 0, hour: 0 }],
    ['three just now', [T0, T0, T0 + 500], T0 + 900, { minute: 3, hour: 3 }],
    ['one 59 s ago is in the minute', [T0], T0 + 59 * S, { minute: 1, hour: 1 }],
    ['one 60 s ago has left the minute, not the hour', [T0], T0 + 60 * S, { minute: 0, hour: 1 }],
    ['one 59 min ago is in the hour', [T0], T0 + 59 * M, { minute: 0, hour: 1 }],
    ['one an hour ago has left both', [T0], T0 + 60 * M, { minute: 0, hour: 0 }],
    // a bucket reused a lap later starts again from nothing
    ['a lap later, only the new ones', [T0, T0, T0 + 60 * M], T0 + 60 * M, { minute: 1, hour: 1 }],
    [
      'spread over the hour',
      [T0, T0 + 10 * M, T0 + 30 * M, T0 + 30 * M + 30 * S],
      T0 + 31 * M,
      { minute: 1, hour: 4 },
    ],
  ])('%s', (_, at, now, expected) => {
    const count = new RecentCount();
    for (const t of at) count.bump(t);
    // An event leaves when its unit is no longer above the current one minus 60: after 59 s it
    // still counts, after 60 s it does not. A lap later the same slot carries a new mark, so its
    // two old events are dropped before the new one is counted.
    expect(count.read(now)).toEqual(expected);
  });

  it('keeps counts by key, and leaves out keys not seen within the hour', () => {
    const counts = new RecentCounts();
    counts.bump('permission-denied', T0);
    counts.bump('unavailable', T0 + 30 * M);
    counts.bump('permission-denied', T0 + 30 * M);
    expect(counts.read(T0 + 30 * M)).toEqual({
      'permission-denied': { minute: 1, hour: 2 },
      unavailable: { minute: 1, hour: 1 },
    });
    // The newest bumps are in minute 30, and at minute 90 only marks above 30 count. Both keys
    // stay in the map with an hour of 0, which read leaves out.
    expect(counts.read(T0 + 90 * M + S)).toEqual({});
  });
});
