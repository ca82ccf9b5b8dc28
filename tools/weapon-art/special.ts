/** Weapons with a shape of their own: the rotary minigun, the over-under and the lever gun. */
import type { Params } from './params';
import { bar, belt, optic, pistolGrip, triggerGuard, Z } from './parts';
import { arc, type Pt, type Sketch } from './sketch';

/**
 * The housing spans x = 0 to L and the barrels run on from L, so front parts are placed from L or
 * L + B and rear parts have negative x. Each call only adds a part with its own z, so overlaps are
 * settled by the small steps such as Z.body - 0.2. The carry handle's opening runs from x = 62 to
 * L - 78 along its top, so a body length of 140 or less would fold it over.
 */
export function minigun(s: Sketch, p: Params): void {
  const L = p.len;
  const B = p.barrel;
  // Barrels behind the front three sit lower in the stack and darker.
  for (const y of [-13, 13]) s.rect(L - 10, y - 6, B, 12, 'metal', { z: Z.barrel - 0.5, r: 3 });
  // These start 10 inside the housing and end at L + B - 4, exactly where the muzzle plate begins.
  for (const y of [-26, 0, 26]) s.rect(L - 10, y - 7, B + 6, 14, 'steel', { z: Z.barrel, r: 3 });
  // Subtracting half the width of 18 centres each clamp on its fraction of the barrel: B = 300
  // puts their left edges at L + 117 and L + 273.
  for (const t of [0.42, 0.94]) s.rect(L + B * t - 9, -42, 18, 84, 'metal', { z: Z.guard, r: 6 });
  s.rect(L + B - 4, -38, 16, 76, 'rail', { z: Z.front, r: 5 });
  s.rect(L - 14, -46, 30, 92, 'metal', { z: Z.guard, r: 8 });

  s.rect(0, -50, L, 100, 'metal', { z: Z.body, r: 12 });
  s.rect(-70, -34, 76, 70, 'metal', { z: Z.body - 0.2, r: 10 });
  s.rect(-84, -24, 18, 50, 'rail', { z: Z.body - 0.3, r: 6 });
  // Five slots, from x = -60 to -12. Their layer lies above the rear cover but below the housing.
  for (let x = -60; x < 0; x += 12) s.rect(x, -30, 6, 62, 'cut', { z: Z.body - 0.1, r: 3 });
  s.line(
    [
      [12, -20],
      [L - 12, -20],
    ],
    'light',
    1,
    Z.body + 0.1,
  );
  s.rect(L * 0.36, -34, L * 0.3, 22, 'cut', { z: Z.body + 0.1, r: 4 });
  // Carry handle over the housing, front handle under it, rear grip behind.
  s.shape(
    [
      [20, -48],
      [44, -98],
      [L - 60, -98],
      [L - 34, -48],
    ],
    'metal',
    {
      z: Z.top,
      r: 8,
      holes: [
        [
          [54, -56],
          [L - 70, -56],
          [L - 78, -86],
          [62, -86],
        ],
      ],
    },
  );
  // The height -98 is the top edge of the carry handle, so the two must move together.
  optic(s, p, 60, L - 80, -98, 0);
  s.rect(L - 66, 46, 32, 82, 'poly', { z: Z.front, r: 10 });
  pistolGrip(s, -20, 30, 12, { len: 92, grooves: true });
  triggerGuard(s, -6, 30, 36, 26, 'poly');
  // Ammunition: box below, belt chute up into the housing.
  s.rect(40, 120, 180, 110, 'poly', { z: Z.mag, r: 8 });
  s.rect(36, 120, 188, 16, 'metal', { z: Z.mag + 0.1, r: 5 });
  s.rect(110, 160, 40, 14, 'rail', { z: Z.mag + 0.1, r: 4 });
  // The angle falls from 180 to 122 degrees, giving seven points from (150, 40), inside the
  // housing, to about (192, 116), just above the box at y = 120. The loop below joins each
  // neighbouring pair, hence six bars.
  const chute: Pt[] = arc(240, 40, 90, 180, 122, 6);
  for (let i = 0; i < chute.length - 1; i++)
    bar(s, chute[i][0], chute[i][1], chute[i + 1][0], chute[i + 1][1], 28, 'rail', Z.mag - 0.2);
  belt(s, [138, 46], [166, 46], 3, Z.mag - 0.1);
}

/**
 * The two barrels mirror each other about y = 0, at -25 to -1 and 1 to 25. The strip from y = -2
 * to 3 covers the gap between them.
 */
