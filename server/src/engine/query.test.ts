/*
 * Runs raw searches through parsing and translation to a store query, comparing the whole outcome.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, toStoreQuery } from './query';

describe('search queries', () => {
  // Equal lengths keep their order, so ab stays ahead of m4.
  it.each([
    ['ab laser m4', ['laser', 'ab', 'm4']],
    ['M4 ليزر بندقية', ['بندقيه', 'ليزر', 'm4']],
  ])('hand the store the words of %s folded, the longest first', (search, terms) => {
    const q = toStoreQuery(parseQuery({ collection: 'builds', search, limit: 30 }), 1000);
    expect(q).toEqual({ collection: 'builds', kind: 'search', terms, limit: 30 });
  });
});
