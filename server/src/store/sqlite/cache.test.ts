import { expect, it } from 'vitest';
import type { StoredDoc } from '../types';
import { cachedBytes, DocCache } from './cache';

const doc = (id: string, chars: number, char = 'x'): StoredDoc => ({
  collection: 'c',
  id,
  json: char.repeat(chars),
  version: 1,
  created: 0,
  updated: 0,
});

/** The bytes the cache counts for documents `c/<id>` of 200 characters, one for each id. */
const costOf = (ids: number[]) => ids.reduce((n, i) => n + cachedBytes(`c/${i}`, doc(String(i), 200)), 0);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

it('keeps the documents used last within its bound, and knows what does not exist', () => {
  const cache = new DocCache(costOf(range(8, 40)) + cachedBytes('c/gone', null));
  for (let i = 0; i < 40; i++) cache.set(`c/${i}`, doc(String(i), 200));
  cache.set('c/gone', null);
  // it holds 32 such documents and the word that one does not exist: the first 8 went
  expect([cache.get('c/7'), cache.get('c/8')?.id, cache.get('c/gone')]).toEqual([undefined, '8', null]);
  // a document read again is kept over those not read since
  cache.get('c/9');
  for (let i = 40; i < 42; i++) cache.set(`c/${i}`, doc(String(i), 200));
  expect([cache.get('c/9')?.id, cache.get('c/10'), cache.get('c/11')]).toEqual(['9', undefined, undefined]);
  // a picture is read from the file each time
  cache.set('c/big', doc('big', 100_000));
  expect(cache.get('c/big')).toBeUndefined();
  // and a write that makes a document large drops what was kept of it
  cache.set('c/9', doc('9', 100_000));
  expect(cache.get('c/9')).toBeUndefined();
});

it('over a long run of reads and writes on a full cache, drops exactly the least recently used', () => {
  // 10 documents of 200 characters fill it, 11 never fit; a plain list in order of use says what must remain
  const bound = costOf(range(10, 20));
  const cache = new DocCache(bound);
  // one document larger than the whole bound leaves nothing behind, itself included
  cache.set('c/a', doc('a', 200));
  cache.set('c/huge', doc('huge', bound));
  expect([cache.get('c/a'), cache.get('c/huge')]).toEqual([undefined, undefined]);
  const order: string[] = [];
  const use = (k: string) => {
    order.splice(order.indexOf(k) >>> 0, order.includes(k) ? 1 : 0);
    order.push(k);
  };
  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed;
  };
  for (let step = 0; step < 5000; step++) {
    const k = `c/${next() % 25}`;
    if (next() % 3 === 0) {
      cache.set(k, doc(k, 200));
      use(k);
      if (order.length > 10) order.shift();
    } else if (cache.get(k) !== undefined) use(k);
  }
  const kept = Array.from({ length: 25 }, (_, i) => `c/${i}`).filter((k) => cache.get(k) !== undefined);
  expect(kept.sort()).toEqual([...order].sort());
});

it.each([
  ['one byte each', 'x', 8],
  ['Latin letters with accents, still one byte each', 'é', 8],
  ['Arabic, two bytes each', 'ب', 4],
  ['Thai, two bytes each', 'ก', 4],
])('counts the bytes a text takes, not its characters: %s', (_, char, kept) => {
  const narrow = cachedBytes('c/0', doc('0', 1000));
  const cache = new DocCache(8 * narrow + 100);
  for (let i = 0; i < 8; i++) cache.set(`c/${i}`, doc(String(i), 1000, char));
  const held = range(0, 8).filter((i) => cache.get(`c/${i}`) !== undefined);
  // the newest stay
  expect(held).toEqual(range(8 - kept, 8));
  expect(cache.heldBytes).toBeLessThanOrEqual(8 * narrow + 100);
});
