/** Character classes of the name rules. Every test is on one UTF-16 code unit of lower-cased text. */

/** a–z, 0–9, the Arabic letters and the Thai block: what a whole word is made of. */
export function isWordChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x0621 && c <= 0x064a) ||
    (c >= 0x0e01 && c <= 0x0e5b)
  );
}

/** U+0621–U+064A: takes in the tatweel, leaves out the vowel marks that follow it. */
export function isArabicLetter(c: number): boolean {
  return c >= 0x0621 && c <= 0x064a;
}

export const ALEF_FORMS = 'اأإآ';
export const YA_FORMS = 'يى';
export const WAW_FORMS = 'وؤ';
