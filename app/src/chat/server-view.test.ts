/*
 * Checks how the server's raw answer is read and how its figures are worded. One sample answer
 * serves the accepting test and, with a single field spoiled, the refused ones apart from null.
 * The text helpers get bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { T } from '../shell/i18n';
import { diskText, readServerView, uptimeText } from './server-view';

/**
 * `odd` and the second error are malformed on purpose, since a bad list entry is dropped while a
 * bad field outside the lists refuses the whole answer.
 */
const VIEW = {
  release: '1.7.4',
  store: 'SQLite file /data/cloud.sqlite',
  disk: { free: 2_500_000_000, full: false },
  uptimeS: 90_061,
  live: { members: 2, guests: 1 },
  commits: { minute: 3, hour: 40 },
  refusals: { 'permission-denied': { minute: 1, hour: 2 }, odd: { minute: 'x' } },
  errors: [
    { at: 1, message: 'the write failed' },
    { at: 'then', message: 'skipped' },
  ],
};

describe('the server view', () => {
  it('keeps what it can draw of an answer, and drops malformed entries of its lists', () => {
    expect(readServerView(VIEW)).toEqual({
      ...VIEW,
      refusals: [['permission-denied', { minute: 1, hour: 2 }]],
      errors: [{ at: 1, message: 'the write failed' }],
    });
  });

  it.each([
    ['no answer', null],
    ['no release', { ...VIEW, release: 7 }],
    ['a negative uptime', { ...VIEW, uptimeS: -1 }],
    ['a free space that is text', { ...VIEW, disk: { free: '1 GB', full: false } }],
    ['no live connections', { ...VIEW, live: undefined }],
    ['commits without the hour', { ...VIEW, commits: { minute: 1 } }],
  ])('is no view with %s', (_, raw) => {
    expect(readServerView(raw)).toBeNull();
  });

  // The expected texts are functions, so `T` runs inside the test and not while the table is
  // built.
  it.each([
    [null, () => T('srvUnknown')],
    [2_540_000_000, () => '2.5 GB'],
    [750_400_000, () => '750 MB'],
    [0, () => '0 MB'],
  ])('shows %s free bytes as such', (bytes, shown) => {
    expect(diskText(bytes)).toBe(shown());
  });

  // 90,061 s is 86,400 + 3,661, so one day and 01:01; the leftover second is dropped.
  it.each([
    [59, () => '00:00'],
    [3_660, () => '01:01'],
    [90_061, () => `1 ${T('srvDays')} 01:01`],
  ])('shows %s s of uptime as such', (seconds, shown) => {
    expect(uptimeText(seconds)).toBe(shown());
  });
});
