/**
 * Places on the profile screen that other parts of the app fill: the account, the invitations,
 * the favourite builds and the owner's tools. A place draws nothing until a part fills it; the
 * profile decides who sees each place (owner only, signed in only). Parts whose news arrives late
 * ask for the profile to be drawn again.
 */
import { redrawsWithAccount } from '../account/screens';
import type { Markup } from '../shell/html';
import { current, redraw } from '../shell/router';

export type ProfilePlace =
  /** After "@qarmel" and its tag in the published-builds row, shown to everyone: the owner's badge chips. */
  | 'ownerChips'
  /** Below the published-builds row, for the owner only: the owner row and its hidden panel. */
  | 'ownerPanel'
  /** In the same place, for other signed-in accounts: a moderator's row and its hidden panel. */
  | 'moderator'
  /** The account row of a signed-in user; signed out, the profile draws its sign-in row instead. */
  | 'account'
  /** Below the account row, signed in only: the member's activity and its switch. */
  | 'activity'
  /** Below the activity, signed in only: the invite card and the account deletion button. */
  | 'invite'
  /** Below the favourite weapons, signed in only: the favourite builds title and list. */
  | 'favBuilds';

export type PlaceDraw = () => Markup | string;

const places = new Map<ProfilePlace, PlaceDraw>();
const drawnHooks: (() => void)[] = [];

/** One part fills each place, once. */
export function fillProfile(place: ProfilePlace, draw: PlaceDraw): void {
  if (places.has(place)) throw new Error(`the profile place ${place} is already filled`);
  places.set(place, draw);
}

/** The markup of a place, or null while no part has filled it. */
export function placeMarkup(place: ProfilePlace): Markup | string | null {
  return places.get(place)?.() ?? null;
}

/** Runs after every drawing of the profile, once its markup is in the view (lists that load later). */
export function onProfileDrawn(fn: () => void): void {
  drawnHooks.push(fn);
}

export function profileDrawn(): void {
  for (const fn of drawnHooks) {
    try {
      fn();
    } catch {
      // one late list never keeps the rest of the screen from loading
    }
  }
}

/** The routes that show the profile. */
export const isProfileScreen = (screen: string): boolean => screen === 'profile' || screen === 'favs';
redrawsWithAccount('profile', 'favs');

/**
 * Draws the profile again without a history entry when it is on screen, so late account news shows,
 * and keeps the place the user scrolled to (an applied invite code is far down the screen).
 */
export function redrawProfile(): void {
  if (!isProfileScreen(current.split('/')[0])) return;
  const view = document.getElementById('view');
  const top = view?.scrollTop ?? 0;
  redraw();
  if (view && top) view.scrollTop = top;
}
