/*
 * Checks that the twin table holds only entries the lookup can reach, then pins the exact skeleton
 * of sample texts.
 */
import { describe, expect, it } from 'vitest';
import { CONFUSABLE_TWINS, skeleton } from './confusables';

describe('skeleton', () => {
  it('reaches every twin: none is changed by compatibility normalisation first, none is Latin', () => {
    const twins = Object.values(CONFUSABLE_TWINS).flatMap((t) => [...t]);
    expect(twins.filter((t) => t.normalize('NFKC') !== t)).toEqual([]);
    expect(twins.filter((t) => /[a-z]/i.test(t))).toEqual([]);
    // A twin listed under two letters would keep only the later row's letter in the lookup map.
    expect(new Set(twins).size).toBe(twins.length);
  });

  it.each([
    ['Ѕеrgеу', 'sergey'],
    ['ΗΕΛΛΟ', 'heΛΛo'],
    ['ｑａｒｍｅｌ１', 'qarmel1'],
    ['𝕢𝖆𝖗𝗆𝘦𝙡', 'qarmel'],
    ['ıİ', 'ii'],
    ['قـــرمل', 'قرمل'],
    ['ทํา ทำ', 'ทำ ทำ'],
    ['Nguye\u0302\u0303n', 'Nguyễn'],
    ['ﻻ', 'لا'],
  ])('%j → %j', (text, folded) => {
    expect(skeleton(text)).toBe(folded);
  });
});
