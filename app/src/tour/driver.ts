/**
 * The tour driver: from the main script's start it waits 2 s, then every 4.5 s shows the next
 * screen of the cycle through the router, as an ordinary route change with a history entry. Home
 * stands at both ends of the cycle, so after the wrap it shows twice in a row. It never stops; a
 * viewer's taps work in between, and the next step moves on regardless.
 */
import { SPLASH_MS } from '../shell/boot';
import { go } from '../shell/router';

export const TOUR_ROUTES = [
  'home',
  'weapon/18010000001',
  'profile',
  'chat',
  'leaders',
  'latest',
  'home',
] as const;
export const TOUR_START_MS = 2000;
export const TOUR_STEP_MS = 4500;

export function startTour(): void {
  let position = 0;
  setTimeout(() => {
    setInterval(() => {
      position = (position + 1) % TOUR_ROUTES.length;
      go(TOUR_ROUTES[position]);
    }, TOUR_STEP_MS);
  }, TOUR_START_MS);
}

/**
 * When each position of a cycle shows, in ms after the main script started: the first cycle opens
 * with home at boot, every later one when the driver wraps to position 0.
 */
export function screenTimes(cycle = 0): number[] {
  return TOUR_ROUTES.map((_, position) =>
    cycle === 0 && position === 0
      ? SPLASH_MS
      : TOUR_START_MS + (cycle * TOUR_ROUTES.length + position) * TOUR_STEP_MS,
  );
}
