import { describe, expect, it } from 'vitest';
import { dayStr, hasDay } from './day';

describe('day key', () => {
  it.each([
    ['2026-03-08T23:59:59.999Z', '2026-03-08'],
    ['2026-03-09T00:00:00.000Z', '2026-03-09'],
    // a local time just after midnight east of UTC still belongs to the UTC day before
    ['2026-03-09T00:30:00+03:00', '2026-03-08'],
    ['2028-02-29T12:00:00Z', '2028-02-29'],
  ])('%s falls on %s', (iso, day) => {
    expect(dayStr(Date.parse(iso))).toBe(day);
  });

  it('only finite times a date can hold have a day', () => {
    expect([0, Date.now(), 8.64e15].map(hasDay)).toEqual([true, true, true]);
    expect([Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1, '1700000000000', null].map(hasDay)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
