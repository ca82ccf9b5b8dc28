/** Small starter and local builds for the catalogue's tests, and a booted page to tap on. */
import { vi } from 'vitest';
import { $, mountSkeleton } from '../../test/page';
import { boot } from '../shell/boot';
import { applyLang, loadLang } from '../shell/i18n';
import type { Build, Stats } from '../types';
import { builds } from './builds';
import { buildIndexes } from './tables';
import './index';

export const M4A1 = '18010000001';
export const AKM = '18010000006';
export const M1014 = '18030000001';
export const S12K = '18030000002';
export const M870 = '18030000004';
/** No caliber in the catalogue. */
export const K33 = '18010000025';

const STATS: Stats = {
  base_damage: [30, 34],
  range: [50, 50],
  recoil_control: [40, 31],
  stability: [20, 240],
  handling_speed: [10, -1],
  hip_fire: [25, 25],
};

function starter(weaponId: string, name: string, mode: string, code: string): Build {
  return {
    weaponId,
    name,
    mode,
    code,
    raw: `Weapon-${mode}-${code}`,
    author: 'qarmel',
    likes: 1,
    copies: 1,
    tags: ['Stable Recoil', 'Close-Mid Range'],
    stats: STATS,
    attachments: [
      { slot: 'Barrel', name: 'Long Barrel' },
      { slot: 'Muzzle', name: 'Compensator' },
      { slot: 'Optic', name: 'Red Dot' },
    ],
    src: 'official',
    sid: '0'.repeat(32),
  };
}

export const STARTERS: Build[] = [
  starter(M4A1, 'M4A1 ranked', 'Operations', '6JUP4P40FV996DITL6AIU'),
  starter(M4A1, 'M4A1 laser', 'Warfare', '6JUP4P40FV996DITL6AI2'),
  starter(M1014, 'M1014 breach', 'Warfare', '6JUP4P40FV996DITL6AI3'),
  starter(M870, 'M870 slug', 'Operations', '6JUP4P40FV996DITL6AI4'),
];

export function localBuild(fields: Partial<Build> = {}): Build {
  return {
    weaponId: AKM,
    name: 'Mine',
    mode: 'Warfare',
    code: 'LOCALCODE12345',
    raw: 'AKM-Warfare-LOCALCODE12345',
    own: true,
    at: 1,
    note: '',
    ...fields,
  };
}

/** Uses the fixture starter list and these local builds (newest first), as stored. */
export function useData(local: Build[] = [], starters: Build[] = STARTERS): void {
  globalThis.STARTER_BUILDS = starters;
  buildIndexes();
  builds.splice(0, builds.length, ...local);
  localStorage.setItem('qdf_builds', JSON.stringify(local));
}

/** Boots the page once per test file: skeleton, start hooks, taps wired, the start route shown. */
export function bootPage(): void {
  vi.useFakeTimers();
  mountSkeleton();
  boot();
  vi.advanceTimersByTime(1400);
  vi.useRealTimers();
}

export const view = (): HTMLElement => $('view');
export const all = (selector: string): HTMLElement[] => [...view().querySelectorAll<HTMLElement>(selector)];
export const tap = (selector: string): void => {
  const el = view().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
};

/** Switches the page language the way a stored choice does at start. */
export function setLang(code: string): void {
  localStorage.setItem('qdf_lang', code);
  loadLang();
  applyLang();
}

/** Local storage that reads as before but refuses every write, as a full device does. */
export function refuseWrites(): void {
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
}
