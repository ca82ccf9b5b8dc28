/** The two folds of names and texts: `squashName` for the content filter, `normName` for name keys. */
import { skeleton } from './confusables';

/** Absent values count as empty; anything else is converted to text. */
export function toText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Folded units never reach U+1EFA; every unit from there on is dropped. */
export const FOLD_LIMIT = 0x1efa;

/** A dropped unit in the fold tables. */
export const DROPPED = -1;

const SWAPS: Readonly<Record<string, string>> = {
  '0': 'o',
  '2': 'z',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '6': 'g',
  '7': 't',
  '8': 'b',
  '9': 'g',
  '@': 'a',
  $: 's',
  '+': 't',
};

/** Read as l in mode 0 and as i in mode 1. */
const L_OR_I = '1!|';

/**
 * What folding makes of each code unit below FOLD_LIMIT in one mode: a–z stay; digits and symbols
 * become the letters they stand for; alef forms become the bare alef, alef maqsura ya, ta marbuta
 * ha; the rest of U+00C0–U+1EF9 stays; everything else is DROPPED.
 */
function foldTable(mode: 0 | 1): Int16Array {
  const t = new Int16Array(FOLD_LIMIT).fill(DROPPED);
  for (let c = 0x61; c <= 0x7a; c++) t[c] = c;
  for (let c = 0x00c0; c < FOLD_LIMIT; c++) t[c] = c;
  for (const [from, to] of Object.entries(SWAPS)) t[from.charCodeAt(0)] = to.charCodeAt(0);
  for (const from of L_OR_I) t[from.charCodeAt(0)] = (mode ? 'i' : 'l').charCodeAt(0);
  for (const alef of 'أإآ') t[alef.charCodeAt(0)] = 'ا'.charCodeAt(0);
  t['ى'.charCodeAt(0)] = 'ي'.charCodeAt(0);
  t['ة'.charCodeAt(0)] = 'ه'.charCodeAt(0);
  return t;
}

/** The fold tables of mode 0 and mode 1. */
export const FOLDS = [foldTable(0), foldTable(1)];

/**
 * Takes the skeleton, lower-cases, swaps look-alikes for letters (mode 1 reads 1, ! and | as i, mode 0
 * as l), drops the rest.
 */
export function squashName(text: unknown, mode: 0 | 1): string {
  const lower = skeleton(toText(text)).toLowerCase();
  const t = FOLDS[mode ? 1 : 0];
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    const f = c < FOLD_LIMIT ? t[c] : DROPPED;
    if (f !== DROPPED) out += String.fromCharCode(f);
  }
  return out;
}

const NAME_KEY_SWAPS: Record<string, string> = {
  '0': 'o',
  '1': 'l',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '@': 'a',
  $: 'a',
};

/**
 * The key under which a name is stored (`nn`), looked up and matched with badges. It must stay exactly
 * this function: every installation and the cloud compare keys made by it.
 */
export function normName(name: unknown): string {
  return toText(name)
    .toLowerCase()
    .replace(/[\s_.-]/g, '')
    .replace(/[014578@$]/g, (c) => NAME_KEY_SWAPS[c]);
}
