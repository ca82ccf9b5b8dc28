/** Bullpups: one shell from butt to handguard, magazine behind the grip, barrel leaving the front. */
import type { Params } from './params';
import { bar, boxMag, foregrip, muzzle, optic, pistolGrip, rail, scope, triggerGuard, Z } from './parts';
import { topMag } from './rifle';
import type { Pt, Sketch } from './sketch';

/**
 * Fractions run from the butt (0) towards the muzzle and are multiplied by the weapon's length;
 * heights stay in mm whatever the length. The bore line is y 0 and y grows downwards, so what lies
 * above the bore is negative.
 */
interface Shell {
  /** Outline as [fraction of length, y mm, corner radius?]. */
  outline: Pt[];
  /**
   * Openings through the shell, in the same units as the outline.
   */
  holes?: Pt[][];
  /**
   * Where the shell ends and the visible barrel begins; it equals the outline's largest fraction.
   */
  front: number;
  /**
   * Height of the long upper edge, on which rail and sights are placed. A raised cheek part, as on
   * rm277 (-30 against -18), does not count.
   */
  top: number;
  /**
   * Fraction, y, and a third number handed on to pistolGrip. Zeros for p90, which skips the grip.
   */
  grip: [number, number, number];
  /**
   * Fraction and y of the magazine; not read when the magazine is 'twinTube' or 'top', hence the
   * zeros.
   */
  mag: [number, number];
  /** Trigger guard span in fractions; null when the shell forms it. */
  guard: [number, number] | null;
  /**
   * Start and end fractions of a rail along the top; without it sights sit 5 mm lower.
   */
  rail?: [number, number];
}

/**
 * Partial, since other layouts have bodies of their own; bullpup() throws for a body without an
 * entry here.
 */
const SHELLS: Partial<Record<Params['body'], Shell>> = {
  aug: {
    outline: [
      [0, -12, 14],
      [0.06, -24, 10],
      [0.62, -24],
      [0.68, -12, 8],
      [0.68, 14, 6],
      [0.6, 22],
      [0.46, 26],
      [0.33, 28],
      [0.21, 30],
      [0.15, 46],
      [0.1, 86, 12],
      [0.02, 92, 10],
      [0, 78],
    ],
    front: 0.68,
    top: -24,
    grip: [0.47, 24, 6],
    mag: [0.27, 28],
    guard: null,
  },
  qbz: {
    outline: [
      [0, -10, 14],
      [0.04, -20, 10],
      [0.84, -20],
      [0.9, -14],
      [0.92, -2, 6],
      [0.92, 14, 6],
      [0.86, 22],
      [0.62, 24],
      [0.36, 26],
      [0.31, 30],
      [0.18, 32],
      [0.12, 52],
      [0.07, 88, 10],
      [0, 90, 10],
    ],
    front: 0.92,
    top: -20,
    grip: [0.56, 24, 14],
    mag: [0.25, 30],
    guard: [0.59, 0.72],
  },
  mdr: {
    outline: [
      [0, -16, 3],
      [0.9, -16],
      [0.97, -6],
      [0.97, 16, 3],
      [0.88, 22],
      [0.56, 22],
      [0.4, 24],
      [0.36, 32],
      [0.22, 32],
      [0.18, 40],
      [0.12, 82, 3],
      [0, 86, 3],
    ],
    front: 0.97,
    top: -16,
    grip: [0.5, 22, 14],
    mag: [0.29, 32],
    guard: [0.53, 0.7],
    rail: [0.03, 0.95],
  },
  rm277: {
    outline: [
      [0, -18, 4],
      [0.02, -30, 4],
      [0.3, -30],
      [0.33, -18],
      [0.88, -18],
      [0.96, -4],
      [0.96, 14],
      [0.9, 24],
      [0.62, 26],
      [0.44, 28],
      [0.4, 36],
      [0.22, 36],
      [0.18, 44],
      [0.12, 84, 4],
      [0, 86, 4],
    ],
    front: 0.96,
    top: -18,
    grip: [0.52, 26, 12],
    mag: [0.3, 36],
    guard: [0.55, 0.71],
    rail: [0.34, 0.95],
  },
  ash: {
    outline: [
      [0, -14, 12],
      [0.05, -26, 8],
      [0.86, -26],
      [0.92, -14],
      [0.92, 18],
      [0.84, 28],
      [0.6, 28],
      [0.44, 30],
      [0.4, 40],
      [0.24, 40],
      [0.2, 48],
      [0.12, 86, 10],
      [0, 88, 10],
    ],
    front: 0.92,
    top: -26,
    grip: [0.52, 28, 10],
    mag: [0.32, 40],
    guard: [0.55, 0.7],
  },
  p90: {
    outline: [
      [0, 80, 16],
      [0, 20, 16],
      [0.02, -12, 14],
      [0.1, -22, 8],
      [0.86, -22, 6],
      [0.97, -8, 8],
      [0.99, 8, 4],
      [0.93, 20],
      [0.82, 30],
      [0.78, 62],
      [0.75, 100, 12],
      [0.66, 104, 10],
      [0.54, 98],
      [0.5, 114, 10],
      [0.36, 118, 16],
      [0.08, 118, 16],
    ],
    holes: [
      [
        [0.3, 40, 14],
        [0.42, 40, 10],
        [0.45, 94, 12],
        [0.33, 96, 14],
      ],
      [
        [0.52, 42, 8],
        [0.72, 38, 10],
        [0.69, 84, 12],
        [0.59, 86, 8],
      ],
    ],
    front: 0.99,
    top: -22,
    grip: [0, 0, 0],
    mag: [0, 0],
    guard: null,
  },
  ksg: {
    outline: [
      [0, -12, 12],
      [0.05, -22, 8],
      [0.62, -22],
      [0.66, -10],
      [0.66, 8],
      [0.6, 50],
      [0.4, 52],
      [0.28, 56],
      [0.16, 60],
      [0.09, 88, 10],
      [0, 90, 10],
    ],
    front: 0.66,
    top: -22,
    grip: [0.48, 50, 14],
    mag: [0, 0],
    guard: [0.5, 0.62],
    rail: [0.04, 0.64],
  },
};

