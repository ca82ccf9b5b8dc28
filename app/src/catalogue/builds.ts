import { readJSON, writeJSON } from '../shell/store';
import type { Build } from '../types';

/** The device's saved builds, newest first; kept in memory for the whole run. */
export const builds: Build[] = [];

const KEY = 'qdf_builds';

export function loadBuilds(): void {
  builds.splice(0, builds.length, ...readJSON<Build[]>(KEY, []).filter(isBuild));
}

function isBuild(value: unknown): value is Build {
  const b = value as Build;
  return !!b && typeof b === 'object' && typeof b.code === 'string' && typeof b.raw === 'string';
}

/** Stores the list; false when the device refused the write (the stored list is then unchanged). */
export function saveBuilds(): boolean {
  return writeJSON(KEY, builds);
}

/**
 * Puts a new build at the front and stores the list. When the device refuses the write (storage
 * full) the build is taken out again, so memory and the stored list both stay as they were.
 */
export function addBuild(build: Build): boolean {
  builds.unshift(build);
  if (saveBuilds()) return true;
  builds.shift();
  return false;
}

/** Removes this very build (by identity) and stores the list; false when absent or the write was refused. */
export function deleteBuild(build: Build): boolean {
  const at = builds.indexOf(build);
  if (at < 0) return false;
  builds.splice(at, 1);
  if (saveBuilds()) return true;
  builds.splice(at, 0, build);
  return false;
}
