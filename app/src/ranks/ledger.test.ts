/*
 * Checks the three sources of local points: saved builds, active time and the bonus counter, then
 * their sum. Build points are worked out afresh from the saved list, while time and bonus points
 * live in localStorage. The clock is faked throughout the build and time tests, because points
 * depend on the UTC day and time is counted in 15-second ticks. A time test prepares the stored
 * record before startLedger, which reads it, and stopLedger ends the counting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builds } from '../catalogue/builds';
import { buildIndexes } from '../catalogue/tables';
import type { Build } from '../types';
import {
  awardLocal,
  bonusPoints,
  buildPoints,
  localPoints,
  startLedger,
  stopLedger,
  timePoints,
} from './ledger';

const STARTER_CODE = 'STARTERCODE0001';
const at = (iso: string) => Date.parse(iso);
/**
 * The code also ends the pasted text unless a test gives its own. Without a time the at field is
 * left out altogether, which is the case that counts on today.
 */
const build = (code: string, when?: string, rawText = `AKM-Warfare-${code}`): Build => ({
  weaponId: '18010000006',
  name: code,
  mode: 'Warfare',
  code,
  raw: rawText,
  own: true,
  ...(when ? { at: at(when) } : {}),
});
/** Puts saved builds in place given oldest first; the store keeps them newest first. */
const saved = (...oldestFirst: Build[]) => builds.splice(0, builds.length, ...oldestFirst.reverse());

beforeAll(() => {
  // The starter list has to be in place before the indexes are built from the catalogue.
  globalThis.STARTER_BUILDS = [{ ...build(STARTER_CODE), own: undefined }];
  buildIndexes();
});

describe('build points', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-10T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    builds.length = 0;
  });

  // A time on the day before the faked today, so builds with and without a time fall on different
  // days; n must be a single digit.
  const day = (n: number) => `2026-03-09T10:0${n}:00Z`;
  // On one day the first three new codes earn 15 each, the next two 5 each and later ones nothing.
  // With a copy in second place this gives 15 + 0 + 15 + 15 + 5 = 50. In the hyphen case X1 is
  // read from the text, the second X1 is then a copy, and BARE has no hyphen and counts whole: 30.
  // The build without a time opens its own day, 45 + 15 = 60; on its neighbours' day it would earn
  // only 5.
  it.each([
    [
      'six new codes on one day: 15 + 15 + 15 + 5 + 5 + 0',
      ['a', 'b', 'c', 'd', 'e', 'f'].map((c, n) => build(c, day(n))),
      55,
    ],
    [
      'a copy earns nothing and leaves the slot to the next new code',
      [build('a', day(0)), build('a', day(1)), build('b', day(2)), build('c', day(3)), build('d', day(4))],
      50,
    ],
    ['a starter code earns nothing and takes no slot', [build(STARTER_CODE, day(0)), build('a', day(1))], 15],
    [
      'codes at 23:59 and 00:01 UTC fall on two days with their own caps',
      [
        ...['a', 'b', 'c', 'd'].map((c) => build(c, '2026-03-08T23:59:00Z')),
        ...['e', 'f'].map((c) => build(c, '2026-03-09T00:01:00Z')),
      ],
      50 + 30,
    ],
    [
      'without a code part the code is what follows the last hyphen of the pasted text',
      [build('', day(0), 'AKM-Warfare-X1'), build('X1', day(1)), build('', day(2), 'BARE')],
      30,
    ],
    ['an empty code counts nothing', [build('', day(0), 'AKM-Warfare-'), build('a', day(1))], 15],
    [
      'a build without a time counts on today, not on its neighbour’s day',
      [...['a', 'b', 'c'].map((c) => build(c, day(0))), build('d')],
      60,
    ],
  ])('%s', (_label, list, pts) => {
    saved(...list);
    expect(buildPoints()).toBe(pts);
  });

  it('nothing is banked: deleting the oldest of four lets the last move up to a full slot', () => {
    saved(...['a', 'b', 'c', 'd'].map((c, n) => build(c, day(n))));
    expect(buildPoints()).toBe(50);
    // The newest build comes first, so pop removes the oldest. The other three now fill the full
    // slots, 3 × 15 = 45, where the four made 15 + 15 + 15 + 5 = 50.
    builds.pop();
    expect(buildPoints()).toBe(45);
  });
});

