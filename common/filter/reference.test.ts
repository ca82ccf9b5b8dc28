/**
 * The position-set matcher and the one-pass substring search must give exactly what the rules say.
 * Here the rules are written out a second time the plain way, as regular expressions and `includes`
 * calls, and both sides run on many generated texts: the words spelled with repeats, look-alikes,
 * separators, affixes and near misses, plus random texts. The texts are short, so the backtracking of
 * the plain form stays cheap.
 */
import { describe, expect, it } from 'vitest';
import { ALEF_FORMS, WAW_FORMS, YA_FORMS } from './chars';
import { skeleton } from './confusables';
import { squashName } from './fold';
import { hasBad, isOwnerishName } from './index';
import { compile, type Pattern } from './match';
import {
  BADBND_LOOKALIKES,
  BADBND_PATTERNS,
  OWNERNAME_LOOKALIKES,
  OWNERNAME_PATTERNS,
  OWNERNAME_WHOLE,
} from './patterns';
import { substringSet } from './substrings';
import {
  type ArabicWord,
  BADBND_AR,
  BADBND_EN,
  BADLIST,
  ORDINARY,
  OWNERNAME_GIVEN_NAMES,
  OWNERNAME_WORDS,
} from './tables';

// ---- The rules as regular expressions ----

const NOT_WORD =
  '[^a-z0-9\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u024f\\u1e00-\\u1eff\\u0621-\\u064a\\u0e01-\\u0e5b]';
const IS_NOT_WORD = new RegExp(`^${NOT_WORD}$`);
const NOT_ARABIC = '[^\\u0621-\\u064a]';
const anyOf = (chars: string) => `[${chars.replace(/[\\\]^-]/g, '\\$&')}]`;
const forms = (l: string) => [ALEF_FORMS, YA_FORMS, WAW_FORMS].find((f) => f.includes(l)) ?? l;

const englishRule = (word: string, look: Record<string, string>, repeat: string) =>
  [...word].map((l) => anyOf(l + (look[l] ?? '')) + repeat).join(`${NOT_WORD}*`);

const ARTICLE = `${anyOf(ALEF_FORMS)}ل`;
const PREFIX_RULE = {
  article: `(?:${ARTICLE})?`,
  'letter+article': `(?:[يتبن]?${ARTICLE})?`,
  letters: '[يبتنم]*',
};
const ENDING_RULE = {
  ta: '[ةه]?',
  'ya-dal': `(?:${anyOf(YA_FORMS)}د)?`,
  'ta-or-ya-nun': `(?:[ةه]|${anyOf(YA_FORMS)}ن)?`,
  'one-letter': '[ةهات]?',
  none: '',
};
const arabicRule = (w: ArabicWord, repeat: string) =>
  PREFIX_RULE[w.prefix] +
  [...w.root].map((l) => anyOf(forms(l)) + repeat).join(`${NOT_ARABIC}*`) +
  ENDING_RULE[w.ending];

const wholeWord = (body: string) => new RegExp(`(?:^|${NOT_WORD})(?:${body})(?:$|${NOT_WORD})`);

/**
 * A whole-word rule with the letter rule: some stretch of the text that the body matches stands as a
 * word and holds a real letter. Every stretch is tried, so it is slow but plain.
 */
function wholeWordWithLetter(body: string): (text: string) => boolean {
  const loose = wholeWord(body);
  const exact = new RegExp(`^(?:${body})$`);
  const bound = (t: string, i: number) => i < 0 || i >= t.length || IS_NOT_WORD.test(t[i]);
  return (t) => {
    if (!loose.test(t)) return false;
    for (let i = 0; i < t.length; i++) {
      if (!bound(t, i - 1)) continue;
      for (let j = i + 1; j <= t.length; j++) {
        const stretch = t.slice(i, j);
        if (bound(t, j) && /[a-z\u0621-\u064a]/.test(stretch) && exact.test(stretch)) return true;
      }
    }
    return false;
  };
}

