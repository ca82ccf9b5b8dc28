/** Pistols (slide over frame, magazine in the grip) and the revolver. */
import type { Params } from './params';
import { foregrip, pistolGrip, rail, triggerGuard, Z } from './parts';
import type { Pt, Sketch } from './sketch';

/** Magazine floor plate, or an extended magazine, leaving the grip along its axis. */
function gripMag(s: Sketch, bottom: Pt, angle: number, len: number, w: number): void {
  // Angle 0 gives d = (0, 1), straight down since y grows downwards, and n = (1, 0). A positive
  // angle swings d towards negative x, so the magazine follows a grip raked to the rear.
  const a = (angle * Math.PI) / 180;
  const d: Pt = [-Math.sin(a), Math.cos(a)];
  const n: Pt = [Math.cos(a), Math.sin(a)];
  // Maps grip coordinates to the picture: t runs along the axis from the grip's bottom, side is 1
  // or -1, and out widens past half of w. With w 42 and out 2 the edge lies 23 from the axis.
  const at = (t: number, side: number, out = 0): Pt => [
    bottom[0] + d[0] * t + n[0] * (w / 2 + out) * side,
    bottom[1] + d[1] * t + n[1] * (w / 2 + out) * side,
  ];
  // A length of 0 skips the body. Otherwise it starts 10 units inside the grip, so no gap opens at
  // the joint.
  if (len > 0)
    s.shape([at(-10, 1), at(len, 1), at(len, -1), at(-10, -1)], 'metal', { z: Z.grip - 0.1, r: 3 });
  // The plate is drawn for every length: 0 puts it from -2 to 7 along the axis, flush with the
  // grip, and 60 moves it to 58 to 67.
  s.shape([at(len - 2, 1, 2), at(len + 7, 1, 2), at(len + 7, -1, 3), at(len - 2, -1, 3)], 'rail', {
    z: Z.grip + 0.2,
    r: 3,
  });
}

/**
 * The end x1 is inclusive. A slide of 190 passes 7.6 to 34.2, which gives six lines, the last at
 * 30.1.
 */
function serrations(s: Sketch, x0: number, x1: number, y0: number, y1: number): void {
  for (let x = x0; x <= x1; x += 4.5)
    s.line(
      [
        [x, y0],
        [x, y1],
      ],
      'dark',
      1.1,
      Z.body + 0.2,
    );
}

/**
 * The slide runs from x = 0 at the rear to x = L at the muzzle. Its lower edge places the frame,
 * the frame's lower edge places the grip and guard, and the grip's returned bottom places the
 * magazine, so these steps depend on their order.
 */
