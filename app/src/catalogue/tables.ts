import type { Build, Cat, StatKey, Weapon } from '../types';
import { setStarterSeason } from './season';

/** The game modes, in chip order; shown in English in every language. */
export const MODES = ['Warfare', 'Operations', 'Detonation'] as const;

/** Stat keys with their display labels (English in every language), in display order. */
export const STATKEYS: { key: StatKey; label: string }[] = [
  { key: 'base_damage', label: 'Damage' },
  { key: 'range', label: 'Range' },
  { key: 'recoil_control', label: 'Control' },
  { key: 'stability', label: 'Stability' },
  { key: 'handling_speed', label: 'Handling' },
  { key: 'hip_fire', label: 'Hip-fire' },
];

export let WEAPONS: Weapon[] = [];
export let CATS: Cat[] = [];
/** The starter builds, or none when the starter script is missing. */
export let STARTER: Build[] = [];
export const byId = new Map<string, Weapon>();
export const catById = new Map<string, Cat>();
export const starterByWeapon = new Map<string, Build[]>();

/** Builds the indexes from the globals the data and starter scripts defined; run once at boot. */
export function buildIndexes(): void {
  WEAPONS = Array.isArray(globalThis.WEAPONS) ? globalThis.WEAPONS : [];
  CATS = Array.isArray(globalThis.CATS) ? globalThis.CATS : [];
  STARTER = Array.isArray(globalThis.STARTER_BUILDS) ? globalThis.STARTER_BUILDS : [];
  setStarterSeason(STARTER, globalThis.STARTER_SEASON);
  byId.clear();
  catById.clear();
  starterByWeapon.clear();
  for (const w of WEAPONS) byId.set(w.id, w);
  for (const c of CATS) catById.set(c.id, c);
  for (const b of STARTER) {
    if (!b.weaponId) continue;
    const list = starterByWeapon.get(b.weaponId);
    if (list) list.push(b);
    else starterByWeapon.set(b.weaponId, [b]);
  }
}
