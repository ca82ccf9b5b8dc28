/*
 * Runs `parseCode` and `norm` over tables of fixed inputs with exact expected answers. The first
 * suite reads the shipped weapon list; the second swaps the global list for a small made-up one,
 * so that the rules of weapon choice can be told apart, and puts the shipped list back at the end.
 * Both call `buildIndexes` in a hook before their first parse. The `norm` cases depend on no
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Weapon } from '../types';
import { norm, parseCode } from './code';
import { buildIndexes } from './tables';

/**
 * 21 ASCII letters and digits, so it clears both minimum lengths pinned below: 10 for the last
 * piece of a full text, 15 for a bare code.
 */
const CODE = '6J56NHC0FB3PUKUGVPHVS';

describe('parseCode on the shipped catalogue', () => {
  beforeAll(buildIndexes);

  // input, then weapon name (null: none), left, mode, code; raw is always the trimmed input.
  const codes: [string, string | null, string, string, string][] = [
    [`AKM Assault Rifle-Warfare-${CODE}`, 'AKM', 'AKM Assault Rifle', 'Warfare', CODE],
    [
      'M14 Marksman Rifle-Operations-6JUP4P40FV996DITL6AIU',
      'M14',
      'M14 Marksman Rifle',
      'Operations',
      '6JUP4P40FV996DITL6AIU',
    ],
    [
      `Lever-Action Rifle Lever-action Rifle-Operations-${CODE}`,
      'Lever-Action Rifle',
      'Lever-Action Rifle Lever-action Rifle',
      'Operations',
      CODE,
    ],
    [`  AKM Assault Rifle - Warfare - ${CODE}\n`, 'AKM', 'AKM Assault Rifle', 'Warfare', CODE],
    ['ABCDEFGHIJ12345', null, '', '?', 'ABCDEFGHIJ12345'],
    [` \t${CODE} `, null, '', '?', CODE],
    ['AKM-Warfare-ABCDEFGH12', 'AKM', 'AKM', 'Warfare', 'ABCDEFGH12'],
    [
      `akm assault rifle-warfare-${CODE.toLowerCase()}`,
      'AKM',
      'akm assault rifle',
      'warfare',
      CODE.toLowerCase(),
    ],
    [`MK47 Assault Rifle-Warfare-${CODE}`, 'MK47', 'MK47 Assault Rifle', 'Warfare', CODE],
    [`MK4 Submachine Gun-Warfare-${CODE}`, 'MK4', 'MK4 Submachine Gun', 'Warfare', CODE],
    [`M700 Sniper Rifle-Warfare-${CODE}`, 'M700', 'M700 Sniper Rifle', 'Warfare', CODE],
    [`M7 Battle Rifle-Warfare-${CODE}`, 'M7', 'M7 Battle Rifle', 'Warfare', CODE],
    [
      `SR-3M Compact Assault Rifle-Operations-${CODE}`,
      'SR-3M Compact',
      'SR-3M Compact Assault Rifle',
      'Operations',
      CODE,
    ],
    [`M4 Carbine-Warfare-${CODE}`, 'M4A1', 'M4 Carbine', 'Warfare', CODE],
    [`Glock18-Warfare-${CODE}`, 'G18', 'Glock18', 'Warfare', CODE],
    [`Marlin-Operations-${CODE}`, 'Lever-Action Rifle', 'Marlin', 'Operations', CODE],
    [`Deagle .50-Operations-${CODE}`, 'Desert Eagle', 'Deagle .50', 'Operations', CODE],
    [`CS/LR5 Sniper Rifle-Operations-${CODE}`, null, 'CS/LR5 Sniper Rifle', 'Operations', CODE],
    [`Unknown Rifle-Detonation-${CODE}`, null, 'Unknown Rifle', 'Detonation', CODE],
    [`-Warfare-${CODE}`, null, '', 'Warfare', CODE],
    [`AKM Assault Rifle--${CODE}`, 'AKM', 'AKM Assault Rifle', '', CODE],
    [`A-B-C-Night Ops-${CODE}`, null, 'A-B-C', 'Night Ops', CODE],
    [`بندقية آك-Warfare-${CODE}`, null, 'بندقية آك', 'Warfare', CODE],
  ];

  // The weapon is reduced to its name, so the table need not repeat whole catalogue entries. The
  // null check comes first because spreading null gives an empty object, and the comparison would
  // then fail with a less telling message.
  it.each(codes)('reads %j', (input, weaponName, left, mode, code) => {
    const parsed = parseCode(input);
    expect(parsed).not.toBeNull();
    expect({ ...parsed, weapon: parsed?.weapon?.name ?? null }).toEqual({
      weapon: weaponName,
      left,
      mode,
      code,
      raw: input.trim(),
    });
  });

  // Several cases miss by a single property: 14 characters is one short for a bare code, 9 is one
  // short for a code piece, and the full-width digit follows 20 good characters, so length is not
  // what refuses it. The number has 16 digits, enough if it were text; its type rules it out.
  const notCodes: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a number', 1234567890123456],
    ['an empty text', ''],
    ['white space only', ' \n\t '],
    ['14 letters and digits', 'ABCDEFGHIJ1234'],
    ['15 with a space inside', 'ABCDEFG HIJ12345'],
    ['a full-width digit in a bare code', `${CODE.slice(1)}\uff16`],
    ['one hyphen only', `AKM-${CODE}`],
    ['a 9-character code piece', 'AKM-Warfare-ABCDEFGH1'],
    ['a space inside the code piece', 'AKM-Warfare-6J56NHC0 FB3PUKU'],
    ['a dot inside the code piece', 'AKM-Warfare-6J56NHC0.FB3PUKU'],
    ['an accented letter in the code piece', `AKM-Warfare-${CODE}é`],
    ['text after the code', `AKM-Warfare-${CODE} copied!`],
    ['markup in the weapon text', `<img src=x onerror=alert(1)>-Warfare-${CODE}`],
    ['a quote in the weapon text', `AKM "Rifle"-Warfare-${CODE}`],
    ['an ampersand in the mode', `AKM-War&fare-${CODE}`],
    ['a control character in the mode', `AKM-War\u0000fare-${CODE}`],
  ];

  it.each(notCodes)('refuses %s', (_, input) => {
    expect(parseCode(input)).toBeNull();
  });
});

