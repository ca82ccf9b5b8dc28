import { splitCode } from '../../../common/build-code';
import type { Weapon } from '../types';
import { WEAPONS } from './tables';

/** What a pasted or copied build code text says. */
export interface ParsedCode {
  weapon: Weapon | null;
  left: string;
  mode: string;
  code: string;
  raw: string;
}

/** Names players use that the catalogue spells differently; the first matching key wins. */
export const ALIASES: readonly (readonly [key: string, weaponName: string])[] = [
  ['marlin', 'Lever-Action Rifle'],
  ['m4', 'M4A1'],
  ['deagle', 'Desert Eagle'],
  ['glock18', 'G18'],
];

/** Lower-case ASCII letters and digits only; everything else (spaces, signs, other scripts) goes. */
export function norm(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/**
 * Reads "<weapon text>-<mode>-<code>" or a bare code; null when the text is not a build code.
 * The weapon text may itself hold hyphens, so only the last two pieces are mode and code.
 */
export function parseCode(text?: unknown): ParsedCode | null {
  const parts = splitCode(text);
  return parts && { weapon: recognise(parts.left), ...parts };
}

/** The longest catalogue name that begins the weapon text; an alias counts as its weapon's name. */
function recognise(left: string): Weapon | null {
  const key = norm(left);
  if (!key) return null;
  let weapon: Weapon | null = null;
  const alias = ALIASES.find(([k]) => key.startsWith(norm(k)));
  if (alias) weapon = WEAPONS.find((w) => w.name === alias[1]) ?? null;
  let bestLength = weapon ? norm(weapon.name).length : 0;
  for (const w of WEAPONS) {
    const name = norm(w.name);
    if (name && key.startsWith(name) && (!weapon || name.length > bestLength)) {
      weapon = w;
      bestLength = name.length;
    }
  }
  return weapon;
}
