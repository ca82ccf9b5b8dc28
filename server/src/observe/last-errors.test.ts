/*
 * Runs scrubbed over sample messages and fills a LastErrors ring past and below its size, to pin
 * down what it keeps and in which order. The ring passes each message through scrubbed, so its
 * tests use short texts that scrubbing leaves alone. Times are passed in, so no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_MESSAGE_MAX, LAST_ERRORS, LastErrors, scrubbed } from './last-errors';

describe('the last errors', () => {
  it.each([
    ['a plain message stays', 'the database did not answer: timeout', 'the database did not answer: timeout'],
    [
      'an e-mail address goes',
      'no account for ana.b+1@mail.example.org here',
      'no account for <e-mail> here',
    ],
    ['a token goes', 'bad session 7Yh2kLmN0pQrStUvWxYz_-AbCdEf12', 'bad session <token>'],
    ['a document’s contents go', 'cannot store {"text":"my secret"} now', 'cannot store …'],
    ['lines become one', 'first\n  second', 'first second'],
  ])('%s', (_, message, shown) => {
    expect(scrubbed(message)).toBe(shown);
  });

  it('cuts a long message short', () => {
    // 500 characters, 499 once trimmed; the spaces break up the runs, so nothing reads as a token.
    // The first 199 characters and the ellipsis make exactly 200.
    const shown = scrubbed('word '.repeat(100));
    expect(shown).toHaveLength(ERROR_MESSAGE_MAX);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('keeps the newest, newest first, and no more than its ring holds', () => {
    const errors = new LastErrors();
    // With 25 errors in 20 slots, failures 20 to 24 overwrite slots 0 to 4, so the list runs from
    // failure 24 in slot 4 back to failure 5 in slot 5.
    const total = LAST_ERRORS + 5;
    for (let i = 0; i < total; i++) errors.add(`failure ${i}`, 1000 + i);
    const list = errors.list();
    expect(list).toHaveLength(LAST_ERRORS);
    expect(list.map((e) => e.message)).toEqual(
      Array.from({ length: LAST_ERRORS }, (_, i) => `failure ${total - 1 - i}`),
    );
    expect(list[0].at).toBe(1000 + total - 1);
  });

  it('lists what it has before the ring is full', () => {
    // With two entries the list wraps by the ring's length, not its capacity: slot (2 - 1 + 4) % 2
    // = 1 comes first, then slot 0.
    const errors = new LastErrors();
    errors.add('one', 1);
    errors.add('two', 2);
    expect(errors.list()).toEqual([
      { at: 2, message: 'two' },
      { at: 1, message: 'one' },
    ]);
  });
});
