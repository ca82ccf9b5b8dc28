/*
 * Turns a build's stat pairs into bars. The usable pairs are picked in STATKEYS order, and each is
 * drawn as a track filled to its final value, with the change from the base value beside it. When
 * no pair is usable there is no markup at all, not an empty box.
 */
import { html, type Markup } from '../shell/html';
import type { StatPair, Stats } from '../types';
import { STATKEYS } from './tables';

/** The stat pairs a record holds, in display order. */
export function presentStats(stats: Partial<Stats> | null | undefined): { label: string; pair: StatPair }[] {
  if (!stats) return [];
  return STATKEYS.flatMap(({ key, label }) => {
    // A missing key or a pair with fewer than two entries drops that stat alone; the others still
    // show.
    const pair = stats[key];
    return Array.isArray(pair) && pair.length >= 2 ? [{ label, pair }] : [];
  });
}

/** Filled share of the track: the final value as a percentage, kept between 2 and 100. */
export const barWidth = (final: number): number =>
  Number.isFinite(final) ? Math.min(100, Math.max(2, final)) : 2;

/**
 * A pair of 40 and 31 gives -9 with the class down. NaN passes neither comparison and reads as 0.
 */
export function statChange(d: number): { text: string; cls: string } {
  if (d > 0) return { text: `+${d}`, cls: 'up' };
  if (d < 0) return { text: String(d), cls: 'down' };
  return { text: '0', cls: '' };
}

export function statBars(stats: Partial<Stats> | null | undefined): Markup | '' {
  const rows = presentStats(stats);
  if (!rows.length) return '';
  // Only the track is clamped: a final value of 240 fills it at 100 and is still printed as 240.
  return html`<div class="stats" dir="ltr">${rows.map(({ label, pair: [base, final] }) => {
    const change = statChange(final - base);
    return html`<div class="stat"><span class="slabel">${label}</span><progress class="strack" max="100" value="${barWidth(final)}" aria-hidden="true"></progress><span class="sval">${final} <span class="sdelta${change.cls ? ` ${change.cls}` : ''}">${change.text}</span></span></div>`;
  })}</div>`;
}
