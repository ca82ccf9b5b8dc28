/** The whole-word list and the owner look-alikes as compiled patterns, built once at load. */
import { ALEF_FORMS, WAW_FORMS, YA_FORMS } from './chars';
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

export const BADBND_PATTERNS: readonly Pattern[] = [
  ...BADBND_EN.map(latinWord),
  ...BADBND_AR.map(arabicWord),
];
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
