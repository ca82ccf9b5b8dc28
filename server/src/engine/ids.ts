import { randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would favour the first letters of the alphabet: they are drawn again. */
const FAIR = 256 - (256 % ALPHABET.length);

/**
 * Bytes from the system's secure source, filled a few thousand at a time: a call to it costs far
 * more than the bytes, and every byte is used once.
 */
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++];
}

/** Random letters and digits; 20 of them (about 119 bits) make a document id. */
export function randomId(length = 20): string {
  let id = '';
  while (id.length < length) {
    const b = randomByte();
    if (b < FAIR) id += ALPHABET[b % ALPHABET.length];
  }
  return id;
}
