/**
 * The game's season: the current one as the owner names it in the cloud configuration (kept on the
 * device, so it is known offline and at once at every start), and the one each build comes from (a
 * published build's as the cloud stamped it at publishing, the starter table's as its data file
 * names it). A build from another season carries a small chip that says it may be outdated.
 */
import { SEASON_MAX } from '../../../common/limits';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { readText, writeText } from '../shell/store';
import type { Build } from '../types';

export const SEASON_KEY = 'qdfSeason';

let season = '';
/** The starter table's one season, for each of its records. */
let starterSeason = '';
let starters = new WeakSet<Build>();

/** A season name as stored and shown: a text of 1 to 20 code units, else none. */
export const seasonText = (v: unknown): string => (typeof v === 'string' && v.length <= SEASON_MAX ? v : '');

export const currentSeason = (): string => season;

export function setStarterSeason(table: Build[], v: unknown): void {
  starterSeason = seasonText(v);
  starters = new WeakSet(table);
}

/** The season a build comes from: its own, or the starter table's for a starter record; else none. */
export const seasonOf = (b: Build): string => seasonText(b.season) || (starters.has(b) ? starterSeason : '');

export function loadSeason(): void {
  season = seasonText(readText(SEASON_KEY));
}

/** Whether a chip of this season shows: only against a known current season that differs. */
const shows = (of: string) => !!season && of !== season;

/** Each shown chip follows a new current season in place, so no screen is drawn again for it. */
function markSeasons(): void {
  for (const chip of document.querySelectorAll<HTMLElement>('[data-season]'))
    chip.hidden = !shows(chip.dataset.season ?? '');
}

/** The season the cloud configuration names now (none when it names none). */
export function takeSeason(v: unknown): void {
  const next = seasonText(v);
  if (next === season) return;
  season = next;
  writeText(SEASON_KEY, next);
  markSeasons();
}

/** The chip of a build from another season; drawn hidden while its season is the current one. */
export function seasonChip(b: Build): Markup | '' {
  const of = seasonOf(b);
  if (!of) return '';
  return html`<span class="badge bseason" data-season="${of}"${shows(of) ? '' : html` hidden`}><bdi dir="ltr">${of}</bdi> · ${T('seasonOld')}</span>`;
}
