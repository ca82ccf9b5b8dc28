/**
 * The words of a text as the community search knows them. The cloud keeps these terms for every
 * published build and looks up the terms of what a member types, so both sides must cut and fold
 * texts exactly alike: this module is the only place that does it.
 */

/** The characters of one search, the terms it may hold, and the characters of one term. */
export const SEARCH_TEXT_MAX = 200;
export const SEARCH_TERMS_MAX = 8;
export const SEARCH_TERM_MAX = 40;
/** Distinct terms kept for one document; a longer text is found by its first words. */
export const DOC_TERMS_MAX = 256;

// Thai has no spaces between words: the platform's word segmentation finds them, and Arabic and
// Latin words alike
const SEGMENTER = new Intl.Segmenter('und', { granularity: 'word' });

// Latin accents, Arabic vowel marks and the tatweel: a word is the same word with or without them
const MARKS = /[\u0300-\u036f\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06ed]/g;

// the definite article (alone or after "and"), so that a search for a word finds it with "al-"
const ARTICLE = /^و?ال(?=.{3})/u;

/** One word folded: lower case, no marks, the alef forms as the bare alef, ى as ي and ة as ه. */
function foldWord(word: string): string {
  return word
    .normalize('NFKD')
    .replace(MARKS, '')
    .normalize('NFC')
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(ARTICLE, '')
    .slice(0, SEARCH_TERM_MAX);
}

/** The distinct words of a text the segmentation finds, of two characters or more, at most `max`. */
function distinct(text: string, max: number, fold: (word: string) => string): string[] {
  const out = new Set<string>();
  for (const s of SEGMENTER.segment(text)) {
    if (!s.isWordLike) continue;
    const word = fold(s.segment);
    if ([...word].length < 2) continue;
    out.add(word);
    if (out.size >= max) break;
  }
  return [...out];
}

/**
 * The distinct terms of a text in the order they first appear, at most `max`: its words folded,
 * leaving out those of one character, which would find nearly everything.
 */
export const searchTerms = (text: string, max = DOC_TERMS_MAX): string[] => distinct(text, max, foldWord);

/**
 * The words of a search as typed, at most `max`: what the page sends. Folding never makes a word
 * longer nor two words of one, so the cloud finds no more terms in them than there are words.
 */
export const searchWords = (text: string, max = SEARCH_TERMS_MAX): string[] => distinct(text, max, (w) => w);

/** The terms of several fields of a document, each once; fields that are not texts add none. */
export function docTerms(data: Record<string, unknown>, fields: readonly string[]): string[] {
  const out = new Set<string>();
  for (const f of fields) {
    const v = data[f];
    if (typeof v !== 'string') continue;
    for (const t of searchTerms(v, DOC_TERMS_MAX - out.size)) out.add(t);
    if (out.size >= DOC_TERMS_MAX) break;
  }
  return [...out];
}