const BADBND_BODIES = [
  ...BADBND_EN.map((w) => englishRule(w, BADBND_LOOKALIKES, '+')),
  ...BADBND_AR.map((w) => arabicRule(w, '+')),
];
const BADBND_RULES = BADBND_BODIES.map(wholeWordWithLetter);

const isArabic = (w: string) => /[\u0600-\u06ff]/.test(w);

const OWNERNAME_RULES = OWNERNAME_WORDS.map((w) =>
  isArabic(w)
    ? new RegExp([...w].map((l) => anyOf(forms(l))).join(`${NOT_ARABIC}*`))
    : new RegExp(englishRule(w, OWNERNAME_LOOKALIKES, '')),
);

const OWNERNAME_WHOLE_RULES = OWNERNAME_WORDS.flatMap((w, i) =>
  OWNERNAME_GIVEN_NAMES.includes(w)
    ? []
    : [wholeWord((isArabic(w) ? `(?:${ARTICLE})?` : '') + OWNERNAME_RULES[i].source)],
);

/** What folding makes of one character in each mode (remembered: the same few come back). */
const foldCache = new Map<string, [string, string]>();
function foldsOf(ch: string): [string, string] {
  const known = foldCache.get(ch);
  if (known) return known;
  const folds: [string, string] = [squashName(ch, 0), squashName(ch, 1)];
  foldCache.set(ch, folds);
  return folds;
}

/** A letter, or a symbol folding into one: a digit next to it spells. */
const spells = (ch: string | undefined) => ch !== undefined && !/\d/.test(ch) && foldsOf(ch)[0] !== '';

/** Which units of the lower-cased skeleton are digits of numbers. */
function numberDigits(t: string): boolean[] {
  const marks = Array.from({ length: t.length }, () => false);
  for (const m of t.matchAll(/\d+(?:[.,]\d+)*/g)) {
    const end = m.index + m[0].length;
    const digits = m[0].replace(/[.,]/g, '').length;
    if (spells(t[m.index - 1]) || (digits === 1 && spells(t[end]))) continue;
    for (let k = m.index; k < end; k++) marks[k] = /\d/.test(t[k]);
  }
  return marks;
}

interface Unit {
  folds: [string, string];
  letter: boolean;
  wordStart: boolean;
  at: number;
}

/** The text's folded units, each with its two folds, whether it was a real letter, whether a dropped character stood before it. */
function unitsOf(t: string, numbers: boolean[]): Unit[] {
  const units: Unit[] = [];
  let dropped = false;
  for (let i = 0; i < t.length; i++) {
    const ch = t[i];
    const folds: [string, string] = numbers[i] ? [ch, ch] : foldsOf(ch);
    if (!folds[0]) {
      dropped = true;
      continue;
    }
    units.push({ folds, letter: !/[0-9@$!|+]/.test(ch), wordStart: dropped, at: i });
    dropped = false;
  }
  return units;
}

function referenceHasBad(text: string): boolean {
  const t = skeleton(text).toLowerCase();
  const numbers = numberDigits(t);
  const units = unitsOf(t, numbers);
  const plain = Array.from({ length: t.length }, (_, i) => (numbers[i] ? '\u0e50' : t[i]));
  // ordinary words are blotted out in the fold they stand in, and in the plain text
  const folds = [0, 1].map((mode) => units.map((u) => u.folds[mode]));
  const unblotted = folds.map((f) => f.join(''));
  for (const entry of ORDINARY) {
    const parts = entry.split(' ');
    const word = parts.join('');
    const breaks = new Set(parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join('').length));
    for (const mode of [0, 1]) {
      for (let s = unblotted[mode].indexOf(word); s >= 0; s = unblotted[mode].indexOf(word, s + 1)) {
        const here = units.slice(s, s + word.length);
        if (here.some((u, k) => k > 0 && u.wordStart !== breaks.has(k))) continue;
        for (let k = s; k < s + word.length; k++) folds[mode][k] = 'ـ';
        for (let k = here[0].at; k <= here[word.length - 1].at; k++) plain[k] = 'ـ';
      }
    }
  }
  const counts = (s: number, e: number) => {
    const here = units.slice(s, e + 1);
    if (!here.some((u) => u.letter)) return false;
    const crosses = here.some((u, k) => k > 0 && u.wordStart);
    return (
      !crosses || ((s === 0 || units[s].wordStart) && (e === units.length - 1 || units[e + 1].wordStart))
    );
  };
  const texts = [folds[0].join(''), folds[1].join(''), folds[0].join('').replaceAll('l', 'i')];
  for (const f of texts) {
    for (const entry of BADLIST) {
      for (let s = f.indexOf(entry); s >= 0; s = f.indexOf(entry, s + 1)) {
        if (counts(s, s + entry.length - 1)) return true;
      }
    }
  }
  return BADBND_RULES.some((rule) => rule(plain.join('')));
}

