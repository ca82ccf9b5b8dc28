import { expect, it } from 'vitest';
import type { StoredDoc } from '../types';
import { DocCache } from './cache';

const doc = (id: string, chars: number): StoredDoc => ({
  collection: 'c',
  id,
  json: 'x'.repeat(chars),
  version: 1,
  created: 0,
  updated: 0,
});

it('keeps the documents used last within its bound, and knows what does not exist', () => {
  const cache = new DocCache(6400);
  for (let i = 0; i < 40; i++) cache.set(`c/${i}`, doc(String(i), 200));
  cache.set('c/gone', null);
  // 6,400 characters hold 32 such documents: the first 8 went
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
  // 10 documents of 200 characters fill it; a plain list in order of use says what must remain
  const cache = new DocCache(2000);
  // one document larger than the whole bound leaves nothing behind, itself included
  cache.set('c/a', doc('a', 200));
  cache.set('c/huge', doc('huge', 3000));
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
