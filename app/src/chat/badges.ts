/**
 * Custom badges: small coloured labels the owner makes on this device and gives to a user name.
 * They show beside matching names (by name key) on the profile; colours and icons only ever come
 * from the two fixed lists.
 */
import { normName } from '../../../common/filter';
import { OWNER_NAME } from '../../../common/limits';
import { html, type Markup } from '../shell/html';
import { adoptRules } from '../shell/sheet';
import { readJSON, writeJSON } from '../shell/store';
import { cutText, plainText } from '../shell/text';

export const BADGES_KEY = 'qdfBadges';
export const BADGE_TEXT_MAX = 20;
export const BADGE_COLORS = ['#d4af37', '#e5484d', '#3b82f6', '#22c55e', '#a855f7', '#f1f1f1'] as const;
export const BADGE_ICONS = ['★', '♛', '⚡', '🔥', '♦', '✪'] as const;

export interface Badge {
  text: string;
  color: string;
  icon: string;
  user: string;
}

let badges: Badge[] = [];
/** The owner's current picks, as indices into the two lists. */
export const badgePick = { color: 0, icon: 0 };

const isBadge = (b: unknown): b is Badge => {
  const r = b as Record<string, unknown> | null;
  return (
    typeof r?.text === 'string' &&
    typeof r.user === 'string' &&
    (BADGE_COLORS as readonly unknown[]).includes(r.color) &&
    (BADGE_ICONS as readonly unknown[]).includes(r.icon)
  );
};

/** The stored list, keeping only well-formed records. */
export function loadBadges(): void {
  badges = readJSON<unknown[]>(BADGES_KEY, []).filter(isBadge);
}

export const allBadges = (): readonly Badge[] => badges;

/** The class that paints a chip or swatch (`--bc`) in the colour at that place of the list. */
export const colorClass = (index: number): string => `bc${index}`;

/** One rule per colour of the list, made at start: the markup names a class, never a style. */
export function installBadgeColors(): void {
  adoptRules(BADGE_COLORS.map((c, i) => `.${colorClass(i)}{--bc:${c}}`).join('\n'));
}

export function badgeChip(b: Badge): Markup {
  const color = colorClass(BADGE_COLORS.indexOf(b.color as (typeof BADGE_COLORS)[number]));
  return html`<span class="bchip ${color}"><span aria-hidden="true">${b.icon}</span> ${b.text}</span>`;
}

export function badgesFor(name: string): Badge[] {
  const key = normName(name);
  return badges.filter((b) => normName(b.user) === key);
}

export function badgeChipsFor(name: string): Markup | '' {
  const chips = badgesFor(name).map(badgeChip);
  return chips.length ? html`${chips.map((c, i) => html`${i ? ' ' : ''}${c}`)}` : '';
}

/**
 * Adds a badge with the current picks; false when the text is empty. An empty user field gives the
 * badge to the owner.
 */
export function addBadge(rawText: string, rawUser: string): boolean {
  const text = plainText(rawText, BADGE_TEXT_MAX);
  if (!text) return false;
  const user = cutText(rawUser.trim(), BADGE_TEXT_MAX) || OWNER_NAME;
  badges.push({ text, color: BADGE_COLORS[badgePick.color], icon: BADGE_ICONS[badgePick.icon], user });
  writeJSON(BADGES_KEY, badges);
  return true;
}
