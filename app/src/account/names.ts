import { cleanName, posesAsOwner } from '../../../common/filter';

/** The name given to an account that has no name others may see. */
export const PLAYER_NAME = 'player';

/**
 * A name this account may show to others, or null: it must pass the name rules, and only the owner
 * may pose as the owner. The cloud's rules apply the same test to every name written.
 */
export function publicName(name: unknown, owner: boolean): string | null {
  const clean = cleanName(name);
  if (!clean) return null;
  return owner || !posesAsOwner(clean) ? clean : null;
}