export function doubleBarrel(s: Sketch, p: Params): void {
  const L = p.len;
  const B = p.barrel;
  s.rect(L - 6, -25, B, 24, 'steel', { z: Z.barrel, r: 2 });
  s.rect(L - 6, 1, B - 4, 24, 'steel', { z: Z.barrel, r: 2 });
  s.rect(L, -31, B - 6, 7, 'rail', { z: Z.barrel + 0.1, r: 2 });
  // The slot count follows the barrel length: B = 700 gives 16, the last centred at L + 630 on a
  // rib ending at L + 694. Below B = 100 the count is under one and none are drawn.
  s.slots(L + 30, -27.5, Math.floor((B - 60) / 40), 40, 26, 3.5, { z: Z.barrel + 0.2 });
  s.rect(L, -2, B - 14, 5, 'rail', { z: Z.barrel + 0.1, r: 2 });
  for (const y of [-25, 1]) s.rect(L + B - 20, y - 1, 14, 26, 'metal', { z: Z.barrel + 0.1, r: 2 });
  s.circle(L + B - 12, -34, 3.5, 'brass', { z: Z.barrel + 0.2 });
  s.shape(
    [
      [L - 8, 16],
      [L + 250, 16],
      [L + 266, 28, 8],
      [L + 244, 42],
      [L - 8, 46],
    ],
    'wood',
    { z: Z.guard, r: 6 },
  );
  // Action with its gold scroll, top lever and hinge.
  s.rect(0, -28, L, 62, 'metal', { z: Z.body, r: 6 });
  // The end angle goes past 360 so the curve keeps turning the same way through 0, a sweep of 220
  // degrees.
  s.line(arc(L * 0.4, 6, 14, 180, 400, 10), 'gold', 1.1, Z.body + 0.1);
  s.line(arc(L * 0.4, 6, 7, 200, 420, 8), 'gold', 0.9, Z.body + 0.1);
  s.line(
    [
      [6, -16],
      [L - 8, -16],
    ],
    'gold',
    0.9,
    Z.body + 0.1,
  );
  s.circle(L - 14, 18, 6, 'rail', { z: Z.body + 0.1 });
  s.shape(
    [
      [4, -24],
      [-30, -30],
      [-34, -24],
      [4, -18],
    ],
    'rail',
    { z: Z.body + 0.2, r: 2 },
  );
  s.shape(
    [
      [2, -20],
      [-120, -10],
      [-320, -18],
      [-322, 104],
      [-300, 108],
      [-90, 66],
      [-44, 74, 12],
      [-24, 46],
      [2, 34],
    ],
    'wood',
    { z: Z.stock, r: 8 },
  );
  // It ends at x = -320 and so covers the stock's slanting rear edge, which runs from -320 to
  // -322.
  s.rect(-330, -19, 10, 126, 'poly', { z: Z.stock + 0.1, r: 3 });
  triggerGuard(s, -14, 40, 34, 28, 'metal');
}

export function leverGun(s: Sketch, p: Params): void {
  const L = p.len;
  const B = p.barrel;
  s.rect(L - 6, -12, B, 18, 'steel', { z: Z.barrel, r: 2 });
  s.line(
    [
      [L, -3],
      [L + B - 6, -3],
    ],
    'light',
    0.9,
    Z.barrel,
  );
  // The tube ends at L + 0.9B - 6, and the cap after it spans L + 0.9B - 14 to L + 0.9B + 2,
  // hiding that end at every barrel length.
  s.rect(L - 6, 7, B * 0.9, 14, 'steel', { z: Z.barrel, r: 5 });
  s.rect(L + B * 0.9 - 14, 5, 16, 18, 'metal', { z: Z.barrel + 0.1, r: 4 });
  s.shape(
    [
      [L - 4, -9],
      [L + B * 0.34, -9],
      [L + B * 0.34 + 8, 4, 6],
      [L + B * 0.34, 26],
      [L - 4, 28],
    ],
    'wood',
    { z: Z.guard, r: 6 },
  );
  // The band starts before the tip of the wood at L + 0.34B + 8, so it overlaps the nose.
  s.rect(L + B * 0.34 + 2, -13, 10, 38, 'metal', { z: Z.guard + 0.1, r: 3 });
  s.rect(L + B - 16, -22, 6, 10, 'rail', { z: Z.front, r: 1.5 });
  s.shape(
    [
      [L + 70, -12],
      [L + 100, -12],
      [L + 104, -24],
      [L + 92, -18],
      [L + 78, -18],
      [L + 66, -24],
    ],
    'rail',
    { z: Z.front, r: 1.5 },
  );
  // Brass receiver with its loading gate, hammer and lever loop.
  s.shape(
    [
      [0, -18, 4],
      [L, -18, 4],
      [L, 14],
      [L * 0.72, 20],
      [0, 20],
    ],
    'bronze',
    { z: Z.body, r: 3 },
  );
  s.rect(L * 0.5, 0, L * 0.3, 8, 'cut', { z: Z.body + 0.1, r: 3 });
  s.circle(L * 0.2, 4, 3, 'metal', { z: Z.body + 0.1 });
  s.circle(L * 0.86, 8, 3, 'metal', { z: Z.body + 0.1 });
  s.shape(
    [
      [8, -16],
      [-6, -32],
      [-15, -30],
      [-2, -8],
    ],
    'rail',
    { z: Z.body - 0.1, r: 3 },
  );
  bar(s, L * 0.62, 18, L * 0.24, 50, 11, 'metal', Z.grip);
  s.circle(L * 0.1, 66, 30, 'metal', { z: Z.grip, hole: 21 });
  s.shape(
    [
      [L * 0.36, 18],
      [L * 0.4, 18],
      [L * 0.36, 36],
      [L * 0.32, 34],
    ],
    'rail',
    { z: Z.grip - 0.1, r: 1.5 },
  );
  // A stock length of 0 also falls back to 320, because || treats it as absent. S scales only the
  // x values; the heights stay fixed.
  const S = p.stockLen || 320;
  s.shape(
    [
      [4, -15],
      [-0.3 * S, -11],
      [-S, -17],
      [-S - 2, 100, 8],
      [-0.86 * S, 102],
      [-0.2 * S, 36],
      [4, 20],
    ],
    'wood',
    { z: Z.stock, r: 6 },
  );
  s.rect(-S - 9, -18, 10, 120, 'metal', { z: Z.stock + 0.1, r: 3 });
}