export function pistol(s: Sketch, p: Params): void {
  const L = p.len;
  const z = Z.body;
  const style = p.body;
  // A hammer body without wood furniture falls through to 29, the same height as 'long'.
  const tall =
    style === 'eagle'
      ? 36
      : style === 'hammer' && p.furniture === 'wood'
        ? 27
        : style === 'striker'
          ? 31
          : 29;
  // The slide sits 58% above y = 0: a height of 31 gives top -17.98 and bot 13.02.
  const top = -tall * 0.58;
  const bot = top + tall;
  // Shared by frame, beavertail, grip and guard, so that they match. Wood furniture means a metal
  // frame with wooden panels laid over the grip.
  const metalFrame = p.furniture === 'wood' || style === 'eagle';

  // Slide (the eagle's front half is its fixed barrel block).
  if (style === 'striker') {
    s.shape(
      [
        [0, top, 2],
        [L - 9, top],
        [L, top + 6],
        [L, bot],
        [0, bot],
      ],
      'metal',
      { z, r: 2.5 },
    );
  } else {
    s.shape(
      [
        [0, top + 2, 6],
        [L - 4, top, 3],
        [L, top + 5],
        [L, bot],
        [0, bot],
      ],
      'metal',
      { z, r: 2.5 },
    );
  }
  serrations(s, L * 0.04, L * 0.18, top + 3, bot - 4);
  if (style === 'eagle') {
    s.line(
      [
        [L * 0.52, top + 1],
        [L * 0.52, bot - 1],
      ],
      'dark',
      1.3,
      z + 0.2,
    );
    s.shape(
      [
        [L * 0.55, top + 6],
        [L - 6, top + 6],
        [L - 14, bot - 6],
        [L * 0.6, bot - 6],
      ],
      'rail',
      { z: z + 0.1, r: 2 },
    );
  }
  if (style === 'long') {
    s.rect(L * 0.34, top, L * 0.42, 9, 'cut', { z: z + 0.1, r: 2 });
    s.rect(L * 0.32, top + 2, L * 0.5, 8, 'steel', { z: z + 0.2, r: 3 });
    // The block starts 2 units inside the slide and ends 30 past L, so this style is drawn longer
    // than p.len.
    s.rect(L - 2, top + 3, 32, tall - 6, 'metal', { z: z, r: 4 });
    s.slots(L + 8, top + 6, 3, 8, 4, 5, { z: z + 0.1 });
  } else {
    s.rect(L * 0.46, top + 3, L * 0.18, 7, 'cut', { z: z + 0.1, r: 2 });
  }
  if (p.extras.includes('compSlide')) s.slots(L * 0.82, top + 4, 3, 9, 5, 5, { z: z + 0.2 });
  if (p.extras.includes('selector')) s.rect(L * 0.02, bot - 10, 14, 7, 'rail', { z: z + 0.2, r: 3 });
  // This block and the next reach one unit below top, which keeps them joined to the slide.
  s.rect(L * 0.03, top - 6, 16, 7, 'rail', { z: z + 0.1, r: 2 });
  s.rect(L * 0.92 - 6, top - 5, 7, 6, 'rail', { z: z + 0.1, r: 1.5 });

  // Frame with the dust cover under the slide; grip and guard hang from it.
  const fTop = bot - 2;
  // Grip, trigger guard, rail and folding foregrip are all placed from this edge, so changing it
  // moves them together.
  const fBot = bot + 12;
  s.shape(
    [
      [L * 0.01, fTop],
      [L * 0.92, fTop],
      [L * 0.92, fBot - 2],
      [L * 0.88, fBot],
      [L * 0.3, fBot],
      [L * 0.04, fBot + 6],
    ],
    metalFrame ? 'metal' : 'poly',
    { z: z - 0.2, r: 3 },
  );
  if (p.extras.includes('rail')) rail(s, L * 0.64, L * 0.9, fBot - 1, z, true);
  const hammer = style === 'hammer' || style === 'eagle' || style === 'long';
  if (hammer) {
    s.shape(
      [
        [4, top + 7],
        [-6, top + 1],
        [-10, top + 6],
        [-2, bot + 2],
      ],
      'rail',
      { z: z - 0.3, r: 2.5 },
    );
  }
  // Beavertail over the web of the hand.
  s.shape(
    [
      [L * 0.06, fTop],
      [L * 0.02, fTop + 2],
      [-8, fBot],
      [-4, fBot + 4],
      [L * 0.06, fBot + 2],
    ],
    metalFrame ? 'metal' : 'poly',
    { z: z - 0.25, r: 3 },
  );
  // The rake depends on the body style, not on p.gripAngle. The wood panel and magazine reuse it
  // and would tilt away from the grip if given another value.
  const angle = style === 'striker' ? 22 : style === 'hammer' ? 16 : 18;
  const gx = L * (style === 'eagle' ? 0.15 : 0.17);
  const long = style === 'eagle' ? 104 : 94;
  const g = pistolGrip(s, gx, fBot, angle, {
    len: long,
    top: style === 'eagle' ? 56 : 50,
    bottom: style === 'eagle' ? 54 : 48,
    grooves: style === 'striker',
    mat: metalFrame ? 'metal' : 'poly',
  });
  if (p.furniture === 'wood') {
    const a = (angle * Math.PI) / 180;
    // The panel's centre lies halfway down the grip axis: at 16 degrees and length 94 that is
    // about 13 behind gx and 45 below fBot.
    const c: Pt = [gx - Math.sin(a) * long * 0.5, fBot + Math.cos(a) * long * 0.5];
    const d: Pt = [-Math.sin(a), Math.cos(a)];
    const n: Pt = [Math.cos(a), Math.sin(a)];
    const corner = (t: number, side: number): Pt => [
      c[0] + d[0] * t + n[0] * 16 * side,
      c[1] + d[1] * t + n[1] * 16 * side,
      5,
    ];
    s.shape([corner(-34, 1), corner(36, 1), corner(36, -1), corner(-34, -1)], 'wood', {
      z: Z.grip + 0.2,
      r: 4,
    });
    s.shape(
      [
        [gx - 14, fBot - 2],
        [gx - 34, fBot - 6],
        [gx - 30, fBot + 6],
        [gx - 16, fBot + 12],
      ],
      'metal',
      { z: Z.grip + 0.1, r: 4 },
    );
  }
  if (p.extras.includes('brassTrim'))
    s.circle(g.bottom[0] + 4, g.bottom[1] - long * 0.5, 4, 'brass', { z: Z.grip + 0.3 });
  gripMag(s, g.bottom, angle, p.magLen, 42);
  // The folding foregrip below also uses this depth, starting 4 units above the guard's lowest
  // level.
  const guardDepth = style === 'long' ? 40 : 32;
  triggerGuard(
    s,
    gx + 24,
    L * (style === 'long' ? 0.66 : 0.6),
    fBot - 1,
    guardDepth,
    metalFrame ? 'metal' : 'poly',
  );
  if (p.foregrip === 'fold') foregrip(s, p, L * 0.66, fBot + guardDepth - 4);
}

