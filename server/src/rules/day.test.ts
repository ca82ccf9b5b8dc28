/*
 * Checks day keys and daily counts at chosen instants, so no result depends on the machine's
 * clock. The first groups call the acceptance check, the counter check and the field rule
 * directly, with the time handed in as an argument. The last group walks the app's whole rule set,
 * finds the day key fields by how they refuse a malformed key, and holds them all to the same
 * clock-skew refusal.
 */
import { describe, expect, it } from 'vitest';
import { appRules } from '.';
import { dayAccepted, dayKey, nextDailyCount } from './day';

const t = (iso: string) => Date.parse(iso);

describe('day keys on the server clock', () => {
  it.each([
    ['2030-03-10', '2030-03-10T12:00:00Z', true],
    ['2030-03-09', '2030-03-10T12:00:00Z', false],
    ['2030-03-11', '2030-03-10T12:00:00Z', false],
    // ten minutes of grace on each side of midnight
    ['2030-03-09', '2030-03-10T00:09:59.999Z', true],
    ['2030-03-09', '2030-03-10T00:10:00Z', false],
    ['2030-03-11', '2030-03-10T23:50:00Z', true],
    ['2030-03-11', '2030-03-10T23:49:59.999Z', false],
    ['2030-3-10', '2030-03-10T12:00:00Z', false],
  ])('%s at %s: %s', (key, iso, accepted) => {
    // The grace shifts the time before its day is taken: 00:09:59.999 less ten minutes is still
    // the 9th, while 00:10:00 less ten minutes is midnight, already the 10th.
    expect(dayAccepted(key, t(iso))).toBe(accepted);
  });

  it.each([
    ['the first count ever is 1', null, { d: '2030-03-10', n: 1 }, true],
    ['then the next', { d: '2030-03-10', n: 3 }, { d: '2030-03-10', n: 4 }, true],
    ['never the same again', { d: '2030-03-10', n: 3 }, { d: '2030-03-10', n: 3 }, false],
    ['nor a skip', { d: '2030-03-10', n: 3 }, { d: '2030-03-10', n: 5 }, false],
    ['never past the cap', { d: '2030-03-10', n: 6 }, { d: '2030-03-10', n: 7 }, false],
    ['a new day starts at 1', { d: '2030-03-09', n: 6 }, { d: '2030-03-10', n: 1 }, true],
    ['not at the old count', { d: '2030-03-09', n: 2 }, { d: '2030-03-10', n: 3 }, false],
  ])('%s', (_name, before, after, ok) => {
    // With 6 stored for the same day the expected count is 7, so the written 7 matches and only
    // the cap of 6 refuses it. On a new day the expected count is 0 + 1, whatever was stored.
    expect(nextDailyCount(before, after, 'd', 'n', 6, t('2030-03-10T12:00:00Z'))).toBe(ok);
  });

  it('lets a device cross midnight early, but never go back to restart a count', () => {
    const late = t('2030-03-10T23:55:00Z');
    const early = t('2030-03-11T00:05:00Z');
    // five minutes before midnight the next day's count may start...
    expect(nextDailyCount({ d: '2030-03-10', n: 6 }, { d: '2030-03-11', n: 1 }, 'd', 'n', 6, late)).toBe(
      true,
    );
    // ...and after midnight it goes on; yesterday's key cannot start over at 1
    expect(nextDailyCount({ d: '2030-03-11', n: 1 }, { d: '2030-03-11', n: 2 }, 'd', 'n', 6, early)).toBe(
      true,
    );
    // At 00:05 the key of the 10th is still within the grace, so the refusal comes from the stored
    // key being later. Zero-padded keys compare as strings in date order.
    expect(nextDailyCount({ d: '2030-03-11', n: 1 }, { d: '2030-03-10', n: 1 }, 'd', 'n', 6, early)).toBe(
      false,
    );
  });

  it('refuses a day key set from a clock an hour off near midnight with its own code, naming the cloud’s day', () => {
    const field = dayKey();
    const at = (iso: string) => ({ time: t(iso), before: undefined });
    // an hour ahead at 23:30, an hour behind at 00:30
    expect(() => field('2030-03-11', at('2030-03-10T23:30:00Z'))).toThrow(
      expect.objectContaining({ code: 'clock-skew', message: expect.stringContaining('2030-03-10 (UTC)') }),
    );
    expect(() => field('2030-03-09', at('2030-03-10T00:30:00Z'))).toThrow(
      expect.objectContaining({ code: 'clock-skew' }),
    );
    // an hour off at noon names the same day, and within the grace the neighbour is taken
    expect(field('2030-03-10', at('2030-03-10T12:00:00Z'))).toBeNull();
    expect(field('2030-03-11', at('2030-03-10T23:55:00Z'))).toBeNull();
    // The shape is checked first: a malformed key comes back as a message, and only a well-formed
    // key of the wrong day throws.
    expect(field('2030-3-10', at('2030-03-10T12:00:00Z'))).toBe('must be a day key (YYYY-MM-DD)');
  });

  it('judges every daily count of every collection by the cloud’s day', () => {
    const late = { time: t('2030-03-10T23:30:00Z'), before: undefined };
    // The malformed key is a probe: a field whose rule answers with exactly this message is taken
    // as a day key field, so rewording the message in the rule empties the list.
    const dayFields = Object.entries(appRules).flatMap(([collection, rules]) =>
      Object.entries(rules.fields ?? {})
        .filter(([, rule]) => rule('2030-3-10', late) === 'must be a day key (YYYY-MM-DD)')
        .map(([field, rule]) => {
          // from a clock an hour ahead, near midnight
          expect(() => rule('2030-03-11', late), `${collection}.${field}`).toThrow(
            expect.objectContaining({ code: 'clock-skew' }),
          );
          return `${collection}.${field}`;
        }),
    );
    // Further day key fields may appear without failing this; a listed field that stops using the
    // rule does fail it.
    expect(dayFields).toEqual(
      expect.arrayContaining([
        'commentQuota.day',
        'likeQuota.day',
        'reportQuota.day',
        'comments.day',
        'users.timePtsDay',
        'users.votePtsDay',
        'users.likePtsDay',
        'users.cmtPtsDay',
        'users.invDay',
      ]),
    );
  });
});
