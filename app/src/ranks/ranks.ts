/** Ranks from points, their names in the display language, and the name effect a user wears. */
import { html, type Markup } from '../shell/html';
import { lang } from '../shell/i18n';

export const RANK_COUNT = 50;

/** A rank index from anywhere (a stored message, a document) as a row of the table: 0 to 49. */
export function clampRank(i: unknown): number {
  return typeof i === 'number' && Number.isInteger(i) ? Math.min(Math.max(i, 0), RANK_COUNT - 1) : 0;
}

/** The highest rank whose threshold the total reaches; a negative or non-number total is rank 0. */
export function rankFor(points: number): number {
  let rank = 0;
  if (typeof points !== 'number' || Number.isNaN(points)) return rank;
  RANKS.forEach((r, i) => {
    if (points >= r.pts) rank = i;
  });
  return rank;
}

/**
 * A cloud point total as the app shows it: a number, never below 0 (taking back a comment's
 * points may leave a stored total under 0; ranks count it as 0).
 */
export function shownPoints(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0;
}

/** The group number, 0 (enlisted) to 4 (legend). */
export function rankGroup(i: number): number {
  let group = 0;
  RGROUP.forEach((g, n) => {
    if (g.from <= i) group = n;
  });
  return group;
}

/** The position inside the group, 0 to 9, shown on the badge as I to X. */
export function rankTier(i: number): number {
  const r = clampRank(i);
  return r - RGROUP[rankGroup(r)].from;
}

/** Arabic in Arabic; English in every other language. */
export function rankName(i: number): string {
  const r = RANKS[clampRank(i)];
  return lang === 'ar' ? r.ar : r.en;
}

export type NameFx = 'nfx-en' | 'nfx-of' | 'nfx-sr' | 'nfx-gn' | 'nfx-lg1' | 'nfx-lg2';

export function rankNameFx(i: number): NameFx {
  const r = clampRank(i);
  if (r < 10) return 'nfx-en';
  if (r < 20) return 'nfx-of';
  if (r < 30) return 'nfx-sr';
  if (r < 40) return 'nfx-gn';
  if (r < 45) return 'nfx-lg1';
  return 'nfx-lg2';
}

/** The next rank up, or null at the top. */
export function nextRank(i: number): number | null {
  const r = clampRank(i);
  return r < RANK_COUNT - 1 ? r + 1 : null;
}

/** Whole percent of the way from the rank that `points` reach to the next one; 100 at the top. */
export function rankProgress(points: number): number {
  const r = rankFor(points);
  const next = nextRank(r);
  if (next === null) return 100;
  const from = RANKS[r].pts;
  return Math.min(100, Math.max(0, Math.round((100 * (points - from)) / (RANKS[next].pts - from))));
}

/** A point total or threshold with ASCII digits grouped by commas (950,000) in every language. */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The pulsing tag shown after the owner's name. */
export function ownerTag(): Markup {
  return html`<span class="owner-tag" dir="ltr">OWNER</span>`;
}
