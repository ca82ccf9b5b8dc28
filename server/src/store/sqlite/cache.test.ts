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
