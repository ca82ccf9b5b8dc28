/**
 * How the content filter reads a text, in one pass: its two folded forms (see `squashName`), which
 * folded units were real letters and where the words of the text break, and the plain form that the
 * whole-word list reads. Numbers stay numbers in both: "damage 455", "TTK 4.55 s" and "80085" are
 * figures, not look-alike spellings.
 */
import { DROPPED, FOLD_LIMIT, FOLDS } from './fold';

// Module-local copies: the loop below reads them for every unit, and an imported binding can cost a
// call per read where modules are compiled to CommonJS.
const [FOLD0, FOLD1] = FOLDS;
const LIMIT = FOLD_LIMIT;
const DROP = DROPPED;

/** Flags of a folded unit: it was a letter of the text (not a digit or symbol standing for one). */
export const LETTER = 1;
/** Flags of a folded unit: something folding drops (a space, punctuation) stood right before it. */
export const WORD_START = 2;

/**
 * What a digit of a number becomes in the plain form: a unit that the whole-word list treats as a
 * word character outside every letter class (a Thai digit), so the number still bounds words but
 * spells nothing.
 */
export const NUMBER_DIGIT = 0x0e50;

export interface Reading {
  /** Folded units, 1 ! | read as l and as i; `length` of them. */
  fold0: Uint16Array;
  fold1: Uint16Array;
  length: number;
  /** LETTER and WORD_START per folded unit. */
  flags: Uint8Array;
  /** Where each folded unit stands in the text. */
  at: Int32Array;
  /** The lower-cased text with the digits of numbers made NUMBER_DIGIT; `plainLength` units. */
  plain: Uint16Array;
  plainLength: number;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** Of the units folding keeps, the real letters: a–z and all from U+00C0 (not digits and symbols). */
const isLetter = (c: number) => (c >= 0x61 && c <= 0x7a) || c >= 0x00c0;
/** A letter, or a symbol folding into one: next to it a digit is part of a spelling, not a figure. */
const spells = (c: number) => c < LIMIT && FOLD0[c] !== DROP && !isDigit(c);

/**
 * The end of the run of digits starting at `from` (single "." or "," between digits continue it),
 * negated when the run is no number: one that follows a letter or look-alike symbol ("a55", "$h!7"),
 * or a single digit that such a character follows ("4ss", "5h1t").
 */
function numberEnd(text: string, from: number): number {
  let end = from;
  let digits = 0;
  for (;;) {
    while (end < text.length && isDigit(text.charCodeAt(end))) {
      end++;
      digits++;
    }
    const sep = text.charCodeAt(end);
    if ((sep === 0x2e || sep === 0x2c) && isDigit(text.charCodeAt(end + 1))) end++;
    else break;
  }
  const before = from ? text.charCodeAt(from - 1) : 0;
  const after = end < text.length ? text.charCodeAt(end) : 0;
  const number = !spells(before) && (digits > 1 || !spells(after));
  return number ? end : -end;
}

/** Room for a text of `size` units, at least twice the last, so that growing is rare. */
function grow(size: number): void {
  const room = Math.max(size, 2 * reading.plain.length);
  reading.fold0 = new Uint16Array(room);
  reading.fold1 = new Uint16Array(room);
  reading.flags = new Uint8Array(room);
  reading.at = new Int32Array(room);
  reading.plain = new Uint16Array(room);
}

const reading: Reading = {
  fold0: new Uint16Array(512),
  fold1: new Uint16Array(512),
  length: 0,
  flags: new Uint8Array(512),
  at: new Int32Array(512),
  plain: new Uint16Array(512),
  plainLength: 0,
};

/**
 * Reads already lower-cased text. The buffers are reused from call to call (the checks are
 * synchronous) and grow to the longest text seen.
 */
export function read(lower: string): Reading {
  const r = reading;
  const size = lower.length;
  if (size > r.plain.length) grow(size);
  const { fold0, fold1, flags, at, plain } = r;
  let n = 0;
  let gap = false;
  // digits before |runEnd| belong to a number when runEnd is positive, to a spelling otherwise
  let runEnd = 0;
  for (let i = 0; i < size; i++) {
    const c = lower.charCodeAt(i);
    plain[i] = c;
    let f0 = c < LIMIT ? FOLD0[c] : DROP;
    if (f0 === DROP) {
      gap = true;
      continue;
    }
    let f1 = FOLD1[c];
    if (isDigit(c)) {
      if (i >= Math.abs(runEnd)) runEnd = numberEnd(lower, i);
      if (runEnd > 0) {
        plain[i] = NUMBER_DIGIT;
        f0 = c;
        f1 = c;
      }
    }
    fold0[n] = f0;
    fold1[n] = f1;
    flags[n] = (gap ? WORD_START : 0) | (isLetter(c) ? LETTER : 0);
    at[n] = i;
    n++;
    gap = false;
  }
  r.length = n;
  r.plainLength = size;
  return r;
}
