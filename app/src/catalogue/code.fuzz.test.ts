/**
 * `parseCode` on whatever a clipboard may hold: it never throws, answers the same twice, and what it
 * reads back is always a well-formed code of the text it was given.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { fuzz, hostileText, sameTwice } from '../../../tools/fuzz';
import type { Weapon } from '../types';
import { ALIASES, norm, parseCode } from './code';
import { buildIndexes, MODES, WEAPONS } from './tables';

const ALNUM = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
const codePiece = fc.array(ALNUM, { minLength: 1, maxLength: 40 }).map((c) => c.join(''));
const space = fc.constantFrom('', ' ', '  ', '\t', '\n', '\u00a0');

/** Texts shaped like exports, with the pieces of a code replaced by hostile ones at random. */
const codeLike = fc
  .tuple(
    fc.oneof(hostileText(30), fc.constantFrom('AKM Assault Rifle', 'SR-3M Compact', 'M4 Carbine', '')),
    fc.oneof(fc.constantFrom(...MODES, '', '?'), hostileText(10)),
    fc.oneof(codePiece, hostileText(20)),
    space,
    space,
  )
  .map(([weapon, mode, code, a, b]) => `${a}${weapon}${b}-${a}${mode}-${b}${code}${a}`);

/** The weapon text begins with the weapon's name, or with an alias of it. */
const named = (left: string, w: Weapon) =>
  norm(left).startsWith(norm(w.name)) ||
  ALIASES.some(([key, name]) => name === w.name && norm(left).startsWith(norm(key)));

describe('parseCode, fuzzed', () => {
  beforeAll(buildIndexes);

  it('never throws, answers the same twice, and reads only well-formed codes of the text', () =>
    fuzz(fc.oneof(hostileText(), codeLike, fc.anything()), async (input) => {
      const answered = await sameTwice(() => parseCode(input));
      const parsed = 'value' in answered ? answered.value : null;
      if (!parsed) return;
      const text = (input as string).trim();
      expect(parsed.raw).toBe(text);
      expect(parsed.code).toMatch(/^[A-Za-z0-9]{10,}$/);
      if (!text.includes('-'))
        expect(parsed).toMatchObject({ weapon: null, left: '', mode: '?', code: text });
      else
        expect(text.split('-').map((p) => p.trim())).toEqual([
          ...parsed.left.split('-').map((p) => p.trim()),
          parsed.mode,
          parsed.code,
        ]);
      if (parsed.weapon) expect(named(parsed.left, parsed.weapon)).toBe(true);
    }));

  it('recognises every catalogue weapon in an export, whatever the spacing', () =>
    fuzz(
      fc.tuple(fc.constantFrom(...WEAPONS), fc.constantFrom(...MODES), codePiece, space),
      ([weapon, mode, code, pad]) => {
        const full = `${code}${'0'.repeat(10)}`;
        const parsed = parseCode(`${pad}${weapon.name}${pad}-${pad}${mode}${pad}-${pad}${full}${pad}`);
        expect(parsed).toMatchObject({ left: weapon.name, mode, code: full });
        expect(norm(parsed!.weapon?.name ?? '')).toBe(norm(weapon.name));
      },
    ));
});
