/**
 * A build's standing as one number: votes up less down, then hearts. The cloud keeps it beside the
 * counters, moving with them in the same write, so that a weapon's builds can be read best first.
 * Hearts stay below 2^20 and each vote counter at most 2^31, so every score is a whole number a
 * double holds exactly.
 */
export const HEARTS_MAX = 2 ** 20 - 1;
export const VOTES_MAX = 2 ** 31;
const HEART_PLACE = 2 ** 20;

/** The score of these counters; as the score is linear in them, also the move of a move of them. */
export const buildScore = (up: number, down: number, hearts: number): number =>
  (up - down) * HEART_PLACE + hearts;
