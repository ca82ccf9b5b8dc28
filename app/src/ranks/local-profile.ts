import { readJSON, writeJSON } from '../shell/store';
import { avStyle } from './avatar';

/** The device's own profile: in-game name (at most 20) and avatar style 0 to 7. */
export interface LocalProfile {
  name?: string;
  av?: number;
}

const KEY = 'qdf_profile';

export let localProfile: LocalProfile = {};

/** Reads the stored record; fields of the wrong kind are dropped, so an odd value reads as empty. */
export function loadLocalProfile(): void {
  const stored = readJSON<Record<string, unknown>>(KEY, {});
  const next: LocalProfile = {};
  if (typeof stored.name === 'string' && stored.name) next.name = stored.name;
  if (stored.av !== undefined) next.av = avStyle(stored.av);
  localProfile = next;
}

/** Stores the whole record; a write the device refuses changes nothing, in memory or stored (false). */
export function saveLocalProfile(next: LocalProfile): boolean {
  if (!writeJSON(KEY, next)) return false;
  localProfile = next;
  return true;
}
