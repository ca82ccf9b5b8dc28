/**
 * The build code text the game exports, as the page reads it and the cloud stores it: a bare code,
 * or weapon text, "-", mode, "-", code. A code is ASCII letters and digits, upper or lower case.
 * Weapon text and mode hold letters and digits of any script, white space and the signs weapon
 * names are written with; nothing else (no markup, no quotes) is part of a build code.
 */

/** A code of any length: ASCII letters and digits only. */
export const CODE_TEXT = /^[A-Za-z0-9]*$/;
const BARE_CODE = /^[A-Za-z0-9]{15,}$/;
const CODE_PIECE = /^[A-Za-z0-9]{10,}$/;
/** Weapon text and mode: letters, marks and digits of any script, white space, and ( ) . / - */
const LABEL_TEXT = /^[\p{L}\p{M}\p{N}\s()./-]*$/u;

/** The pieces of a code text: weapon text (empty for a bare code), mode ("?" for a bare code), code. */
export interface CodeParts {
  left: string;
  mode: string;
  code: string;
  /** The whole text, trimmed. */
  raw: string;
}

/**
 * Splits "<weapon text>-<mode>-<code>" or a bare code; null when the text is not a build code.
 * The weapon text may itself hold hyphens, so only the last two pieces are mode and code.
 */
export function splitCode(text: unknown): CodeParts | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  if (!s) return null;
  if (BARE_CODE.test(s)) return { left: '', mode: '?', code: s, raw: s };
  const pieces = s.split('-');
  if (pieces.length < 3) return null;
  const code = pieces[pieces.length - 1].trim();
  if (!CODE_PIECE.test(code)) return null;
  const mode = pieces[pieces.length - 2].trim();
  const left = pieces.slice(0, -2).join('-').trim();
  if (!LABEL_TEXT.test(left) || !LABEL_TEXT.test(mode)) return null;
  return { left, mode, code, raw: s };
}

/** A stored code text: empty, or a whole build code text exactly as reading it leaves it. */
export const isCodeText = (v: unknown): boolean => v === '' || splitCode(v)?.raw === v;
