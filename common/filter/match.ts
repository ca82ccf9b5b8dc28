/**
 * Patterns of letter slots, separators and affixes, matched by stepping the set of pattern positions
 * that are alive (a position automaton, one per pattern, all run together). Every code unit costs at
 * most one step per live position, so the time is linear in the text however the look-alikes,
 * which are separators too, overlap. A backtracking regular expression would be quadratic or worse.
 */
import { isArabicLetter, isWordChar } from './chars';

/** One code unit: one of the listed units, or any unit that is not a word character / Arabic letter. */
export type UnitClass = { of: string } | { not: 'word' | 'arabic' };

export type Pattern =
  | { unit: UnitClass }
  | { seq: Pattern[] }
  | { alt: Pattern[] }
  | { opt: Pattern }
  | { plus: Pattern }
  | { star: Pattern };

export interface Matcher {
  /** Whether one of the patterns occurs in the code units `units[0..length)` of lower-cased text. */
  test(units: Uint16Array, length: number): boolean;
  /** Whether one of the patterns occurs in the text (already lower-cased). */
  testText(text: string): boolean;
  readonly size: number;
}

/** Positions of one pattern: the class of each, which may come first or last, and what may follow. */
interface Positions {
  classes: UnitClass[];
  first: number;
  last: number;
  follow: number[];
}

interface Part {
  nullable: boolean;
  first: number;
  last: number;
}

const MAX_POSITIONS = 32;

function positionsOf(pattern: Pattern): Positions {
  const classes: UnitClass[] = [];
  const follow: number[] = [];
  const link = (from: number, to: number) => {
    for (let m = from; m; m &= m - 1) follow[31 - Math.clz32(m & -m)] |= to;
  };
  const walk = (p: Pattern): Part => {
    if ('unit' in p) {
      if (classes.length === MAX_POSITIONS) throw new Error('pattern too long');
      const bit = 1 << classes.length;
      classes.push(p.unit);
      follow.push(0);
      return { nullable: false, first: bit, last: bit };
    }
    if ('seq' in p) {
      let acc: Part = { nullable: true, first: 0, last: 0 };
      for (const item of p.seq) {
        const next = walk(item);
        link(acc.last, next.first);
        acc = {
          nullable: acc.nullable && next.nullable,
          first: acc.nullable ? acc.first | next.first : acc.first,
          last: next.nullable ? acc.last | next.last : next.last,
        };
      }
      return acc;
    }
    if ('alt' in p) {
      const parts = p.alt.map(walk);
      return {
        nullable: parts.some((q) => q.nullable),
        first: parts.reduce((m, q) => m | q.first, 0),
        last: parts.reduce((m, q) => m | q.last, 0),
      };
    }
    if ('opt' in p) return { ...walk(p.opt), nullable: true };
    const inner = walk('plus' in p ? p.plus : p.star);
    link(inner.last, inner.first);
    return { ...inner, nullable: inner.nullable || 'star' in p };
  };
  const top = walk(pattern);
  if (top.nullable) throw new Error('a pattern must not match the empty text');
  return { classes, first: top.first, last: top.last, follow };
}

/** Groups of code units that no class tells apart, by word and Arabic letter property. */
const OTHER_ARABIC = 0;
const OTHER_WORD = 1;
const OTHER_SEPARATOR = 2;

function contains(cls: UnitClass, unit: number, word: boolean, arabic: boolean): boolean {
  if ('of' in cls) return unit >= 0 && cls.of.includes(String.fromCharCode(unit));
  return cls.not === 'word' ? !word : !arabic;
}

/**
 * Compiles the patterns once. With `wholeWords`, a match must start at the text's start or after a
 * non-word character and end at the text's end or before one; otherwise it may stand anywhere.
 */
