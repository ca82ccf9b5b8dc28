/*
 * Checks that stored texts and typed searches are cut and folded into the same terms. The cases go
 * from folding single texts, through the terms gathered from a document's fields, to the unfolded
 * words a search sends. Those last words are folded again here, to show that sending them finds
 * the same leading terms as the full text would.
 */
import { describe, expect, it } from 'vitest';
import {
  DOC_TERMS_MAX,
  docTerms,
  SEARCH_TERM_MAX,
  SEARCH_TERMS_MAX,
  searchTerms,
  searchWords,
} from './search-terms';

describe('search terms', () => {
  it.each([
    ['M4 Laser  sight', ['m4', 'laser', 'sight']],
    // case, Latin accents and repeated words fold away; single characters are dropped
    ['Café CAFE cafe a x', ['cafe']],
    // Arabic: vowel marks, tatweel, alef forms, alef maqsura, ta marbuta and the article fold
    ['بُنْدُقِيَّة الليزر', ['بندقيه', 'ليزر']],
    ['إطلاق أطلاق مـــدى مدى', ['اطلاق', 'مدي']],
    ['والقناص القناص قناص', ['قناص']],
    // Thai has no spaces: the words are found by segmentation
    ['ปืนไรเฟิล', ['ปืน', 'ไรเฟิล']],
    ['!!! ... ,,,', []],
  ])('%s', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });

  it('keeps the article where too little would be left', () => {
    // The article is dropped only when at least three characters follow it; here one does.
    expect(searchTerms('الم')).toEqual(['الم']);
  });

  it('cuts long words and keeps at most the terms asked for', () => {
    expect(searchTerms('x'.repeat(100))).toEqual(['x'.repeat(SEARCH_TERM_MAX)]);
    expect(searchTerms('one two three four', 2)).toEqual(['one', 'two']);
  });

  it('folds a query the way it folds the stored text, so typed variants find the build', () => {
    const stored = docTerms({ name: 'بندقية القنّاص', desc: 'Grip & Stock' }, ['name', 'desc']);
    // The stored list holds the terms of both fields, so each query need only be contained in it.
    for (const typed of ['بندقيه', 'قناص', 'القناص', 'grip', 'STOCK'])
      expect(stored).toEqual(expect.arrayContaining(searchTerms(typed)));
  });

  it('reads only text fields and keeps a bounded number of terms per document', () => {
    expect(docTerms({ name: 'alpha beta', n: 5, desc: null }, ['name', 'n', 'desc', 'gone'])).toEqual([
      'alpha',
      'beta',
    ]);
    // These 306 distinct words fill the limit of 256 within the first field, so "late" is never
    // reached.
    const long = Array.from({ length: DOC_TERMS_MAX + 50 }, (_, i) => `w${i}`).join(' ');
    expect(docTerms({ a: long, b: 'late' }, ['a', 'b'])).toHaveLength(DOC_TERMS_MAX);
  });

  it.each([
    ['M4 m4 Laser a', ['M4', 'm4', 'Laser']],
    ['الليزر والليزر ليزر', ['الليزر', 'والليزر', 'ليزر']],
    ['ปืนไรเฟิล', ['ปืน', 'ไรเฟิล']],
    [
      Array.from({ length: 12 }, (_, i) => `w${i}`).join(' '),
      Array.from({ length: SEARCH_TERMS_MAX }, (_, i) => `w${i}`),
    ],
  ])(
    'sends the words of %s as typed, no more than a search holds, never more terms than words',
    (text, words) => {
      const sent = searchWords(text);
      expect(sent).toEqual(words);
      // The limit is one above what a search holds, so a surplus term would show instead of being
      // cut off.
      const terms = searchTerms(sent.join(' '), SEARCH_TERMS_MAX + 1);
      expect(terms.length).toBeLessThanOrEqual(sent.length);
      // Terms can be fewer than words: "M4 m4 Laser" sends three words that fold to two terms.
      // Only the start is compared, as twelve words give twelve terms but eight are sent.
      expect(terms).toEqual(searchTerms(text).slice(0, terms.length));
    },
  );
});
