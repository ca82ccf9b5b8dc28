/*
 * Checks the cache sizes `loadLimits` gives by default and from the environment, and the values it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CACHES, loadLimits } from './limits';

describe('the caches an operator sizes', () => {
  it.each([
    ['production', {}, DEFAULT_CACHES],
    ['dev', {}, DEFAULT_CACHES],
    ['production', { DOC_CACHE_MB: '8', SESSION_CACHE: '500' }, { docBytes: 8 * 2 ** 20, sessions: 500 }],
  ] as const)('%s with %o', (mode, env, caches) => {
    expect(loadLimits(mode, env).caches).toEqual(caches);
  });

  it.each([
    ['DOC_CACHE_MB', '0'],
    ['DOC_CACHE_MB', '1.5'],
    ['SESSION_CACHE', 'lots'],
  ])('refuses %s=%s', (name, value) => {
    // `lots` becomes NaN and fails the integer test like `1.5`; `0` fails the minimum.
    expect(() => loadLimits('production', { [name]: value })).toThrow(name);
  });
});
