/**
 * What the fuzz tests share: a fixed seed, so that a failure repeats on every machine, a run count
 * that keeps the suite quick, the texts that break naive code, and the answer of a call as a value
 * that can be compared: what it returned, or the refusal it threw.
 */
import fc from 'fast-check';
import { expect } from 'vitest';

export const FUZZ = { seed: 17, numRuns: 300 } as const;

/** Checks a property from the fixed seed; `numRuns` for one whose runs are slow. */
export function fuzz<T>(arb: fc.Arbitrary<T>, check: (input: T) => void | Promise<void>, numRuns?: number) {
  const prop = fc.asyncProperty(arb, async (input) => {
    await check(input);
  });
  return fc.assert(prop, { ...FUZZ, ...(numRuns ? { numRuns } : {}) });
}

/** Pieces that break parsers, escapes and layouts: markup, quotes, controls, bidi, surrogates. */
const NASTY = [
  '<script>',
  '"><img src=x onerror=alert(1)>',
  "'",
  '\\',
  '&amp;',
  '\u0000',
  '\u202e',
  '\u200b',
  '\u2066',
  '\ufeff',
  '\ud800',
  '\udc00',
  '😀',
  '\u0301',
  '-',
  '--',
  ' ',
  '\n',
  '$ts',
  '__proto__',
  'constructor',
  'javascript:',
  'ال',
  '١٢٣',
];

/** Text from every corner of UTF-16, lone surrogates included, mixed with the pieces above. */
export const hostileText = (maxLength = 60): fc.Arbitrary<string> =>
  fc
    .array(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 8 }),
        fc.string({ unit: 'grapheme', maxLength: 8 }),
        fc.constantFrom(...NASTY),
      ),
      { maxLength: Math.max(1, Math.ceil(maxLength / 4)) },
    )
    .map((parts) => parts.join(''));

export type Answer<T> = { value: T } | { refused: { code: string; message: string } };

/**
 * What a call answers. A thrown error that `isRefusal` accepts is an answer too (the cloud's own
 * refusals, by code and message); anything else thrown fails the test that asked.
 */
export async function answer<T>(
  call: () => T | Promise<T>,
  isRefusal: (err: unknown) => err is Error & { code: string } = noRefusal,
): Promise<Answer<T>> {
  try {
    return { value: await call() };
  } catch (err) {
    if (isRefusal(err)) return { refused: { code: err.code, message: err.message } };
    throw err;
  }
}

const noRefusal = (_err: unknown): _err is Error & { code: string } => false;

/** The same input answers the same, twice; resolves with that answer. */
export async function sameTwice<T>(
  call: () => T | Promise<T>,
  isRefusal?: (err: unknown) => err is Error & { code: string },
): Promise<Answer<T>> {
  const first = await answer(call, isRefusal);
  expect(await answer(call, isRefusal)).toEqual(first);
  return first;
}
