import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '../types';
import { PlanCache } from './cache';

const at = (version: number): StoredDoc => ({
  collection: 'c',
  id: 'a',
  json: `{"v":${version}}`,
  version,
  created: 1,
  updated: 1,
});

describe("the documents a server's commits plan over", () => {
  // what is held, what comes in, and what is held after (undefined: nothing known)
  it.each([
    { held: undefined, read: at(3), after: at(3) },
    { held: at(3), read: at(5), after: at(5) },
    // an answer that left before a later commit was told
    { held: at(5), read: at(3), after: at(5) },
    { held: null, read: null, after: null },
    // created or deleted since: which came first cannot be told
    { held: null, read: at(3), after: undefined },
    { held: at(3), read: null, after: undefined },
  ])('holds $after after a read finds $read where it held $held', ({ held, read, after }) => {
    const cache = new PlanCache(1 << 20);
    if (held !== undefined) cache.read('k', held);
    cache.read('k', read);
    expect(cache.get('k')).toEqual(after);
  });

  it.each([
    { held: at(3), wrote: at(5), seq: 5, after: at(5) },
    { held: at(5), wrote: null, seq: 6, after: null },
    // the feed tells a commit after a later one this server made was already known
    { held: at(7), wrote: at(5), seq: 5, after: at(7) },
    { held: at(7), wrote: null, seq: 6, after: at(7) },
  ])('holds $after after commit $seq leaves $wrote where it held $held', ({ held, wrote, seq, after }) => {
    const cache = new PlanCache(1 << 20);
    cache.read('k', held);
    cache.wrote('k', wrote, seq);
    expect(cache.get('k')).toEqual(after);
  });

  it('forgets a document that moved, and everything after the server lost track', () => {
    const cache = new PlanCache(1 << 20);
    cache.read('a', at(1));
    cache.read('b', null);
    cache.forget('a');
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, null]);
    cache.read('a', at(2));
    expect(cache.get('a')).toEqual(at(2));
    cache.clear();
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, undefined]);
  });

  it('keeps within its bound in bytes, the least recently used going first', () => {
    const cache = new PlanCache(2000);
    for (let v = 1; v <= 100; v++) cache.read(`k${v}`, at(v));
    expect(cache.get('k100')).toEqual(at(100));
    expect(cache.get('k1')).toBeUndefined();
  });
});
