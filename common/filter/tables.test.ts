/*
 * Checks the contents of the word tables more than the code that searches them: exact sizes,
 * folded form, order, and how the lists relate to each other. The tables are mostly read directly,
 * while the ordinary phrases also go through the whole filter with `hasBad`. Expected counts are
 * written out as numbers, so a word added to or taken from a counted table needs its number
 * changed here too.
 */
import { describe, expect, it } from 'vitest';
import { squashName } from './fold';
import { hasBad } from './index';
import type { Pattern } from './match';
import { BLOT } from './ordinary';
import { BADBND, BADBND_PATTERNS, OWNERNAME } from './patterns';
import { NUMBER_DIGIT } from './reading';
import { BADBND_AR, BADBND_EN, BADLIST, ORDINARY, OWNERNAME_WORDS, RESERVED } from './tables';

/**
 * Tallies items by key. A key nobody expected becomes an extra property, so one "mixed" entry is
 * enough to fail `toEqual`.
 */
const count = <T>(items: readonly T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((acc, item) => {
    acc[key(item)] = (acc[key(item)] ?? 0) + 1;
    return acc;
  }, {});

/**
 * The order of the tests matters: the Vietnamese class also contains a to z, so plain ASCII has to
 * be claimed as English first.
 */
function script(entry: string): string {
  if (/^[a-z]+$/.test(entry)) return 'english';
  if (/^[a-z\u00c0-\u024f\u1e00-\u1ef9]+$/.test(entry)) return 'vietnamese';
  if (/^[\u0621-\u064a]+$/.test(entry)) return 'arabic';
  if (/^[\u0e01-\u0e5b]+$/.test(entry)) return 'thai';
  return 'mixed';
}

describe('BADLIST', () => {
  it('holds 59 English, 8 Vietnamese, 21 Arabic and 11 Thai entries', () => {
    expect(BADLIST).toHaveLength(99);
    expect(count(BADLIST, script)).toEqual({ english: 59, vietnamese: 8, arabic: 21, thai: 11 });
  });

  it('has entries of 2 to 12 units that folding leaves as they are', () => {
    for (const entry of BADLIST) {
      expect(entry.length, entry).toBeGreaterThanOrEqual(2);
      expect(entry.length, entry).toBeLessThanOrEqual(12);
      // The search runs over folded text, so an entry that folding changed could never be found.
      // Both values of the second argument must leave it alone.
      expect(squashName(entry, 0), entry).toBe(entry);
      expect(squashName(entry, 1), entry).toBe(entry);
    }
  });

  it('is sorted by code unit, without repeats and without entries inside other entries', () => {
    expect([...BADLIST].sort()).toEqual(BADLIST);
    // A longer entry around a listed one adds nothing to a substring search: with "retard" listed,
    // "retarded" is already found.
    const inside = BADLIST.filter((a) => BADLIST.some((b) => a !== b && a.includes(b)));
    expect(inside).toEqual([]);
  });
});

describe('BADBND', () => {
  it('has 23 English words of 2 to 6 letters and 25 Arabic roots of 2 to 5 letters', () => {
    expect(BADBND.size).toBe(48);
    expect(BADBND_EN).toHaveLength(23);
    expect(new Set(BADBND_EN).size).toBe(23);
    for (const word of BADBND_EN) expect(word).toMatch(/^[a-z]{2,6}$/);
    expect(BADBND_AR).toHaveLength(25);
    // Rows are objects and would all be distinct in a Set, so repeats are looked for by root.
    expect(new Set(BADBND_AR.map((w) => w.root)).size).toBe(25);
    for (const { root } of BADBND_AR) expect(root).toMatch(/^[\u0621-\u064a]{2,5}$/);
  });

  it('gives the article to 23 roots (one also after a letter), verb letters to 2', () => {
    expect(count(BADBND_AR, (w) => w.prefix)).toEqual({ article: 22, 'letter+article': 1, letters: 2 });
  });

  it('gives ة/ه to 21 roots and each other ending to one', () => {
    expect(count(BADBND_AR, (w) => w.ending)).toEqual({
      ta: 21,
      'ya-dal': 1,
      'ta-or-ya-nun': 1,
      'one-letter': 1,
      none: 1,
    });
  });
});

describe('ORDINARY', () => {
  it('holds words and phrases in folded form, sorted, each holding a listed word it keeps from counting', () => {
    expect([...ORDINARY].sort()).toEqual(ORDINARY);
    for (const entry of ORDINARY) {
      const word = entry.replaceAll(' ', '');
      expect(squashName(word, 0), entry).toBe(word);
      // Either list may supply the word. "bell end" joins to "bellend" from BADLIST, but "as s"
      // joins to "ass", which only the whole-word patterns hold.
      expect(BADLIST.some((w) => word.includes(w)) || BADBND.testText(entry), entry).toBe(true);
      expect(hasBad(entry), entry).toBe(false);
    }
  });
});

describe('the units that blot out ordinary words and stand for the digits of numbers', () => {
  /** Every unit a pattern's letter classes hold. */
  const unitsOf = (p: Pattern): string =>
    'unit' in p
      ? 'of' in p.unit
        ? p.unit.of
        : ''
      : 'seq' in p
        ? p.seq.map(unitsOf).join('')
        : 'alt' in p
          ? p.alt.map(unitsOf).join('')
          : unitsOf('opt' in p ? p.opt : 'plus' in p ? p.plus : p.star);

  it('spell no listed word', () => {
    // The patterns add the look-alikes their slots accept, beyond the plain letters of the words.
    const listed = [...BADLIST, ...ORDINARY, ...BADBND_PATTERNS.map(unitsOf)].join('');
    for (const unit of [BLOT, NUMBER_DIGIT]) expect(listed).not.toContain(String.fromCharCode(unit));
  });
});

describe('OWNERNAME and RESERVED', () => {
  it('spell owner, admin, manager and the app name in both scripts', () => {
    expect(OWNERNAME.size).toBe(8);
    expect(OWNERNAME_WORDS).toEqual(['owner', 'admin', 'qarmel', 'اونر', 'ادمن', 'مدير', 'مالك', 'قرمل']);
  });

  it('reserve the eight names', () => {
    // Order counts here as well. The owner words اونر, مدير and مالك are not reserved.
    expect(RESERVED).toEqual([
      'qarmel',
      'ruvivivove',
      'qarmeldf',
      'qarmelapp',
      'قرمل',
      'admin',
      'owner',
      'ادمن',
    ]);
  });
});