describe('time points', () => {
  const stored = () => JSON.parse(localStorage.getItem('qdf_time') ?? 'null');
  const touch = () => document.dispatchEvent(new Event('touchstart'));
  /** n ticks of active use, touching before each. */
  const useFor = (ticks: number) => {
    for (let n = 0; n < ticks; n++) {
      // A touch before every tick keeps the use active, since counting stops a minute after the
      // last one.
      touch();
      vi.advanceTimersByTime(15_000);
    }
  };
  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-10T12:00:00Z'));
  });
  afterEach(() => {
    // Stopped while the fake clock that drives the ticks is still installed.
    stopLedger();
    vi.useRealTimers();
    setVisibility('visible');
  });

  // A point takes 120 seconds. The same day gives 600 / 120 = 5 on top of the 7 banked; an earlier
  // day with 1000 seconds banks 8 whole points, 7 + 8 = 15. A record without a day is treated as
  // an earlier one, so its 240 seconds are banked as 2.
  it.each([
    ['no record', null, { d: '2026-03-10', s: 0, p: 0 }, 0],
    ['a record that is not JSON', '{nope', { d: '2026-03-10', s: 0, p: 0 }, 0],
    [
      'the same day: its seconds carry on',
      { d: '2026-03-10', s: 600, p: 7 },
      { d: '2026-03-10', s: 600, p: 7 },
      12,
    ],
    ['an earlier day is banked', { d: '2026-03-09', s: 1000, p: 7 }, { d: '2026-03-10', s: 0, p: 15 }, 15],
    [
      'a banked day counts 30 at most',
      { d: '2026-03-01', s: 99_999, p: 2 },
      { d: '2026-03-10', s: 0, p: 32 },
      32,
    ],
    ['missing fields count as 0', { s: 240 }, { d: '2026-03-10', s: 0, p: 2 }, 2],
    ['negative or broken numbers count as 0', { d: 3, s: -50, p: 'x' }, { d: '2026-03-10', s: 0, p: 0 }, 0],
  ])('start-up with %s', (_label, before, after, pts) => {
    // A string is stored as it is, so the broken JSON reaches the reader unchanged.
    if (before !== null)
      localStorage.setItem('qdf_time', typeof before === 'string' ? before : JSON.stringify(before));
    startLedger();
    expect(stored()).toEqual(after);
    expect(timePoints()).toBe(pts);
  });

  it('eight counted ticks make one point, seven make none; three active hours make the day’s 30', () => {
    startLedger();
    useFor(7);
    expect(timePoints()).toBe(0);
    useFor(1);
    expect(timePoints()).toBe(1);
    expect(stored().s).toBe(120);
    // Three hours hold 720 ticks, and 8 are already done. At 120 seconds a point they would make
    // 90, but the day stays at 30.
    useFor(4 * 3 * 60 - 8);
    expect(stored().s).toBe(3 * 3600);
    expect(timePoints()).toBe(30);
  });

  it('counting stops a minute after the last touch, and any touch, click, scroll or key resumes it', () => {
    startLedger();
    vi.advanceTimersByTime(5 * 60_000);
    expect(stored().s).toBe(60); // the ticks at 15, 30, 45 and 60 s after the start
    const inner = document.createElement('div');
    document.body.append(inner);
    // scroll events do not bubble: the view scrolling must still count
    for (const event of [
      new Event('scroll'),
      new MouseEvent('click', { bubbles: true }),
      new KeyboardEvent('keydown'),
    ]) {
      // The key event is also made without bubbling, so a listener further up sees it only in the
      // capture phase. Each event starts one more counted tick, 3 × 15 = 45 seconds.
      inner.dispatchEvent(event);
      vi.advanceTimersByTime(15_000);
    }
    expect(stored().s).toBe(60 + 45);
    inner.remove();
  });

  it('nothing counts while the app is in the background', () => {
    startLedger();
    setVisibility('hidden');
    // Touches go on while the page is hidden, so it is the visibility and not idleness that stops
    // the count.
    useFor(20);
    expect(stored().s).toBe(0);
    setVisibility('visible');
    useFor(1);
    expect(stored().s).toBe(15);
  });

  it('running across 00:00 UTC banks the finished day and the total does not drop', () => {
    vi.setSystemTime(at('2026-03-10T23:58:00Z'));
    localStorage.setItem('qdf_time', JSON.stringify({ d: '2026-03-10', s: 3 * 3600, p: 5 }));
    startLedger();
    expect(timePoints()).toBe(35);
    // The eighth tick falls exactly on 00:00 and belongs to the new day, hence 8 × 15 = 120
    // seconds there. The finished day had already reached its 30, so 5 + 30 = 35 is banked and the
    // new day adds 1.
    useFor(15); // seven ticks before midnight, eight after it
    expect(stored()).toEqual({ d: '2026-03-11', s: 120, p: 35 });
    expect(timePoints()).toBe(36);
  });

  it('a refused write keeps counting in memory for the run', () => {
    startLedger();
    // Refused only after the start, whose own write of 0 seconds went through; that is why storage
    // still says 0 while memory has a point.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    useFor(8);
    refuse.mockRestore();
    expect(timePoints()).toBe(1);
    expect(stored().s).toBe(0);
  });
});

describe('bonus counter and total', () => {
  // Text that is not wholly a number counts as 0, so "12abc" does not become 12, and the counter
  // never falls below 0: 1 - 2 gives 0.
  it.each([
    ['missing', null, 0, 0],
    ['letters', 'abc', 5, 5],
    ['a number with letters after it', '12abc', 0, 0],
    ['a counter of 1 less 2', '1', -2, 0],
    ['an invite', '3', 25, 28],
  ])('%s', (_label, before, n, after) => {
    if (before !== null) localStorage.setItem('qdfBonusPts', before);
    awardLocal(n);
    expect(bonusPoints()).toBe(after);
    expect(localStorage.getItem('qdfBonusPts')).toBe(String(after));
  });

  it('the local total is build + time + bonus points', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-10T12:00:00Z'));
    localStorage.setItem('qdf_time', JSON.stringify({ d: '2026-03-09', s: 0, p: 12 }));
    localStorage.setItem('qdfBonusPts', '25');
    // Started after the record is stored; yesterday's 0 seconds add nothing to the 12 already
    // banked.
    startLedger();
    saved(build('a', '2026-03-10T08:00:00Z'));
    expect(localPoints()).toBe(15 + 12 + 25);
    stopLedger();
    builds.length = 0;
    vi.useRealTimers();
  });
});
