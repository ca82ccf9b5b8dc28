/** Deterministic randomness: every weapon draws from its own stream, seeded by its id and name. */

/** FNV-1a over the text, as an unsigned 32-bit seed. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform in [lo, hi], rounded to one decimal so parameters compare and print cleanly. */
  range(lo: number, hi: number): number;
  /** n multiplied by a factor in [1 - spread, 1 + spread]. */
  vary(n: number, spread: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: small, fast and good enough to vary drawings. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const range = (lo: number, hi: number) => Math.round((lo + (hi - lo) * next()) * 10) / 10;
  return {
    next,
    range,
    vary: (n, spread) => range(n * (1 - spread), n * (1 + spread)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}
