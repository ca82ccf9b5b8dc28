import type { Build, Weapon } from '../types';
import { byId } from './tables';

/** The catalogue weapon of a build, if it names one. */
export const weaponOf = (b: Build): Weapon | undefined => (b.weaponId ? byId.get(b.weaponId) : undefined);

/** The build's name, else its weapon's name, else "Build". */
export const buildTitle = (b: Build, w = weaponOf(b)): string => b.name || w?.name || 'Build';