// ---- Generated texts ----

function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: ArrayLike<T>): T => items[int(items.length)];
  const run = (pool: string[], max: number) =>
    Array.from({ length: int(max + 1) }, () => pick(pool)).join('');
  return { next, int, pick, run };
}

const LATIN_GAPS = [
  ' ',
  '.',
  '-',
  '*',
  '_',
  '😀',
  '\u200b',
  '@',
  '!',
  '|',
  '$',
  '+',
  '0',
  '1',
  '4',
  '5',
  '7',
  'x',
];
const ARABIC_GAPS = [' ', '.', 'x', '1', '\u064e', '😀', ' ', '.', 'ـ', 'ب'];
const CLEAN_EDGES = ['', ' ', '.', '!', '@', '('];
const NOISY_EDGES = ['x', '2', 'ب', 'ก', 's', 'ـ', 'é'];
const ARABIC_PREFIXES = ['ال', 'أل', 'إل', 'يال', 'بال', 'تال', 'مال', 'ي', 'مت', 'بتت', 'ن', 'م', 'ل', 'x'];
const ARABIC_ENDINGS = ['ة', 'ه', 'يد', 'ىد', 'ين', 'ىن', 'ا', 'ت', 'ك', 'ها', 'د', 'ي'];

type Random = ReturnType<typeof random>;

/** Mostly nothing or a separator, sometimes a word character that spoils the boundary. */
const edge = (rnd: Random) => rnd.pick(rnd.next() < 0.75 ? CLEAN_EDGES : NOISY_EDGES);
const maybe = (rnd: Random, pool: string[]) => (rnd.next() < 0.6 ? '' : rnd.pick(pool));

/** A word spelled the way players do, and sometimes slightly wrong. */
function spell(
  word: string,
  slot: (letter: string) => string[],
  gaps: string[],
  repeat: number,
  rnd: Random,
) {
  return [...word]
    .map((l, i) => {
      const chars = rnd.next() < 0.04 ? [rnd.pick(gaps)] : slot(l);
      const times = 1 + (rnd.next() < repeat ? 1 + rnd.int(2) : 0);
      const body = Array.from({ length: times }, () => rnd.pick(chars)).join('');
      return (i && rnd.next() < 0.4 ? rnd.run(gaps, 2) : '') + body;
    })
    .join('');
}

function englishVariants(
  word: string,
  look: Record<string, string>,
  repeat: number,
  count: number,
  seed: number,
) {
  const rnd = random(seed);
  const slot = (l: string) => [...(l + (look[l] ?? ''))];
  return Array.from(
    { length: count },
    () => edge(rnd) + spell(word, slot, LATIN_GAPS, repeat, rnd) + edge(rnd),
  );
}

function arabicVariants(root: string, repeat: number, count: number, seed: number, affixes = true) {
  const rnd = random(seed);
  const slot = (l: string) => [...forms(l)];
  return Array.from({ length: count }, () => {
    const body = spell(root, slot, ARABIC_GAPS, repeat, rnd);
    const core = affixes ? maybe(rnd, ARABIC_PREFIXES) + body + maybe(rnd, ARABIC_ENDINGS) : body;
    return edge(rnd) + core + edge(rnd);
  });
}

