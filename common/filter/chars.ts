/** Character classes of the name rules. Every test is on one UTF-16 code unit of lower-cased text. */

/**
 * a–z, 0–9, the Latin letters with diacritics (Vietnamese is written in them: "biệt" is one word, not
 * "bi" and "t"), the Arabic letters and the Thai block: what a whole word is made of.
 */
export function isWordChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    isAccentedLatin(c) ||
    (c >= 0x0621 && c <= 0x064a) ||
    (c >= 0x0e01 && c <= 0x0e5b)
  );
}

/** Precomposed Latin letters with diacritics: U+00C0–U+024F but × and ÷, and U+1E00–U+1EFF. */
function isAccentedLatin(c: number): boolean {
  return (c >= 0x00c0 && c <= 0x024f && c !== 0x00d7 && c !== 0x00f7) || (c >= 0x1e00 && c <= 0x1eff);
}

/** U+0621–U+064A: takes in the tatweel, leaves out the vowel marks that follow it. */
export function isArabicLetter(c: number): boolean {
  return c >= 0x0621 && c <= 0x064a;
}

export const ALEF_FORMS = 'اأإآ';
export const YA_FORMS = 'يى';
export const WAW_FORMS = 'وؤ';

/** a–z or any unit from U+00C0 up: a real letter, as opposed to a digit or symbol standing for one. */
export function isLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || c >= 0x00c0;
}