describe('weapon recognition order', () => {
  // The id ends in the weapon's place in the list below, counted from 0, so an expected id points
  // at one entry.
  const weapon = (id: number, name: string): Weapon => ({
    id: `1800000000${id}`,
    name,
    cat: 'ar',
    caliber: '',
    tipAr: '',
    tipEn: '',
  });
  // Read while the suites are collected, before any hook runs, so it holds the list from before
  // the swap.
  const shipped = globalThis.WEAPONS;

  beforeAll(() => {
    globalThis.WEAPONS = ['M4', 'M4A1', 'M4A1 Block II', 'AK-12', 'AK12', 'Glock'].map((n, i) =>
      weapon(i, n),
    );
    buildIndexes();
  });
  afterAll(() => {
    globalThis.WEAPONS = shipped;
    buildIndexes();
  });

  // "M4 Carbine" matches the alias `m4`, which sets M4A1 with length 4; the catalogue's M4 has
  // length 2 and cannot replace it. "M4A1 Block II" normalises to 11 characters and does. AK-12
  // and AK12 both become `ak12`, and an equal length does not displace the earlier entry. G18 and
  // Lever-Action Rifle are not in this list, so their aliases set nothing and the catalogue loop
  // alone decides.
  it.each([
    ['an alias outranks a shorter catalogue name', 'M4 Carbine', 'M4A1', '18000000001'],
    ['a longer catalogue name outranks the alias', 'M4A1 Block II Rifle', 'M4A1 Block II', '18000000002'],
    ['of equal normal names the first stays', 'AK12 Rifle', 'AK-12', '18000000003'],
    ['an alias without its weapon falls back to the catalogue', 'Glock18', 'Glock', '18000000005'],
    ['an alias without its weapon and no catalogue match gives none', 'Marlin 336', null, null],
  ])('%s', (_, left, name, id) => {
    const parsed = parseCode(`${left}-Warfare-${CODE}`);
    expect(parsed?.weapon?.name ?? null).toBe(name);
    expect(parsed?.weapon?.id ?? null).toBe(id);
  });
});

describe('norm', () => {
  it.each([
    ['SR-3M Compact', 'sr3mcompact'],
    ['CS/LR5 (Boss Weapon)', 'cslr5bossweapon'],
    ['  .357 Revolver ', '357revolver'],
    ['بندقية AK 47', 'ak47'],
    ['\u212a416 and \u0130', '416and'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(norm(text)).toBe(expected);
  });
});