const ALPHABET = [
  ...new Set([
    ...BADBND_EN.join(''),
    ...LATIN_GAPS,
    ...ARABIC_GAPS,
    ...CLEAN_EDGES.join(''),
    ...NOISY_EDGES,
    ...'اأىيةهدنتملكسزخو',
  ]),
];

function randomTexts(count: number, seed: number) {
  const rnd = random(seed);
  return Array.from({ length: count }, () => rnd.run(ALPHABET, 8) || rnd.pick(ALPHABET));
}

function disagreements(texts: string[], ours: (t: string) => boolean, rule: (t: string) => boolean) {
  return texts.filter((t) => ours(t) !== rule(t));
}

/** One pattern compiled alone gives what its rule gives on its spellings, which land on both sides. */
function expectAgreement(
  pattern: Pattern,
  wholeWords: boolean,
  rule: (text: string) => boolean,
  texts: string[],
) {
  const single = compile([pattern], wholeWords);
  expect(disagreements(texts, (t) => single.testText(t), rule)).toEqual([]);
  // The generated spellings must land on both sides, or the comparison proves little.
  const hits = texts.filter(rule).length;
  expect(hits).toBeGreaterThan(texts.length * 0.1);
  expect(hits).toBeLessThan(texts.length * 0.9);
}

// ---- The comparisons ----

describe('whole-word patterns agree with the rules', () => {
  const variantsOf = BADBND_PATTERNS.map((_, i) =>
    i < BADBND_EN.length
      ? englishVariants(BADBND_EN[i], BADBND_LOOKALIKES, 0.3, 400, i + 1)
      : arabicVariants(BADBND_AR[i - BADBND_EN.length].root, 0.3, 400, i + 1),
  );

  it.each(BADBND_PATTERNS.map((pattern, i) => [i, pattern] as const))('pattern %i on its own', (i, pattern) =>
    expectAgreement(pattern, true, BADBND_RULES[i], variantsOf[i]),
  );

  // the plain rules try every stretch of the text, which takes seconds on a busy machine
  it('hasBad as a whole, on every spelling and on random texts', { timeout: 60_000 }, () => {
    const texts = [...variantsOf.flat(), ...randomTexts(20000, 99)];
    expect(disagreements(texts, hasBad, referenceHasBad)).toEqual([]);
  });
});

/** Listed and ordinary words, cut by breaks, glued to others, with digits for letters, next to numbers. */
function joinedTexts(count: number, seed: number) {
  const rnd = random(seed);
  const words = [
    ...BADLIST,
    ...ORDINARY,
    ...['as', 'his', 'mass', 'hole', 'bell', 'end', 'wet', 'back', 'lute', 'x', 's', 'ك'],
    ...['455', '4.55', '45,5', '80085', 'a55', '4', '1'],
  ];
  const breaks = [' ', ' ', '.', '', '', '-', '😀'];
  const digitOf: Record<string, string> = { a: '4', s: '5', o: '0', e: '3', l: '1', i: '!', t: '7', b: '8' };
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + rnd.int(3) }, () => {
      let w = [...rnd.pick(words)].map((ch) => (rnd.next() < 0.1 && digitOf[ch]) || ch).join('');
      if (w.length > 1 && rnd.next() < 0.4) {
        const at = 1 + rnd.int(w.length - 1);
        w = w.slice(0, at) + rnd.pick(breaks) + w.slice(at);
      }
      return w;
    }).join(rnd.pick([' ', ' ', '', '_', '.'])),
  );
}

describe('the substring list across words, numbers and ordinary words agrees with the rules', () => {
  const texts = joinedTexts(8000, 42);

  it('hasBad as a whole', { timeout: 60_000 }, () => {
    expect(disagreements(texts, hasBad, referenceHasBad)).toEqual([]);
    const hits = texts.filter(referenceHasBad).length;
    expect(hits).toBeGreaterThan(texts.length * 0.1);
    expect(hits).toBeLessThan(texts.length * 0.9);
  });
});

