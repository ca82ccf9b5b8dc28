/*
 * Checks the wording of progress lines and, through a fake stream that records each write, exactly
 * when they are written. progressLine is tested alone for its text; the stream tests cover
 * skipping a repeated line, clearing at the end and staying silent off a terminal.
 */
import { describe, expect, it } from 'vitest';
import { type ProgressOut, progress, progressLine } from './progress';

/** A stream that records what is written to it. */
const stream = (isTTY: boolean) => {
  const written: string[] = [];
  const out: ProgressOut = { isTTY, write: (t: string) => written.push(t) };
  return { out, written };
};
const CLEAR = '\r\x1b[2K';

describe('the progress of a long command', () => {
  // An empty count has nothing left to do, so it reads 100% instead of dividing by zero.
  it.each([
    ['a step', undefined, 'Checking the copy…'],
    [
      'a count',
      { done: 1200, total: 5000, unit: 'documents' },
      'Checking the copy: 1,200 of 5,000 documents (24%)',
    ],
    [
      'an empty count',
      { done: 0, total: 0, unit: 'documents' },
      'Checking the copy: 0 of 0 documents (100%)',
    ],
  ])('says what it does and how far, for %s', (_case, count, line) => {
    expect(progressLine('Checking the copy', count)).toBe(line);
  });

  it('on a terminal rewrites one line, once per hundredth of a count, and clears it at the end', () => {
    const { out, written } = stream(true);
    const shown = progress(out);
    shown.show('Opening');
    shown.show('Opening');
    // These 10,001 calls give 101 lines: the share is rounded down, so 0 to 99 documents all count
    // as 0% and only the first of them writes.
    for (let done = 0; done <= 10_000; done++)
      shown.show('Exporting', { done, total: 10_000, unit: 'documents' });
    shown.end();
    expect(written.every((w) => w.startsWith(CLEAR))).toBe(true);
    // the step once, then each hundredth from 0 to 100, then the clearing
    expect(written).toHaveLength(1 + 101 + 1);
    expect(written.slice(0, 3)).toEqual([
      `${CLEAR}Opening…`,
      `${CLEAR}Exporting: 0 of 10,000 documents (0%)`,
      `${CLEAR}Exporting: 100 of 10,000 documents (1%)`,
    ]);
    expect(written.slice(-2)).toEqual([`${CLEAR}Exporting: 10,000 of 10,000 documents (100%)`, CLEAR]);
  });

  it('shows each counted task of a step once done, however alike its share', () => {
    const { out, written } = stream(true);
    const shown = progress(out);
    // Both calls have the same words, total and share; only the unit tells them apart, so it has
    // to be part of what decides whether the line changed.
    for (const unit of ['accounts', 'sessions']) shown.show('Copying', { done: 0, total: 0, unit });
    expect(written).toEqual([
      `${CLEAR}Copying: 0 of 0 accounts (100%)`,
      `${CLEAR}Copying: 0 of 0 sessions (100%)`,
    ]);
  });

  it('says nothing where no terminal reads it', () => {
    const { out, written } = stream(false);
    const shown = progress(out);
    shown.show('Exporting', { done: 1, total: 2, unit: 'documents' });
    // Ending must write nothing either, or a log or pipe would receive the clearing codes.
    shown.end();
    expect(written).toEqual([]);
  });
});
