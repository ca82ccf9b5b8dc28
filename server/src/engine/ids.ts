import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would favour the first letters of the alphabet: they are drawn again. */
const FAIR = 256 - (256 % ALPHABET.length);

/** Random letters and digits; 20 of them (about 119 bits) make a document id. */
export function randomId(length = 20): string {
  let id = '';
  while (id.length < length)
    for (const b of randomBytes(length + 8))
      if (b < FAIR && id.length < length) id += ALPHABET[b % ALPHABET.length];
  return id;
}
