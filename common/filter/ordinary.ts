/**
 * Ordinary words that hold a listed word ("retardant", "điếm canh"): once a text has matched, the
 * places where such a word stands are blotted out of its reading and the lists are searched again.
 */
import type { Reading } from './reading';
import { WORD_START } from './reading';
import { substringSet } from './substrings';
import { ORDINARY } from './tables';

/**
 * What a blotted unit becomes: an Arabic letter of no listed word (the tatweel, which the skeleton
 * has already removed from the text), so that it spells nothing, joins nothing, and still bounds
 * words like the letters it hides.
 */
export const BLOT = 0x0640;

const WORDS = ORDINARY.map((w) => w.replaceAll(' ', ''));
/** Per unit of the word, whether a space of the entry stands before it. */
const BREAKS = ORDINARY.map((entry) =>
  entry.split(' ').flatMap((part, i) => [...part].map((_, k) => i > 0 && k === 0)),
);

/** The word stands at `start` with breaks exactly where its entry has spaces ("bell end", not "b e l l e n d"). */
function breaksMatch(r: Reading, start: number, word: number): boolean {
  return BREAKS[word].every((brk, k) => k === 0 || brk === ((r.flags[start + k] & WORD_START) !== 0));
}
const ORDINARY_SET = substringSet(WORDS);

/** Blots out every ordinary word in both folded forms and in the plain form; says whether there was one. */
export function blotOrdinary(r: Reading): boolean {
  let found = false;
  for (const fold of [r.fold0, r.fold1]) {
    let blottedTo = 0;
    let plainTo = 0;
    ORDINARY_SET.scan(fold, r.length, (end, word) => {
      const start = end - WORDS[word].length + 1;
      if (!breaksMatch(r, start, word)) return false;
      for (let k = Math.max(start, blottedTo); k <= end; k++) fold[k] = BLOT;
      for (let k = Math.max(r.at[start], plainTo); k <= r.at[end]; k++) r.plain[k] = BLOT;
      blottedTo = end + 1;
      plainTo = r.at[end] + 1;
      found = true;
      return false;
    });
  }
  return found;
}
