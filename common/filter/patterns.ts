/** The whole-word list and the owner look-alikes as compiled patterns, built once at load. */
import { ALEF_FORMS, isLetter, WAW_FORMS, YA_FORMS } from './chars';
import { compile, type Pattern } from './match';
import {
  type ArabicEnding,
  type ArabicPrefix,
  type ArabicWord,
  BADBND_AR,
  BADBND_EN,
  OWNERNAME_GIVEN_NAMES,
  OWNERNAME_WORDS,
} from './tables';

/** Look-alikes of Latin letters in whole-word matching; letters not listed stand for themselves. */
export const BADBND_LOOKALIKES: Readonly<Record<string, string>> = {
  a: '4@',
  e: '3',
  g: '69',
  i: '1!|',
  l: '1|',
  o: '0',
  s: '5$',
  t: '7+',
};

/** Owner names know fewer look-alikes: no s, t or g stand-ins. */
export const OWNERNAME_LOOKALIKES: Readonly<Record<string, string>> = {
  a: '4@',
  e: '3',
  i: '1!|',
  l: '1|',
  o: '0',
};

const unit = (of: string): Pattern => ({ unit: { of } });
const LATIN_GAP: Pattern = { star: { unit: { not: 'word' } } };
const ARABIC_GAP: Pattern = { star: { unit: { not: 'arabic' } } };

function arabicForms(letter: string): string {
  for (const forms of [ALEF_FORMS, YA_FORMS, WAW_FORMS]) if (forms.includes(letter)) return forms;
  return letter;
}

/** Letter slots with optional separator runs between them. */
function slots(word: string, slot: (letter: string) => Pattern, gap: Pattern): Pattern[] {
  return [...word].flatMap((letter, i) => (i ? [gap, slot(letter)] : [slot(letter)]));
}

const ARTICLE: Pattern = { seq: [unit(ALEF_FORMS), unit('ل')] };

const PREFIXES: Record<ArabicPrefix, Pattern> = {
  article: { opt: ARTICLE },
  'letter+article': { opt: { seq: [{ opt: unit('يتبن') }, ARTICLE] } },
  letters: { star: unit('يبتنم') },
};

const ENDINGS: Record<ArabicEnding, Pattern | null> = {
  ta: { opt: unit('ةه') },
  'ya-dal': { opt: { seq: [unit(YA_FORMS), unit('د')] } },
  'ta-or-ya-nun': { opt: { alt: [unit('ةه'), { seq: [unit(YA_FORMS), unit('ن')] }] } },
  'one-letter': { opt: unit('ةهات') },
  none: null,
};

function latinWord(word: string): Pattern {
  return { seq: slots(word, (l) => ({ plus: unit(l + (BADBND_LOOKALIKES[l] ?? '')) }), LATIN_GAP) };
}

function arabicWord({ root, prefix, ending }: ArabicWord): Pattern {
  const tail = ENDINGS[ending];
  const body = slots(root, (l) => ({ plus: unit(arabicForms(l)) }), ARABIC_GAP);
  return { seq: [PREFIXES[prefix], ...body, ...(tail ? [tail] : [])] };
}

const isArabicWord = (word: string) => /[\u0600-\u06ff]/.test(word);

/** Owner words: one character per letter, separators allowed between letters. */
function ownerWord(word: string): Pattern {
  const arabic = isArabicWord(word);
  const slot = arabic
    ? (l: string) => unit(arabicForms(l))
    : (l: string) => unit(l + (OWNERNAME_LOOKALIKES[l] ?? ''));
  return { seq: slots(word, slot, arabic ? ARABIC_GAP : LATIN_GAP) };
}

const EMPTY: Pattern = { seq: [] };

/**
 * A pattern split by what its matches hold: `some` matches those with at least one real letter,
 * `none` those with none (only digits, symbols and separators); null where there are no such matches.
 * Separator classes never count as letters.
 */
function byLetters(p: Pattern): { some: Pattern | null; none: Pattern | null } {
  if ('unit' in p) {
    if (!('of' in p.unit)) return { some: null, none: p };
    const chars = [...p.unit.of];
    const letters = chars.filter((c) => isLetter(c.charCodeAt(0))).join('');
    const rest = chars.filter((c) => !isLetter(c.charCodeAt(0))).join('');
    return { some: letters ? unit(letters) : null, none: rest ? unit(rest) : null };
  }
  if ('seq' in p) {
    const parts = p.seq.map(byLetters);
    const some: Pattern[] = [];
    // the first letter stands in item i: none before it, anything after it
    for (let i = 0; i < parts.length; i++) {
      const first = parts[i].some;
      if (first)
        some.push({
          seq: [...parts.slice(0, i).map((q) => q.none as Pattern), first, ...p.seq.slice(i + 1)],
        });
      if (!parts[i].none) break;
    }
    const none = parts.every((q) => q.none) ? { seq: parts.map((q) => q.none as Pattern) } : null;
    return { some: some.length ? { alt: some } : null, none };
  }
  if ('alt' in p) {
    const parts = p.alt.map(byLetters);
    const pick = (side: 'some' | 'none') => {
      const found = parts.flatMap((q) => (q[side] ? [q[side]] : []));
      return found.length ? { alt: found } : null;
    };
    return { some: pick('some'), none: pick('none') };
  }
  const inner = 'opt' in p ? p.opt : 'plus' in p ? p.plus : p.star;
  const { some, none } = byLetters(inner);
  if ('opt' in p) return { some, none: none ? { opt: none } : EMPTY };
  // a repeat holds a letter once one of its rounds does
  const lettered = some && { seq: [...(none ? [{ star: none }] : []), some, { star: inner }] };
  if ('plus' in p) return { some: lettered, none: none ? { plus: none } : null };
  return { some: lettered, none: none ? { star: none } : EMPTY };
}

/**
 * Only the matches that hold a real letter: "@ss" and "a55" are words, "455" and "@$$" are not. A
 * pattern whose every match holds one is kept as it is.
 */
function withLetter(p: Pattern): Pattern {
  const { some, none } = byLetters(p);
  if (!none) return p;
  if (!some) throw new Error('a pattern must be able to hold a letter');
  return some;
}

export const BADBND_PATTERNS: readonly Pattern[] = [
  ...BADBND_EN.map(latinWord),
  ...BADBND_AR.map(arabicWord),
].map(withLetter);
export const OWNERNAME_PATTERNS: readonly Pattern[] = OWNERNAME_WORDS.map(ownerWord);

/** An owner word standing as a word of its own; the Arabic ones with or without the article. */
function ownerWholeWord(word: string): Pattern {
  return isArabicWord(word) ? { seq: [{ opt: ARTICLE }, ownerWord(word)] } : ownerWord(word);
}

export const OWNERNAME_WHOLE_PATTERNS: readonly Pattern[] = OWNERNAME_WORDS.filter(
  (w) => !OWNERNAME_GIVEN_NAMES.includes(w),
).map(ownerWholeWord);

/** Whole-word list: 23 English and 25 Arabic patterns, searched in the lower-cased, unfolded text. */
export const BADBND = compile(BADBND_PATTERNS, true);

/** Owner, admin, manager and the app's name, in Latin and Arabic letters, anywhere in a name. */
export const OWNERNAME = compile(OWNERNAME_PATTERNS, false);

/** The same words as whole words of a name: what a name shown to others may not hold. */
export const OWNERNAME_WHOLE = compile(OWNERNAME_WHOLE_PATTERNS, true);
