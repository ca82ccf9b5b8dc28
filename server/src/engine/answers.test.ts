/** Kept query answers: only for the store's position they were worked out at, and bounded. */
import { describe, expect, it } from 'vitest';
import { AnswerMemo } from './answers';

describe('kept query answers', () => {
  it('answer only at the position they were worked out at', () => {
    const memo = new AnswerMemo<string>({ answers: 4, chars: 100 });
    memo.set('feed', 7, 'answer at 7', 10);
    expect([memo.get('feed', 7), memo.get('feed', 8), memo.get('other', 7)]).toEqual([
      'answer at 7',
      undefined,
      undefined,
    ]);
    // Same key, new position: the new answer replaces the old one instead of standing beside it,
    // so position 7 stops answering and the size reads 10 characters, not 20.
    memo.set('feed', 8, 'answer at 8', 10);
    expect([memo.get('feed', 7), memo.get('feed', 8), memo.size]).toEqual([
      undefined,
      'answer at 8',
      { answers: 1, chars: 10 },
    ]);
  });

  // Each row gives the limits, the sizes of a, b and c, and the keys left. In the second, 30
  // characters pass 25, so a goes and 20 remain; in the third, b alone is over 25 and is turned
  // away without pushing a out.
  it.each([
    ['answers', { answers: 2, chars: 100 }, [10, 10, 10], ['b', 'c']],
    ['characters', { answers: 9, chars: 25 }, [10, 10, 10], ['b', 'c']],
    ['one answer larger than all', { answers: 9, chars: 25 }, [10, 30, 10], ['a', 'c']],
  ])('stay within their %s, the least recently used going first', (_what, limits, sizes, left) => {
    const memo = new AnswerMemo<string>(limits);
    for (const [i, k] of ['a', 'b', 'c'].entries()) memo.set(k, 1, k, sizes[i]);
    expect(['a', 'b', 'c'].filter((k) => memo.get(k, 1) !== undefined)).toEqual(left);
    expect(memo.size.chars).toBeLessThanOrEqual(limits.chars);
  });

  it('keep one used again over an older one', () => {
    const memo = new AnswerMemo<string>({ answers: 2, chars: 100 });
    memo.set('a', 1, 'a', 1);
    memo.set('b', 1, 'b', 1);
    // This read moves a behind b in the order of eviction, so c, one more than the two allowed,
    // pushes out b.
    memo.get('a', 1);
    memo.set('c', 1, 'c', 1);
    expect([memo.get('a', 1), memo.get('b', 1), memo.get('c', 1)]).toEqual(['a', undefined, 'c']);
  });
});
