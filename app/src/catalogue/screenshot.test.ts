/*
 * Checks the two pure steps of screenshot compression, the size fit and the choice of a JPEG
 * quality, without a canvas. Encodings are faked as strings of a chosen length that carry their
 * quality as two digits, so the returned address tells which step won, and a log of the calls
 * tells how many were tried.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, JPEG_QUALITIES, pickEncoding } from './screenshot';

const PREFIX = 'data:image/jpeg;base64,';
/** A JPEG data URL of exactly `length` characters, prefix included, tagged with its quality. */
const jpeg = (length: number, quality: number) => {
  // Quality 0.72 gives the digits 72. The lengths of 1 in the table below would make repeat throw
  // on a negative count, so trying a step past the winner fails the test.
  const tag = String(quality * 100);
  return PREFIX + tag + 'A'.repeat(length - PREFIX.length - tag.length);
};

describe('fitSize', () => {
  // 1200 x 1601 shrinks by 1600/1601, and 1199.25 rounds to 1199. For 10000 x 2 the short side
  // comes to 0.32, which would round to 0 and is held at 1.
  it.each([
    [3200, 1800, 1600, 900],
    [1600, 1200, 1600, 1200],
    [1200, 1601, 1199, 1600],
    [10000, 2, 1600, 1],
    [2, 10000, 1, 1600],
    [4000, 3, 1600, 1],
  ])('%i x %i fits as %i x %i', (w, h, fw, fh) => {
    expect(fitSize(w, h)).toEqual([fw, fh]);
  });
});

describe('pickEncoding', () => {
  /** Lengths per quality step; returns the quality taken (or null) and the steps tried. */
  function run(lengths: (number | string)[]): { took: number | null; tried: number[] } {
    const tried: number[] = [];
    const url = pickEncoding((q) => {
      tried.push(q);
      const l = lengths[JPEG_QUALITIES.indexOf(q as (typeof JPEG_QUALITIES)[number])];
      return typeof l === 'string' ? l : jpeg(l, q);
    });
    return { took: url === null ? null : Number(url.slice(PREFIX.length, PREFIX.length + 2)) / 100, tried };
  }

  it.each([
    ['the first step that fits, without trying further', [420_000, 1, 1, 1, 1], 0.72, 1],
    ['a lower step when the first is too long', [500_000, 430_000, 419_999, 1, 1], 0.5, 3],
    [
      'the shortest when none reaches 420,000 and it is within 455,000',
      [470_000, 455_000, 460_000, 456_000, 458_000],
      0.6,
      5,
    ],
    [
      'nothing when every step is longer than 455,000',
      [600_000, 550_000, 500_000, 470_000, 455_001],
      null,
      5,
    ],
    [
      'a non-JPEG result never counts, however short',
      ['data:,', 'data:image/png;base64,AAAA', 430_000, 440_000, 450_000],
      0.5,
      5,
    ],
  ])('takes %s', (_, lengths, quality, steps) => {
    const { took, tried } = run(lengths);
    expect(took).toBe(quality);
    expect(tried).toEqual(JPEG_QUALITIES.slice(0, steps));
  });
});
