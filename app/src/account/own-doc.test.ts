/*
 * Drives the cached document through its own functions and reads the result from the shared
 * `_fb.udoc`. The cases cover object identity across pushes, totals that are not finite numbers,
 * and late changes aimed at a document that is no longer cached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addOwnPoints, forgetOwnDoc, patchOwnDoc, takeOwnDoc } from './own-doc';
import { _fb } from './session';

beforeEach(() => forgetOwnDoc());

describe('the cached own user document', () => {
  it('takes the cloud version into the same object for the same account, a new one for another', () => {
    const first = takeOwnDoc('u1', { name: 'Amal', points: 5, favs: ['a'] });
    const pushed = takeOwnDoc('u1', { name: 'Player', points: 7 });
    expect(pushed).toBe(first);
    // `favs` is gone because a push replaces the whole record: keys it lacks are deleted from the
    // kept object.
    expect(_fb.udoc).toEqual({ uid: 'u1', name: 'Player', points: 7 });
    const other = takeOwnDoc('u2', { name: 'Bram' });
    expect(other).not.toBe(first);
    expect(_fb.udoc).toEqual({ uid: 'u2', name: 'Bram' });
  });

  it.each([
    ['a number', 5, 3, 8],
    ['a missing total', undefined, 3, 3],
    ['a text', '5', 3, 3],
    ['infinity', Number.POSITIVE_INFINITY, 3, 3],
    ['a reversal', 5, -5, 0],
  ])('adds points to %s', (_, points, by, after) => {
    takeOwnDoc('u1', { points });
    addOwnPoints(by);
    expect(_fb.udoc?.points).toBe(after);
  });

  it('patches only the document it was given while that is still the cached one', () => {
    const stale = takeOwnDoc('u1', { points: 1 });
    takeOwnDoc('u2', { points: 2 });
    // `stale` is u1's object while u2's is cached, so neither call may change anything.
    patchOwnDoc({ refCode: 'QD2' }, stale);
    addOwnPoints(10, stale);
    expect(_fb.udoc).toEqual({ uid: 'u2', points: 2 });
    patchOwnDoc({ refCode: 'QD3' });
    expect(_fb.udoc?.refCode).toBe('QD3');
    forgetOwnDoc();
    // With nothing cached the default document is null, and both calls do nothing.
    patchOwnDoc({ refCode: 'QD4' });
    addOwnPoints(1);
    expect(_fb.udoc).toBeNull();
  });
});