/**
 * Draws into the given sketch from the shell outwards. With a length of 800, the aug shell ends at
 * 0.68 × 800 = 544, and p.barrel is measured from there, so it is only the part of the barrel that
 * shows.
 */
export function bullpup(s: Sketch, p: Params): void {
  const shell = SHELLS[p.body];
  if (!shell) throw new Error(`no bullpup shell "${p.body}" (${p.name})`);
  const L = p.len;
  const X = (f: number) => f * L;
  // Scales x only, and keeps a point without a radius as a pair.
  const at = (pts: Pt[]): Pt[] => pts.map(([f, y, r]) => (r === undefined ? [X(f), y] : [X(f), y, r]));
  const front = X(shell.front);
  const r = p.bore / 2;

  s.shape(at(shell.outline), 'poly', { z: Z.body, r: 4, holes: shell.holes?.map(at) });
  // The butt pad starts 2 mm above the outline's first point. For p90 that point is the low end of
  // the butt (y 80), so a pad would hang from 78 to 172, far below the shell.
  if (p.body !== 'p90') s.rect(-8, shell.outline[0][1] - 2, 10, 94, 'poly', { z: Z.body + 0.1, r: 4 });
  s.rect(front - 120, -10, 70, 10, 'cut', { z: Z.body + 0.1, r: 3 });
  s.line(
    [
      [X(0.08), 0.6 * shell.top],
      [front - 20, 0.6 * shell.top],
    ],
    'light',
    1,
    Z.body + 0.1,
  );
  if (shell.rail) rail(s, X(shell.rail[0]), X(shell.rail[1]), shell.top, Z.body + 0.2);

  // Starts 60 mm inside the shell so that no gap shows, and ends at front + p.barrel, where the
  // muzzle is put.
  s.rect(front - 60, -r, p.barrel + 60, p.bore, 'steel', { z: Z.barrel, r: 1 });
  muzzle(s, p, front + p.barrel, p.bore);

  if (p.mag === 'twinTube') {
    // Makes the tubes end 30 mm short of the muzzle.
    const len = p.barrel + (front - X(0.2)) - 30;
    for (const y of [r + 2, r + 22]) s.rect(X(0.2), y, len, 20, 'steel', { z: Z.barrel - 0.1, r: 8 });
    // The pump covers the middle half of the barrel, from one quarter to three quarters.
    const pump = front + p.barrel * 0.25;
    s.rect(pump, r - 2, p.barrel * 0.5, 48, 'poly', { z: Z.front, r: 10 });
    for (let x = pump + 12; x < pump + p.barrel * 0.5 - 8; x += 11)
      s.line(
        [
          [x, r + 4],
          [x, r + 40],
        ],
        'dark',
        1.4,
        Z.front,
      );
    // Centred under the pump, at its lower edge: r - 2 + 48.
    foregrip(s, p, pump + p.barrel * 0.25, r + 46);
  } else if (p.mag === 'top') {
    // The magazine comes first because the sight stands on the height it returns.
    const base = topMag(s, X(0.06), X(0.88), shell.top);
    optic(s, p, X(0.5), X(0.86), base, 0);
  } else {
    const [mx, my] = shell.mag;
    const wide = p.mag === 'box' ? (p.cat === 'br' ? 84 : 74) : p.mag === 'straight' ? 56 : 60;
    // Starting 14 mm above the shell's lower edge hides the magazine's upper end in the shell.
    boxMag(s, X(mx), my - 14, p.magLen, wide, p.magCurve, 'poly', {
      ribs: p.body === 'aug' ? 0 : 1,
      window: p.body === 'aug',
    });
  }

  if (p.body !== 'p90') {
    const [gx, gy, ga] = shell.grip;
    const g = pistolGrip(s, X(gx), gy, ga, { grooves: p.body !== 'aug' });
    if (shell.guard) triggerGuard(s, X(shell.guard[0]), X(shell.guard[1]), gy, 26, 'poly');
    else {
      // The AUG's guard closes around the whole hand.
      bar(s, g.bottom[0] + 4, g.bottom[1] - 4, front - 8, g.bottom[1] - 10, 11, 'poly', Z.grip);
      // Rises from the first bar's forward end to y 10, just inside the shell, whose front corner
      // is at y 14, so the loop closes.
      bar(s, front - 8, g.bottom[1] - 10, front - 4, 10, 11, 'poly', Z.grip);
    }
  }

  const top = shell.top;
  if (p.optic === 'aug') {
    s.shape(
      [
        [X(0.28), top + 2],
        [X(0.33), top - 20],
        [X(0.7), top - 20],
        [X(0.75), top + 2],
      ],
      'poly',
      { z: Z.top, r: 6 },
    );
    scope(s, X(0.3), X(0.72), top - 14, { obj: 44, eye: 40, rings: [] });
  } else if (p.optic === 'carry') {
    // The handle on ash is taller and longer: with top at -26 it reaches -74.
    const tall = p.body === 'ash' ? 48 : 40;
    const a = X(p.body === 'ash' ? 0.28 : 0.36);
    const b = X(p.body === 'ash' ? 0.9 : 0.84);
    s.shape(
      [
        [a, top + 2],
        [a + 24, top - tall],
        [b - 12, top - tall],
        [b, top + 2],
      ],
      'poly',
      {
        z: Z.top,
        r: 6,
        holes: [
          [
            [a + 40, top - 6],
            [b - 24, top - 6],
            [b - 28, top - tall + 10],
            [a + 44, top - tall + 10],
          ],
        ],
      },
    );
    // Ash carries a rail on its handle; the others get a ring and a post as sights.
    if (p.body === 'ash') rail(s, a + 30, b - 16, top - tall, Z.top + 0.1);
    else {
      s.circle(a + 28, top - tall - 4, 7, 'metal', { z: Z.top + 0.1, hole: 3 });
      s.rect(b - 20, top - tall - 12, 8, 14, 'metal', { z: Z.top + 0.1, r: 2 });
    }
  } else if (p.mag !== 'top') {
    // A 'top' magazine has had its sight already, so it is left out here.
    optic(s, p, X(0.3), front - 20, top - (shell.rail ? 5 : 0), front - 10);
  }

  // The twin-tube pump has its own foregrip. On aug it hangs from the barrel, 42% of the way
  // along; elsewhere from the shell, 40 mm behind its front.
  if (p.foregrip !== 'none' && p.mag !== 'twinTube') {
    const fx = p.body === 'aug' ? front + p.barrel * 0.42 : front - 40;
    foregrip(s, p, fx, p.body === 'aug' ? r : 24);
  }
}
