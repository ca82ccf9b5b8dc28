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
  OWNERNAME_GIVEN_NAMES,
  OWNERNAME_WORDS,
} from './tables';

// ---- The rules as regular expressions ----

const NOT_WORD = '[^a-z0-9\\u0621-\\u064a\\u0e01-\\u0e5b]';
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

const BADBND_RULES = [
  ...BADBND_EN.map((w) => wholeWord(englishRule(w, BADBND_LOOKALIKES, '+'))),
  ...BADBND_AR.map((w) => wholeWord(arabicRule(w, '+'))),
];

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

function referenceHasBad(text: string): boolean {
  const f0 = squashName(text, 0);
  const folds = [f0, squashName(text, 1), f0.replaceAll('l', 'i')];
  if (folds.some((f) => BADLIST.some((entry) => f.includes(entry)))) return true;
  const lower = skeleton(text).toLowerCase();
  return BADBND_RULES.some((rule) => rule.test(lower));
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
const CLEAN_EDGES = ['', ' ', '.', '!', '@', 'é'];
const NOISY_EDGES = ['x', '2', 'ب', 'ก', 's', 'ـ'];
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
function expectAgreement(pattern: Pattern, wholeWords: boolean, rule: RegExp, texts: string[]) {
  const single = compile([pattern], wholeWords);
  expect(
    disagreements(
      texts,
      (t) => single.test(t),
      (t) => rule.test(t),
    ),
  ).toEqual([]);
  // The generated spellings must land on both sides, or the comparison proves little.
  const hits = texts.filter((t) => rule.test(t)).length;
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

  it('hasBad as a whole, on every spelling and on random texts', () => {
    const texts = [...variantsOf.flat(), ...randomTexts(20000, 99)];
    expect(disagreements(texts, hasBad, referenceHasBad)).toEqual([]);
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
    (_, i, pattern) => expectAgreement(pattern, false, OWNERNAME_RULES[i], variantsOf[i]),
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
        (t) => OWNERNAME_WHOLE.test(t),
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

  it.each([
    ['the filter list', BADLIST],
    ['overlapping words', ['he', 'she', 'his', 'hers', 'ushers', 'a', 'ab', 'bab', 'bc', 'bca', 'caa']],
  ])('finds exactly what includes finds: %s', (_, words) => {
    const set = substringSet(words);
    const texts = [...pieces(words, 20000, 3), ...words];
    const wrong = texts.filter((t) => {
      const u = units(t);
      const li = t.replaceAll('l', 'i');
      return (
        set.foundIn(u, u.length) !== words.some((w) => t.includes(w)) ||
        set.foundIn(u, u.length, true) !== words.some((w) => li.includes(w))
      );
    });
    expect(wrong).toEqual([]);
  });
});
