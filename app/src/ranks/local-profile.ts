import { readJSON, writeJSON } from '../shell/store';

/** The device's own profile: in-game name (at most 20) and avatar style 0 to 7. */
export interface LocalProfile {
  name?: string;
  av?: number;
}

const KEY = 'qdf_profile';

export let localProfile: LocalProfile = {};

export function loadLocalProfile(): void {
  localProfile = readJSON<LocalProfile>(KEY, {});
}

export function saveLocalProfile(next: LocalProfile): boolean {
  localProfile = next;
  return writeJSON(KEY, next);
}
