/** The app's flame outline (the splash flame), drawn in a 96 × 110 box; badges and avatars scale it. */
export const FLAME_D =
  'M48 4c7 21 31.5 35 31.5 70a31.5 31.5 0 0 1-63 0c0-19.25 10.5-28 14-43.75 3.5 10.5 10.5 15.75 14 15.75-3.5-15.75 0-28 3.5-42z';
/** The width of the flame's 96 × 110 box. */
export const FLAME_W = 96;
