import { describe, expect, it } from 'vitest';
import { CONFUSABLE_TWINS, nameSkeleton, skeleton } from './confusables';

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
    // Armenian and Cherokee twins; a Cherokee small letter as its capital.
    ['օwnՕr', 'ownor'],
    ['զսհոցՏԼ', 'quhngsl'],
    ['ᎪᏴᏟᎠᎬᏀᎻᎥᎫᏦᏞᎷᏢᎡᏒᏚᏕᎢᏙᎳᏔᎩᏃ', 'abcdeghijklmprrsstvwwyz'],
    ['ꭺᏼꮯꭰ', 'abcd'],
    // The skeleton keeps marks and letters as written.
    ['qármel', 'qármel'],
    ['qarrnel', 'qarrnel'],
  ])('%j → %j', (text, folded) => {
    expect(skeleton(text)).toBe(folded);
  });
});

describe('nameSkeleton', () => {
  it.each([
    // Marks above and below letters go, precomposed or combining, one or a pile of them.
    ['QÁRMEL', 'qarmel'],
    ['qaṛmel', 'qarmel'],
    ['q\u0334\u0327a\u0301\u0302\u0303r\u0337mel', 'qarmel'],
    ['Nguyễn Phượng', 'nguyen phuong'],
    ['Nguye\u0302\u0303n', 'nguyen'],
    // Arabic vowel marks and the hamza on its carrier; Thai vowel and tone marks.
    ['قَرْمَل', 'قرمل'],
    ['أإآؤئ', 'ااا\u0648\u064a'],
    ['น้ำใจ', 'นำใจ'],
    // rn draws an m; r and n apart do not.
    ['qarrnel', 'qarmel'],
    ['Bernard', 'bemard'],
    ['r n', 'r n'],
    // and the skeleton comes first
    ['օwner', 'owner'],
    ['', ''],
  ])('%j → %j', (name, seen) => {
    expect(nameSkeleton(name)).toBe(seen);
  });
});
