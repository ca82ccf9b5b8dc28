/**
 * Characters a name could hide behind: drawn as nothing, or changing how the text around them is
 * drawn. A right-to-left override that is never closed flips everything a screen shows after the
 * name; a zero-width or tag character makes two names that look alike differ, or one name pass a
 * test another would fail.
 */

/**
 * Controls, format characters (bidirectional controls, zero-width characters, soft hyphen, tags),
 * unpaired surrogates, line and paragraph separators, the whole tag block, and the letters and
 * symbols that are drawn blank (the Hangul fillers and the empty braille pattern).
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u{E0000}-\u{E007F}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** The zero-width joiner inside an emoji sequence (👨‍💻, ❤️‍🔥) draws one picture and hides nothing. */
const EMOJI_JOINER = /(\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;

const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** True when the name holds a character that hides or bends what is drawn, or nothing visible at all. */
export function nameHides(name: string): boolean {
  return HIDDEN.test(name.replace(EMOJI_JOINER, '$1')) || !VISIBLE.test(name);
}
