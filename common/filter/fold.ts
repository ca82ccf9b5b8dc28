/** The two folds of names and texts: `squashName` for the content filter, `normName` for name keys. */
import { skeleton } from './confusables';

/** Absent values count as empty; anything else is converted to text. */
export function toText(value: unknown): string {
  return value == null ? '' : String(value);
}

const KEEP = -1;
const DROP = -2;

/** What folding does to each ASCII code unit, per mode: a replacement code, KEEP or DROP. */
function asciiFolds(mode: 0 | 1): Int32Array {
  const t = new Int32Array(0x80).fill(DROP);
  for (let c = 0x61; c <= 0x7a; c++) t[c] = KEEP;
  const swaps: Record<string, string> = {
    '0': 'o',
    '1': mode ? 'i' : 'l',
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
    '!': mode ? 'i' : 'l',
    '|': mode ? 'i' : 'l',
    '+': 't',
  };
  for (const [from, to] of Object.entries(swaps)) t[from.charCodeAt(0)] = to.charCodeAt(0);
  return t;
}

const ASCII_FOLDS = [asciiFolds(0), asciiFolds(1)];

/** Alef forms to the bare alef, alef maqsura to ya, ta marbuta to ha; the rest of U+00C0–U+1EF9 stays. */
function foldWide(c: number): number {
  if (c === 0x0623 || c === 0x0625 || c === 0x0622) return 0x0627;
  if (c === 0x0649) return 0x064a;
  if (c === 0x0629) return 0x0647;
  return c >= 0x00c0 && c <= 0x1ef9 ? c : DROP;
}

/**
 * Folds already lower-cased text in both modes at once into two code buffers (they differ only
 * where the text has 1, ! or |) and returns their length. The buffers must hold `lower.length` units.
 */
export function foldBoth(lower: string, out0: Uint16Array, out1: Uint16Array): number {
  const t0 = ASCII_FOLDS[0];
  const t1 = ASCII_FOLDS[1];
  let n = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (c < 0x80) {
      const f0 = t0[c];
      if (f0 === DROP) continue;
      const f1 = t1[c];
      out0[n] = f0 === KEEP ? c : f0;
      out1[n] = f1 === KEEP ? c : f1;
    } else {
      const f = foldWide(c);
      if (f === DROP) continue;
      out0[n] = f;
      out1[n] = f;
    }
    n++;
  }
  return n;
}

/** Takes the skeleton, lower-cases, swaps look-alikes for letters (mode 1 reads 1, ! and | as i, mode 0 as l), drops the rest. */
export function squashName(text: unknown, mode: 0 | 1): string {
  const lower = skeleton(toText(text)).toLowerCase();
  const t = ASCII_FOLDS[mode ? 1 : 0];
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    const f = c < 0x80 ? (t[c] === KEEP ? c : t[c]) : foldWide(c);
    if (f !== DROP) out += String.fromCharCode(f);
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
