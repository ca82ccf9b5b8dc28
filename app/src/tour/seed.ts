/**
 * The tour's seeding, run by its own page (tour-seed.html) in the same web view as the tour, so
 * with the same local storage, before the tour starts: it leaves the owner's welcome and a sample
 * badge where the app reads them at start, then titles the page "done" for whoever drives the
 * recording. The page loads nothing of the app but the storage helpers, so the two keys are spelled
 * out here (a test holds them to the app's own).
 */
import { writeJSON, writeText } from '../shell/store';

export const SEED_KEYS = { welcome: 'qdfWelcome', badges: 'qdfBadges' } as const;
export const SEED_WELCOME = 'أهلاً بيكم في Qarmel DF - أقوى بيلدات دلتا فورس مع قرمل 🔥';
export const SEED_BADGE = { text: 'الملك', color: '#d4af37', icon: '♛', user: 'qarmel' } as const;
export const SEED_DONE = 'done';
/** The title when the device refused to store the seed: the tour would show neither. */
export const SEED_REFUSED = 'storage refused';

export function seed(): void {
  const stored = writeText(SEED_KEYS.welcome, SEED_WELCOME) && writeJSON(SEED_KEYS.badges, [SEED_BADGE]);
  document.title = stored ? SEED_DONE : SEED_REFUSED;
}
