/*
 * Checks that the storage helpers turn unusable stored text into the caller's default and report a
 * refused write by returning false. Every test shares the key "k" in localStorage, and the last
 * one swaps that global for a stub that the hook removes afterwards, even if an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readJSON, writeJSON } from './store';

describe('stored values', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['missing', null, []],
    ['empty text', '', []],
    ['not JSON', '{oops', []],
    ['a record where a list belongs', '{"a":1}', []],
    ['null', 'null', []],
    ['a number', '7', []],
    ['a list', '["x"]', ['x']],
  ])('a list stored as %s reads as %j', (_label, stored, expected) => {
    // The missing row skips the write, so it relies on running first, before another row fills
    // "k".
    if (stored !== null) localStorage.setItem('k', stored);
    expect(readJSON<string[]>('k', [])).toEqual(expected);
  });

  it('a record stored as a list reads as the empty record', () => {
    localStorage.setItem('k', '[1,2]');
    expect(readJSON('k', {})).toEqual({});
  });

  it('reports a refused write and leaves the stored value as it was', () => {
    localStorage.setItem('k', '["old"]');
    // Kept before stubbing, since the stub's getItem must still reach the real storage.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(writeJSON('k', ['new'])).toBe(false);
    expect(readJSON('k', [])).toEqual(['old']);
    vi.unstubAllGlobals();
    expect(writeJSON('k', ['new'])).toBe(true);
    expect(readJSON('k', [])).toEqual(['new']);
  });
});