/**
 * Only p.barrel is read here. The frame, cylinder and grip have fixed sizes, so a varied p.len
 * leaves this drawing unchanged.
 */
export function revolver(s: Sketch, p: Params): void {
  const z = Z.body;
  const front = 100;
  const b = p.barrel;
  s.rect(front - 6, -9, b + 6, 16, 'steel', { z: Z.barrel, r: 2 });
  s.rect(front - 6, -15, b + 4, 7, 'rail', { z: Z.barrel + 0.1, r: 2 });
  // The slot count follows the barrel, one for each full 18 units: 125 gives 6.
  s.slots(front + 14, -11.5, Math.floor(b / 18), 18, 10, 3, { z: Z.barrel + 0.2 });
  s.rect(front - 6, 6, b + 2, 12, 'metal', { z: Z.barrel + 0.1, r: 5 });
  // Measured back from the muzzle end, so it travels with the barrel length.
  s.shape(
    [
      [front + b - 22, -15],
      [front + b - 2, -15],
      [front + b - 4, -24],
      [front + b - 12, -24],
    ],
    'rail',
    { z: Z.barrel + 0.2, r: 2 },
  );
  // Frame around the cylinder window, hammer behind it.
  s.shape(
    [
      [0, -14, 8],
      [front, -20],
      [front, 30],
      [34, 30],
      [24, 40],
      [4, 38],
      [-8, 16],
    ],
    'metal',
    { z, r: 3 },
  );
  s.rect(34, -17, 64, 46, 'steel', { z: z + 0.1, r: 10 });
  for (const y of [-5, 13]) s.rect(46, y - 3, 40, 6, 'rail', { z: z + 0.2, r: 3 });
  s.rect(32, -21, 70, 6, 'metal', { z: z + 0.2, r: 2 });
  s.shape(
    [
      [8, -12],
      [-4, -28],
      [-14, -26],
      [-4, -4],
    ],
    'rail',
    { z: z - 0.1, r: 3 },
  );
  s.circle(18, 10, 4, 'rail', { z: z + 0.2 });
  triggerGuard(s, 18, 54, 36, 28, 'metal');
  pistolGrip(s, 10, 34, 26, { len: 90, top: 40, bottom: 50, mat: 'wood' });
  s.circle(-10, 76, 3, 'brass', { z: Z.grip + 0.1 });
}