describe('owner patterns agree with the rules', () => {
  const variantsOf = OWNERNAME_WORDS.map((w, i) =>
    /[\u0600-\u06ff]/.test(w)
      ? arabicVariants(w, 0.08, 600, 500 + i, false)
      : englishVariants(w, OWNERNAME_LOOKALIKES, 0.08, 600, 500 + i),
  );

  it.each(OWNERNAME_PATTERNS.map((pattern, i) => [OWNERNAME_WORDS[i], i, pattern] as const))(
    '%s on its own',
    (_, i, pattern) => expectAgreement(pattern, false, (t) => OWNERNAME_RULES[i].test(t), variantsOf[i]),
  );

  it('isOwnerishName as a whole', () => {
    const texts = [...variantsOf.flat(), ...randomTexts(20000, 7)];
    const rule = (t: string) => OWNERNAME_RULES.some((r) => r.test(skeleton(t).toLowerCase()));
    expect(disagreements(texts, isOwnerishName, rule)).toEqual([]);
  });

  it('the whole-word owner words, with the article before the Arabic ones', () => {
    const articled = OWNERNAME_WORDS.filter(isArabic).flatMap((w) => [`ال${w}`, `أل${w} x`, `بال${w}`]);
    const texts = [...variantsOf.flat(), ...articled, ...randomTexts(20000, 8)];
    const rule = (t: string) => OWNERNAME_WHOLE_RULES.some((r) => r.test(t));
    expect(
      disagreements(
        texts,
        (t) => OWNERNAME_WHOLE.testText(t),
        (t) => rule(t),
      ),
    ).toEqual([]);
    // both sides are well represented
    expect(texts.filter(rule).length).toBeGreaterThan(500);
  });
});

describe('the one-pass substring search', () => {
  /** Pieces of the words glued together: many near misses and overlaps. */
  function pieces(words: readonly string[], count: number, seed: number) {
    const rnd = random(seed);
    return Array.from({ length: count }, () =>
      Array.from({ length: 1 + rnd.int(4) }, () => {
        const w = rnd.pick(words);
        const from = rnd.int(w.length);
        return w.slice(from, from + 1 + rnd.int(w.length)) + (rnd.next() < 0.3 ? 'l' : '');
      }).join(''),
    );
  }
  const units = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

  /** Every occurrence as "end:word", in order of ends (and of length, longest first, at one end). */
  function occurrences(set: ReturnType<typeof substringSet>, t: string, lToI: boolean): string[] {
    const found: string[] = [];
    set.scan(units(t), t.length, (end, word) => found.push(`${end}:${word}`) < 0, lToI);
    return found;
  }
  function naive(words: readonly string[], t: string): string[] {
    const found: [number, number, number][] = [];
    words.forEach((w, word) => {
      for (let s = t.indexOf(w); s >= 0; s = t.indexOf(w, s + 1))
        found.push([s + w.length - 1, -w.length, word]);
    });
    found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    return found.map(([end, , word]) => `${end}:${word}`);
  }

  it.each([
    ['the filter list', BADLIST],
    ['the ordinary words', ORDINARY.map((w) => w.replaceAll(' ', ''))],
    ['overlapping words', ['he', 'she', 'his', 'hers', 'ushers', 'a', 'ab', 'bab', 'bc', 'bca', 'caa']],
  ])('finds every occurrence that indexOf finds: %s', (_, words) => {
    const set = substringSet(words);
    const texts = [...pieces(words, 20000, 3), ...words];
    const wrong = texts.filter(
      (t) =>
        occurrences(set, t, false).join() !== naive(words, t).join() ||
        occurrences(set, t, true).join() !== naive(words, t.replaceAll('l', 'i')).join(),
    );
    expect(wrong).toEqual([]);
  });

  it('stops at the first occurrence it is told to stop at', () => {
    const set = substringSet(['ab', 'b', 'bc']);
    const seen: number[] = [];
    expect(set.scan(units('xabcbc'), 6, (end) => seen.push(end) === 2)).toBe(true);
    expect(seen).toEqual([2, 2]);
  });
});