export function compile(patterns: readonly Pattern[], wholeWords: boolean): Matcher {
  const all = patterns.map(positionsOf);
  const count = all.length;

  // Every listed unit gets its own symbol; all other units fall into three shared ones.
  const symbolOf = new Uint8Array(0x10000);
  const unitOfSymbol: number[] = [-1, -1, -1];
  const isWordSymbol: boolean[] = [true, true, false];
  const isArabicSymbol: boolean[] = [true, false, false];
  for (let c = 0; c < 0x10000; c++) {
    symbolOf[c] = isArabicLetter(c) ? OTHER_ARABIC : isWordChar(c) ? OTHER_WORD : OTHER_SEPARATOR;
  }
  for (const p of all) {
    for (const cls of p.classes) {
      if (!('of' in cls)) continue;
      for (let i = 0; i < cls.of.length; i++) {
        const c = cls.of.charCodeAt(i);
        if (symbolOf[c] > OTHER_SEPARATOR) continue;
        if (unitOfSymbol.length > 0xff) throw new Error('too many distinct units');
        symbolOf[c] = unitOfSymbol.length;
        unitOfSymbol.push(c);
        isWordSymbol.push(isWordChar(c));
        isArabicSymbol.push(isArabicLetter(c));
      }
    }
  }
  const symbols = unitOfSymbol.length;

  // accepts[s * count + p]: the positions of pattern p whose class holds symbol s. The patterns that
  // symbol s can start are starts[startAt[s] .. startAt[s + 1]).
  const accepts = new Int32Array(symbols * count);
  const startList: number[] = [];
  const startAt = new Int32Array(symbols + 1);
  for (let s = 0; s < symbols; s++) {
    startAt[s] = startList.length;
    for (let p = 0; p < count; p++) {
      let m = 0;
      all[p].classes.forEach((cls, bit) => {
        if (contains(cls, unitOfSymbol[s], isWordSymbol[s], isArabicSymbol[s])) m |= 1 << bit;
      });
      accepts[s * count + p] = m;
      if (m & all[p].first) startList.push(p);
    }
  }
  startAt[symbols] = startList.length;
  const starts = Int32Array.from(startList);
  const wordSymbol = Uint8Array.from(isWordSymbol, Number);
  const first = Int32Array.from(all, (p) => p.first);
  const last = Int32Array.from(all, (p) => p.last);
  const follow = new Int32Array(count * MAX_POSITIONS);
  for (let p = 0; p < count; p++) follow.set(all[p].follow, p * MAX_POSITIONS);

  // Live position sets per pattern, with the list of patterns that have any. Kept between calls so a
  // test allocates nothing, and all zero again when it returns.
  const pool = [new Int32Array(count), new Int32Array(count), new Int32Array(count), new Int32Array(count)];

  const test = (text: Uint16Array, n: number): boolean => {
    let [live, next, liveList, nextList] = pool;
    let liveCount = 0;
    let canStart = true;
    let found = false;
    let sym = n ? symbolOf[text[0]] : 0;
    for (let i = 0; i < n && !found; i++) {
      if (!liveCount && !canStart) {
        // Inside a word with nothing alive, nothing can happen before the next non-word character.
        canStart = !wordSymbol[sym];
        sym = i + 1 < n ? symbolOf[text[i + 1]] : -1;
        continue;
      }
      const row = sym * count;
      let nextCount = 0;
      for (let j = 0; j < liveCount; j++) {
        const p = liveList[j];
        let reach = 0;
        for (let m = live[p]; m; m &= m - 1) reach |= follow[p * MAX_POSITIONS + 31 - Math.clz32(m & -m)];
        live[p] = 0;
        const moved = reach & accepts[row + p];
        if (moved) {
          if (!next[p]) nextList[nextCount++] = p;
          next[p] |= moved;
        }
      }
      if (canStart) {
        for (let k = startAt[sym], end = startAt[sym + 1]; k < end; k++) {
          const p = starts[k];
          if (!next[p]) nextList[nextCount++] = p;
          next[p] |= first[p] & accepts[row + p];
        }
      }
      const after = i + 1 < n ? symbolOf[text[i + 1]] : -1;
      if (!wholeWords || after < 0 || !wordSymbol[after]) {
        for (let j = 0; j < nextCount; j++) if (next[nextList[j]] & last[nextList[j]]) found = true;
      }
      const spare = live;
      live = next;
      next = spare;
      const spareList = liveList;
      liveList = nextList;
      nextList = spareList;
      liveCount = nextCount;
      canStart = !wholeWords || !wordSymbol[sym];
      sym = after;
    }
    for (let j = 0; j < liveCount; j++) live[liveList[j]] = 0;
    return found;
  };
  let units = new Uint16Array(64);
  const testText = (text: string): boolean => {
    if (text.length > units.length) units = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
    return test(units, text.length);
  };
  return { test, testText, size: count };
}
