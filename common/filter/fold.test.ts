import { describe, expect, it } from 'vitest';
import { normName, squashName } from './fold';

describe('squashName', () => {
  it.each([
    ['Ab-C 1!', 'abcll', 'abcii'],
    ['H3LL0 W0rld', 'helloworld', 'helloworld'],
    ['0123456789', 'olzeasgtbg', 'oizeasgtbg'],
    ['@$!|+', 'asllt', 'asiit'],
    // Alef forms, alef maqsura and ta marbuta fold; vowel marks stay, the tatweel goes.
    ['أإآ مستشفى مدرسة', 'ااامستشفيمدرسه', 'ااامستشفيمدرسه'],
    ['كَـس', 'كَس', 'كَس'],
    ['ĐỊT Mẹ', 'địtmẹ', 'địtmẹ'],
    ['ค ว ย', 'ควย', 'ควย'],
    // The skeleton first: accents composed, full-width, mathematical and Cyrillic or Greek twins
    // read as Latin letters, the Thai vowel ำ kept whole in either spelling.
    ['e\u0301', 'é', 'é'],
    ['ｆυсｋ 𝟏', 'fuckl', 'fucki'],
    ['ระยํา', 'ระยำ', 'ระยำ'],
    // Dropped: ASCII punctuation, Latin-1 symbols, general punctuation, zero-width, emoji, CJK.
    ['a.b,c;d_e~f¡g©h—i\u200bj😀k中l', 'abcdefghijkl', 'abcdefghijkl'],
    // Full Unicode lower-casing, final sigma included; × and à lie inside the kept range.
    ['ΣΩΣ×À', 'σως×à', 'σως×à'],
    ['', '', ''],
  ])('%j folds to %j in mode 0 and %j in mode 1', (text, mode0, mode1) => {
    expect(squashName(text, 0)).toBe(mode0);
    expect(squashName(text, 1)).toBe(mode1);
  });

  it('converts any value to text first', () => {
    expect(squashName(1337, 1)).toBe('ieet');
    expect(squashName(null, 0)).toBe('');
  });
});

describe('normName', () => {
  it.each([
    ['$am', 'aam'],
    ['a 2.b', 'a2b'],
    ['Q.A_R-M E1', 'qarmel'],
    ['qarmel7', 'qarmelt'],
    ['0wner', 'owner'],
    ['Chef_Qarmel', 'chefqarmel'],
    ['a\u00a0d\tm\ni\u3000n', 'admin'],
    ['0145789@$', 'olastb9aa'],
    ['2369', '2369'],
    ['ÉCOLE', 'école'],
    ['أدمن', 'أدمن'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, key) => {
    expect(normName(name)).toBe(key);
  });
});
