/** Components every family shares: grips, guards, magazines, muzzles, optics, bipods, rails. */
import type { Params } from './params';
import type { Mat, Pt, Sketch } from './sketch';

/** Draw order, back to front. */
export const Z = {
  far: 0,
  stock: 1,
  mag: 2,
  grip: 3,
  barrel: 4,
  guard: 5,
  body: 6,
  top: 7,
  optic: 8,
  front: 9,
} as const;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** A straight bar of width w between two points, with rounded ends. */
export function bar(
  s: Sketch,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  w: number,
  mat: Mat,
  z: number,
): void {
  // The fallback to 1 matters when both ends coincide: hypot gives 0, and dividing 0 by 0 would
  // put NaN into every corner. With 1, the offsets come out as 0 and the bar collapses onto its
  // point.
  const len = Math.hypot(x1 - x0, y1 - y0) || 1;
  // (nx, ny) is the unit vector across the bar, scaled to half its width. From (0, 0) to (10, 0)
  // with w = 4 it is (0, 2), so the corners lie at y = 2 and y = -2 at both ends.
  const nx = (-(y1 - y0) / len) * (w / 2);
  const ny = ((x1 - x0) / len) * (w / 2);
  s.shape(
    [
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ],
    mat,
    { z, r: w * 0.45 },
  );
}

/** Picatinny teeth along the top surface y (pointing up). */
export function rail(s: Sketch, x0: number, x1: number, y: number, z: number = Z.top, down = false): void {
  // Height of the solid strip under the teeth. Drawn upward, the strip fills y - 5 to y and the
  // teeth y - 8.5 to y - 4, so they bite 1 unit into it and no gap shows. With `down` set, the
  // same overlap is mirrored below y.
  const h = 5;
  s.rect(x0, down ? y : y - h, x1 - x0, h, 'rail', { z, r: 1 });
  // Teeth sit every 10 units after a 4 unit inset, and rounding down keeps the last one on the
  // strip. A span of 100 gives floor(9.6) = 9 teeth, the last running from 84 to 89.5. A span
  // under 14 gives no teeth, only the strip.
  const n = Math.floor((x1 - x0 - 4) / 10);
  for (let i = 0; i < n; i++) {
    const x = x0 + 4 + i * 10;
    s.rect(x, down ? y + h - 1 : y - h - 3.5, 5.5, 4.5, 'rail', { z, r: 0.8 });
  }
}

/** Pistol grip hanging from (x, y), raked back by `angle` degrees. */
export function pistolGrip(
  s: Sketch,
  x: number,
  y: number,
  angle: number,
  opts: { len?: number; top?: number; bottom?: number; mat?: Mat; grooves?: boolean; z?: number } = {},
): { bottom: Pt; rear: Pt } {
  const len = opts.len ?? 92;
  const wt = opts.top ?? 36;
  const wb = opts.bottom ?? 40;
  const a = rad(angle);
  // Unit axes of the tilted grip: `dir` runs down its length and `front` across it towards +x. At
  // 0 degrees they are straight down and straight forward; a positive angle swings the lower end
  // towards -x.
  const dir: Pt = [-Math.sin(a), Math.cos(a)];
  const front: Pt = [Math.cos(a), Math.sin(a)];
  // Maps grip coordinates to the drawing. t runs from 0 at the top to 1 at the lower end, side is
  // 1 for the front edge, -1 for the rear and 0 for the centre line, and `out` pushes a point off
  // its edge, or into the grip when negative. The width is interpolated along t: with the
  // defaults, half of it is 18 at t = 0 and 20 at t = 1.
  const at = (t: number, side: number, out = 0): Pt => {
    const w = (wt + (wb - wt) * t) / 2 + out;
    return [x + dir[0] * len * t + front[0] * w * side, y - 4 + dir[1] * len * t + front[1] * w * side];
  };
  // The outline goes down the front edge and back up the rear, and this order must hold or it
  // would cross itself. The first two points ignore the rake, so the top stays level where it
  // meets the receiver. Grooves pull two of four extra front points in by 2.5, which makes the
  // edge wavy.
  const pts: Pt[] = [
    [x - wt / 2, y - 6, 0],
    [x + wt / 2, y - 6, 0],
    at(0.22, 1),
    ...(opts.grooves ? [at(0.32, 1, -2.5), at(0.42, 1), at(0.54, 1, -2.5), at(0.66, 1)] : []),
    [...at(1, 1), 5] as Pt,
    [...at(1.02, -1), 7] as Pt,
    at(0.62, -1, 3),
    at(0.2, -1, 1),
  ];
  s.shape(pts, opts.mat ?? 'poly', { z: opts.z ?? Z.grip, r: 4 });
  // Both points are taken at t = 1, without the slight overrun of the drawn heel. With the
  // defaults, angle 0 and an origin of (0, 0), bottom is (0, 88) and rear is (-20, 88).
  return { bottom: at(1, 0), rear: at(1, -1) };
}

/** Trigger guard loop below y from x0 to x1, and the trigger inside it. */
export function triggerGuard(
  s: Sketch,
  x0: number,
  x1: number,
  y: number,
  depth: number,
  mat: Mat = 'metal',
): void {
  // Thickness of the loop at its sides and floor. The hole is the outer outline moved inwards by
  // this much, so at depth 40 the outside reaches y + 40 and the opening stops at y + 36. The
  // upper edge is thinner, only 2 units, and begins above y so that it runs into the receiver.
  const t = 4;
  s.shape(
    [
      [x0, y - 8],
      [x1, y - 8],
      [x1, y + depth * 0.55, 8],
      [x1 - 10, y + depth, 10],
      [x0, y + depth, 6],
    ],
    mat,
    {
      z: Z.grip,
      r: 4,
      holes: [
        [
          [x0 + t, y - 6],
          [x1 - t, y - 6],
          [x1 - t, y + depth * 0.5, 6],
          [x1 - 12, y + depth - t, 8],
          [x0 + t, y + depth - t, 4],
        ],
      ],
    },
  );
  // The trigger stands 42% of the way from x0 to x1, at x = 21 for a loop from 0 to 50. Its tip
  // reaches 0.62 of the depth: at depth 40 that is y + 24.8, well clear of the opening's floor at
  // y + 36.
  const tx = x0 + (x1 - x0) * 0.42;
  s.shape(
    [
      [tx - 2, y - 4],
      [tx + 3, y - 4],
      [tx + 2, y + 8],
      [tx - 3, y + depth * 0.62],
      [tx - 6, y + depth * 0.58],
      [tx - 2, y + 7],
    ],
    'rail',
    { z: Z.grip, r: 1.5 },
  );
}

/** Centre line of a magazine that leaves its well going down and bends forward by `curve` degrees. */
function magPath(x: number, y: number, len: number, curve: number, steps = 10): { p: Pt; n: Pt }[] {
  // The whole bend in radians, spread evenly over the length, so the path is a circular arc of
  // radius len / c.
  const c = rad(curve);
  const out: { p: Pt; n: Pt }[] = [];
  for (let i = 0; i <= steps; i++) {
    const s = (len * i) / steps;
    const th = (c * i) / steps;
    // A straight magazine needs its own branch, because len / 0 is Infinity and Infinity times 0
    // is NaN. For len 100 and 30 degrees the radius is about 191, and the path ends about 25.6
    // forward of and 95.5 below its start.
    const p: Pt = c === 0 ? [x, y + s] : [x + (len / c) * (1 - Math.cos(th)), y + (len / c) * Math.sin(th)];
    // n is the unit normal on the forward side. Callers turn it by a quarter, as [-n[1], n[0]], to
    // get the direction of travel, so its sign and unit length must be kept.
    out.push({ p, n: [Math.cos(th), -Math.sin(th)] });
  }
  return out;
}

/** Box magazine (straight or curved) with its floor plate; returns its lowest point. */
export function boxMag(
  s: Sketch,
  x: number,
  y: number,
  len: number,
  w: number,
  curve: number,
  mat: Mat,
  opts: { ribs?: number; plate?: boolean; taper?: number; window?: boolean } = {},
): Pt {
  const path = magPath(x, y, len, curve);
  const taper = opts.taper ?? 0;
  // Offsets every path sample along its normal to make one long side. The taper grows with the
  // sample index, and the last of the 11 samples takes off 10/11 of it: with w = 30 and taper = 4
  // the half width goes from 15 to about 11.4.
  const edge = (side: number) =>
    path.map(({ p, n }, i): Pt => {
      const half = w / 2 - (taper * i) / path.length;
      return [p[0] + n[0] * half * side, p[1] + n[1] * half * side, 0];
    });
  const front = edge(1);
  // Reversed so that the outline runs down the front and returns up the back. Joined in the same
  // direction, the two edges would make a polygon that crosses itself.
  const back = edge(-1).reverse();
  s.shape([...front, ...back], mat, { z: Z.mag, r: 3 });
  const end = path[path.length - 1];
  // Direction of travel at the lower end, which lets the floor plate tilt with a curved magazine.
  const d: Pt = [-end.n[1], end.n[0]];
  // The plate is drawn unless it is switched off explicitly; leaving the option out keeps it.
  if (opts.plate !== false) {
    // The plate takes off the full taper and adds a 3 unit lip per side. Along the path it covers
    // 4 units of the body and 6 beyond its end, which hides the cut-off edge.
    const half = w / 2 - taper + 3;
    const c: Pt = [end.p[0] + d[0] * 2, end.p[1] + d[1] * 2];
    s.shape(
      [
        [c[0] + end.n[0] * half - d[0] * 6, c[1] + end.n[1] * half - d[1] * 6],
        [c[0] + end.n[0] * half + d[0] * 4, c[1] + end.n[1] * half + d[1] * 4],
        [c[0] - end.n[0] * half + d[0] * 4, c[1] - end.n[1] * half + d[1] * 4],
        [c[0] - end.n[0] * half - d[0] * 6, c[1] - end.n[1] * half - d[1] * 6],
      ],
      'rail',
      { z: Z.mag, r: 2 },
    );
  }
  // The strip uses samples 1 to 7 of the path, so it starts below the top edge and stops well
  // above the floor plate.
  if (opts.window) {
    // Translucent body: the stacked rounds show through a strip along the curve.
    const strip = path.slice(1, 8);
    // One edge of the strip, 0.16 of the width from the centre line. The rounds are only 0.13 to
    // each side, which leaves a dark margin around the brass.
    const side = (k: number) =>
      strip.map(({ p, n }): Pt => [p[0] + n[0] * w * 0.16 * k, p[1] + n[1] * w * 0.16 * k, 0]);
    s.shape([...side(1), ...side(-1).reverse()], 'cut', { z: Z.mag, r: 2 });
    // The last sample is left out because each round extends downwards from its own sample and
    // would otherwise run past the strip. For len 160 the samples are 16 apart and each round is
    // 10 long, starting 2 below its sample, so 6 units stay dark between neighbours.
    for (const { p, n } of strip.slice(0, -1)) {
      const d: Pt = [-n[1], n[0]];
      // Local frame of one round: a goes across the magazine and b along it, so the rounds turn
      // with the curve.
      const q = (a: number, b: number): Pt => [p[0] + n[0] * a + d[0] * b, p[1] + n[1] * a + d[1] * b];
      const hw = w * 0.13;
      s.shape([q(hw, 2), q(hw, 2 + len / 16), q(-hw, 2 + len / 16), q(-hw, 2)], 'brass', { z: Z.mag, r: 2 });
    }
  }
  // Stiffening ribs or witness lines follow the curve.
  const ribs = opts.ribs ?? 0;
  for (let k = 1; k <= ribs; k++) {
    // Spreads the ribs evenly between the two edges without touching either: one rib gives 0,
    // three give 0.5, 0 and -0.5. The first and last path samples are dropped below, so the lines
    // stop short of both ends.
    const side = 1 - (2 * k) / (ribs + 1);
    const pts = path
      .slice(1, -1)
      .map(({ p, n }): Pt => [p[0] + n[0] * (w / 2 - 4) * side, p[1] + n[1] * (w / 2 - 4) * side]);
    s.line(pts, 'dark', 1.2, Z.mag);
  }
  // The 6 is the 2 + 4 units a straight magazine's plate reaches past the path. It is added even
  // when the plate is switched off.
  return [end.p[0], end.p[1] + 6];
}

/** Drum: a neck into the well and the round body below it. */
export function drumMag(s: Sketch, x: number, y: number, r: number): void {
  s.rect(x - 18, y - 14, 36, 34, 'metal', { z: Z.mag, r: 3 });
  // Places the disc so that its upper edge overlaps the neck. With r = 60 the centre is y + 69.2
  // and the disc begins at y + 9.2, while the neck goes down to y + 20.
  const cy = y + 14 + r * 0.92;
  const cx = x + r * 0.12;
  s.circle(cx, cy, r, 'metal', { z: Z.mag });
  s.circle(cx, cy, r * 0.78, 'poly', { z: Z.mag });
  s.circle(cx, cy, r * 0.3, 'rail', { z: Z.mag });
  s.circle(cx, cy, r * 0.12, 'brass', { z: Z.mag });
  // Three studs, 120 degrees apart, on the ring left visible between the 0.78 r disc and the rim.
  // Since y grows downwards, 270 is the one at the top.
  for (const a of [30, 150, 270]) {
    const t = rad(a);
    s.circle(cx + Math.cos(t) * r * 0.88, cy + Math.sin(t) * r * 0.88, 3, 'rail', { z: Z.mag });
  }
}

/** A short belt of brass rounds between two points (links drawn as a dark band). */
export function belt(s: Sketch, from: Pt, to: Pt, rounds: number, z: number = Z.mag): void {
  bar(s, from[0], from[1], to[0], to[1], 12, 'rail', z);
  for (let i = 0; i < rounds; i++) {
    // Half steps keep each round centred in its share of the belt, away from the ends: three
    // rounds sit at 1/6, 1/2 and 5/6. They stay upright whatever the slope, and 0 rounds leaves
    // just the band.
    const t = (i + 0.5) / rounds;
    const x = from[0] + (to[0] - from[0]) * t;
    const y = from[1] + (to[1] - from[1]) * t;
    s.rect(x - 4, y - 16, 8, 32, 'brass', { z, r: 3.5 });
  }
}

/** Belt box (or soft pouch) under an MG receiver, with the belt climbing into the feed. */
export function ammoBox(s: Sketch, x: number, y: number, soft: boolean): void {
  const w = 120;
  const h = 100;
  if (soft) {
    s.shape(
      [
        [x - w / 2, y + 6],
        [x + w / 2, y + 6],
        [x + w / 2 + 6, y + h * 0.6, 24],
        [x + w / 2 - 8, y + h, 20],
        [x - w / 2 + 6, y + h + 4, 20],
        [x - w / 2 - 4, y + h * 0.5, 20],
      ],
      'poly',
      { z: Z.mag, r: 8 },
    );
    s.line(
      [
        [x - w / 2 + 8, y + 30],
        [x + w / 2 - 4, y + 30],
      ],
      'light',
      1,
      Z.mag,
    );
    s.rect(x - 24, y + 40, 48, 22, 'rail', { z: Z.mag, r: 4 });
  } else {
    s.rect(x - w / 2, y + 6, w, h, 'poly', { z: Z.mag, r: 6 });
    // The lid shares the box's upper edge but is 3 units wider on each side, so it reads as a
    // separate overhanging part.
    s.rect(x - w / 2 - 3, y + 6, w + 6, 14, 'metal', { z: Z.mag, r: 4 });
    s.rect(x - 16, y + 30, 32, 12, 'rail', { z: Z.mag, r: 3 });
    s.line(
      [
        [x - w / 2 + 8, y + h - 10],
        [x + w / 2 - 8, y + h - 10],
      ],
      'dark',
      1.2,
      Z.mag,
    );
  }
  // The belt starts inside the box outline and climbs past its right edge to above y. Half a layer
  // below the magazine layer, its lower end is hidden by the box, while it still lies in front of
  // the stock layer.
  belt(s, [x + w / 2 - 6, y + 12], [x + w / 2 + 26, y - 8], 3, Z.mag - 0.5);
}

/** Round beltbox drum hanging under light MGs. */
export function beltDrum(s: Sketch, x: number, y: number): void {
  const r = 60;
  s.rect(x - 30, y - 6, 60, 24, 'metal', { z: Z.mag, r: 4 });
  // The disc begins at y + 16 and the neck above ends at y + 18, so they overlap by 2. A change to
  // either offset has to keep that overlap.
  s.circle(x, y + 16 + r, r, 'poly', { z: Z.mag });
  s.circle(x, y + 16 + r, r * 0.62, 'metal', { z: Z.mag });
  s.circle(x, y + 16 + r, r * 0.2, 'rail', { z: Z.mag });
  belt(s, [x + 36, y + 20], [x + 56, y - 4], 2, Z.mag - 0.5);
}

/** Muzzle device at the barrel's end x for a bore of diameter d; returns the new front. */
export function muzzle(s: Sketch, p: Params, x: number, d: number): number {
  const len = p.muzzleLen;
  const z = Z.front;
  // Every device is centred on y = 0, the bore axis, and begins slightly behind x so that it
  // overlaps the barrel's end. The returned x is the weapon's new front, so a case that moves its
  // body back must return a correspondingly smaller value.
  switch (p.muzzle) {
    case 'bird': {
      const h = d + 6;
      s.rect(x - 2, -h / 2, len, h, 'steel', { z, r: 2 });
      s.slots(x + len * 0.35, -h * 0.22, 3, len * 0.18, len * 0.12, h * 0.3, { z });
      return x + len;
    }
    case 'prong': {
      const h = d + 7;
      s.rect(x - 2, -h / 2, len, h, 'steel', { z, r: 2 });
      // The two cuts start at 0.35 of the length and are 0.7 long, so they run out past the front
      // face and the slots read as open between the prongs.
      for (const y of [-h * 0.18, h * 0.18])
        s.rect(x + len * 0.35, y - 1.8, len * 0.7, 3.6, 'cut', { z, r: 1.8 });
      return x + len;
    }
    case 'slant': {
      // The lower edge ends 9 units before the upper one, which gives the slanted face. The
      // returned front is the longer, upper edge.
      const h = d + 6;
      s.shape(
        [
          [x - 2, -h / 2],
          [x + len, -h / 2],
          [x + len - 9, h / 2],
          [x - 2, h / 2],
        ],
        'steel',
        { z, r: 1.5 },
      );
      return x + len;
    }
    case 'brake74': {
      const h = d + 8;
      s.rect(x - 2, -h / 2, len, h, 'steel', { z, r: 2 });
      s.rect(x + len * 0.22, -h / 2 + 3, len * 0.22, h - 6, 'cut', { z, r: 2 });
      s.rect(x + len - 8, -h / 2 - 2, 8, h + 4, 'metal', { z, r: 2 });
      return x + len;
    }
    case 'brake': {
      const h = d + 12;
      s.rect(x - 2, -h / 2, len, h, 'metal', { z, r: 3 });
      // More than 80 long takes four ports, otherwise three. Their starts share out 0.66 of the
      // length from 0.18 on: 0.18, 0.40 and 0.62 for three. Four end at 0.775, so the front stays
      // solid either way.
      const n = len > 80 ? 4 : 3;
      for (let i = 0; i < n; i++)
        s.rect(x + len * (0.18 + (i * 0.66) / n), -h / 2 + 3, len * 0.1, h - 6, 'cut', { z, r: 2 });
      return x + len;
    }
    case 'arrow': {
      const h = d + 34;
      s.shape(
        [
          [x - 2, -d / 2 - 4],
          [x + len * 0.3, -h / 2],
          [x + len * 0.62, -h / 2],
          [x + len * 0.72, -d / 2 - 4],
          [x + len, -d / 2 - 6],
          [x + len, d / 2 + 6],
          [x + len * 0.72, d / 2 + 4],
          [x + len * 0.62, h / 2],
          [x + len * 0.3, h / 2],
          [x - 2, d / 2 + 4],
        ],
        'metal',
        { z, r: 3 },
      );
      s.rect(x + len * 0.36, -h / 2 + 6, len * 0.2, h - 12, 'cut', { z, r: 3 });
      s.rect(x + len * 0.78, -d / 2 - 2, len * 0.14, d + 4, 'cut', { z, r: 2 });
      return x + len;
    }
    case 'supp': {
      // At least 38 tall, so a thin bore still gets a stout body: d = 16 would give 34 and is
      // raised to 38, while d = 24 gives 42.
      const h = Math.max(d + 18, 38);
      // The body is pulled back 14 units over the barrel, and the return value subtracts the same
      // 14. With len 200 it spans x - 14 to x + 186.
      s.rect(x - 14, -h / 2, len, h, 'metal', { z, r: 7 });
      s.rect(x + len - 26, -h / 2 + 1, 10, h - 2, 'rail', { z, r: 3 });
      s.line(
        [
          [x - 4, -h / 2 + 5],
          [x + len - 34, -h / 2 + 5],
        ],
        'light',
        0.9,
        z,
      );
      return x + len - 14;
    }
    case 'comp': {
      const h = d + 10;
      s.rect(x - 2, -h / 2, len, h, 'metal', { z, r: 3 });
      s.slots(x + len * 0.3, -h / 2 + 4, 3, len * 0.2, len * 0.1, 5, { z });
      return x + len;
    }
    case 'cutts': {
      const h = d + 8;
      s.rect(x - 2, -h / 2, len, h, 'steel', { z, r: 3 });
      s.slots(x + len * 0.3, -h / 2 + 4, 4, len * 0.14, len * 0.08, 6, { z });
      return x + len;
    }
    case 'cone': {
      s.shape(
        [
          [x - 2, -d / 2 - 2],
          [x + len, -d / 2 - 4.5],
          [x + len, d / 2 + 4.5],
          [x - 2, d / 2 + 2],
        ],
        'steel',
        { z, r: 2 },
      );
      s.rect(x + len * 0.3, -2, len * 0.66, 4, 'cut', { z, r: 2 });
      return x + len;
    }
    default: {
      // Any other value gets a plain ring from x - 4 to x + 3. muzzleLen is ignored here, and the
      // front moves by only 3.
      s.rect(x - 4, -d / 2 - 1.5, 7, d + 3, 'rail', { z, r: 1.5 });
      return x + 3;
    }
  }
}

/** Scope body: eyepiece bell, tube, objective bell, turrets, lenses, rings down to the rail at `base`. */
export function scope(
  s: Sketch,
  x0: number,
  x1: number,
  base: number,
  o: { tube?: number; eye?: number; obj: number; rings?: number[]; shade?: number; fiber?: boolean },
): void {
  const d = o.tube ?? 30;
  const eye = o.eye ?? 40;
  const obj = o.obj;
  // Height of the optical axis. The larger of the objective and the tube plus 10 hangs 14 above
  // the base: obj 50 puts the axis at base - 39, and obj 20 with a 30 tube puts it at base - 34.
  // The eyepiece is not considered.
  const yc = base - 14 - Math.max(obj, d + 10) / 2;
  // The bells and their tapers are fractions of the full length, and the tube gets the remaining
  // 42%. At length 200 the eyepiece takes 40, each taper 16, the objective 44 and the tube 84.
  const le = (x1 - x0) * 0.2;
  const lo = (x1 - x0) * 0.22;
  const tr = (x1 - x0) * 0.08;
  const z = Z.optic;
  // Default rings stand 14 units in from each end of the tube, at x0 + 70 and x0 + 126 for a
  // length of 200.
  const rings = o.rings ?? [x0 + le + tr + 14, x1 - lo - tr - 14];
  for (const xr of rings) {
    // The foot goes behind the body and the band in front of it, so the tube appears to pass
    // through the ring.
    s.rect(xr - 15, yc, 30, base - yc, 'rail', { z: z - 0.3, r: 2 });
    s.rect(xr - 11, yc - d / 2 - 3, 22, d + 6, 'rail', { z: z + 0.2, r: 3 });
  }
  const top: Pt[] = [
    [x0, yc - eye / 2, 4],
    [x0 + le, yc - eye / 2],
    [x0 + le + tr, yc - d / 2],
    [x1 - lo - tr, yc - d / 2],
    [x1 - lo, yc - obj / 2],
    [x1, yc - obj / 2, 3],
  ];
  // Mirrors the upper outline across the axis, then reverses it to close the polygon in order.
  // Points without a third value get 2 on this side.
  const bottom = top.map(([x, y, r]): Pt => [x, 2 * yc - y, r ?? 2]).reverse();
  s.shape([...top, ...bottom], 'metal', { z, r: 6 });
  if (o.shade) s.rect(x1 - 4, yc - obj / 2 - 1, o.shade, obj + 2, 'metal', { z, r: 2 });
  // With a shade the front lens moves out to the shade's end instead of staying at the objective
  // bell.
  const front = x1 + (o.shade ?? 0);
  s.rect(front - 3, yc - obj / 2 + 4, 4, obj - 8, 'glass', { z: z + 0.1, r: 1.5 });
  s.rect(x0 - 1, yc - eye / 2 + 4, 3, eye - 8, 'glass', { z: z + 0.1, r: 1 });
  const mid = (x0 + le + tr + x1 - lo - tr) / 2;
  s.rect(mid - 13, yc - d / 2 - 15, 26, 16, 'rail', { z: z + 0.1, r: 2 });
  s.circle(mid, yc + 1, d * 0.32, 'rail', { z: z + 0.2 });
  s.circle(mid, yc + 1, d * 0.12, 'cut', { z: z + 0.3 });
  for (const t of [0.45, 0.75]) {
    const x = x0 + le * t;
    s.line(
      [
        [x, yc - eye / 2 + 2],
        [x, yc + eye / 2 - 2],
      ],
      'dark',
      1.2,
      z + 0.1,
    );
  }
  if (o.fiber)
    s.rect(x0 + le + tr, yc - d / 2 - 5, x1 - lo - tr - x0 - le - tr - 30, 4, 'brass', { z: z + 0.1, r: 2 });
}

/** Sights and optics on the top surface y = base; `front` is where a front sight may stand. */
export function optic(s: Sketch, p: Params, x0: number, x1: number, base: number, front: number): void {
  const z = Z.optic;
  // Shared centre for dot, holo, prism and scope, a little ahead of the middle of the span.
  const mid = x0 + (x1 - x0) * 0.55;
  switch (p.optic) {
    case 'dot': {
      const x = mid;
      s.rect(x - 20, base - 9, 40, 9, 'rail', { z, r: 2 });
      s.rect(x - 32, base - 40, 64, 32, 'metal', { z, r: 14 });
      s.rect(x + 26, base - 38, 7, 28, 'rail', { z: z + 0.1, r: 3 });
      s.rect(x + 30, base - 35, 3, 22, 'glass', { z: z + 0.2, r: 1.5 });
      s.rect(x - 7, base - 46, 14, 8, 'rail', { z: z + 0.1, r: 2 });
      s.circle(x - 6, base - 24, 6, 'rail', { z: z + 0.1 });
      return;
    }
    case 'holo': {
      const x = mid;
      s.rect(x - 44, base - 13, 86, 13, 'metal', { z, r: 3 });
      // Set behind the housing so that the glass shows only through the window cut into it.
      s.rect(x + 32, base - 52, 5, 36, 'glass', { z: z - 0.1, r: 1 });
      s.shape(
        [
          [x - 40, base - 12],
          [x + 42, base - 12],
          [x + 42, base - 60, 6],
          [x - 8, base - 60, 6],
          [x - 40, base - 30, 6],
        ],
        'metal',
        {
          z,
          r: 3,
          holes: [
            [
              [x - 4, base - 54],
              [x + 36, base - 54],
              [x + 36, base - 18],
              [x - 4, base - 18],
            ],
          ],
        },
      );
      s.rect(x - 36, base - 22, 10, 6, 'rail', { z: z + 0.1, r: 2 });
      s.rect(x - 22, base - 22, 10, 6, 'rail', { z: z + 0.1, r: 2 });
      return;
    }
    case 'prism': {
      const len = Math.min(p.opticLen, 170);
      scope(s, mid - len / 2, mid + len / 2, base, { tube: 30, eye: 34, obj: 40, fiber: true });
      return;
    }
    case 'scope': {
      const len = p.opticLen;
      // Centred on mid unless that would hang too far forward: the front end never passes x1 by
      // more than 15% of the length. For a span of 0 to 200 and len 320, mid is 110 but the limit
      // is 104, so the scope runs from -72 to 248.
      const c = Math.min(mid, x1 - len * 0.3);
      scope(s, c - len * 0.55, c + len * 0.45, base, {
        obj: p.objective,
        eye: 42,
        shade: p.cat === 'sr' ? len * 0.12 : 0,
      });
      return;
    }
    case 'pso': {
      const len = p.opticLen;
      const c = x0 + (x1 - x0) * 0.45;
      s.shape(
        [
          [c - 44, base + 12],
          [c + 36, base + 12],
          [c + 30, base - 16],
          [c - 36, base - 16],
        ],
        'metal',
        { z, r: 4 },
      );
      // The base is raised by 14 because the scope stands on the side plate, whose top is at base
      // - 16, and not on the receiver. The rings are given explicitly to land over that plate.
      scope(s, c - len * 0.45, c + len * 0.55, base - 14, {
        tube: 28,
        eye: 34,
        obj: 38,
        shade: 30,
        rings: [c - 30, c + 30],
      });
      s.rect(c - len * 0.45 - 40, base - 66, 44, 30, 'poly', { z: z + 0.2, r: 8 });
      return;
    }
    case 'carry': {
      const a = x0 + 6;
      const b = Math.min(x1, a + 200);
      s.shape(
        [
          [a, base],
          [a + 8, base - 50],
          [b - 14, base - 50],
          [b, base],
        ],
        'metal',
        {
          z,
          r: 5,
          holes: [
            [
              [a + 30, base - 8],
              [b - 22, base - 8],
              [b - 28, base - 34],
              [a + 34, base - 34],
            ],
          ],
        },
      );
      s.rect(a + 4, base - 68, 26, 20, 'rail', { z: z + 0.1, r: 4 });
      s.circle(a + 17, base - 58, 4, 'cut', { z: z + 0.2 });
      return;
    }
    case 'iron': {
      s.shape(
        [
          [x0 + 8, base],
          [x0 + 40, base],
          [x0 + 34, base - 22],
          [x0 + 18, base - 26],
        ],
        'rail',
        { z, r: 3 },
      );
      s.circle(x0 + 24, base - 18, 3.5, 'cut', { z: z + 0.1 });
      // The front sight is left out when there is too little room for it ahead of the rear one,
      // which takes up x0 + 8 to x0 + 40.
      if (front > x0 + 60) {
        s.shape(
          [
            [front - 22, base],
            [front, base],
            [front - 4, base - 30],
            [front - 12, base - 30],
          ],
          'rail',
          { z, r: 2 },
        );
      }
      return;
    }
    default:
      return;
  }
}

/** Bipod hanging from y at x; folded legs lie forward, deployed legs stand. */
export function bipod(s: Sketch, x: number, y: number, kind: 'folded' | 'deployed', leg: number): void {
  s.rect(x - 18, y - 6, 36, 18, 'metal', { z: Z.front, r: 4 });
  if (kind === 'folded') {
    bar(s, x, y + 8, x + leg, y + 12, 11, 'rail', Z.front);
    s.rect(x + leg - 6, y + 6, 18, 14, 'metal', { z: Z.front, r: 5 });
    return;
  }
  // The near leg leans 24 degrees forward and the far one 10 degrees back, shortened by 4% for
  // depth. With leg = 100 the feet are at about (x + 40.7, y + 101.4) and (x - 17.4, y + 104.5).
  // The far leg goes on the rearmost layer, behind the weapon.
  const near: Pt = [x + leg * Math.sin(rad(24)), y + 10 + leg * Math.cos(rad(24))];
  const far: Pt = [x - leg * Math.sin(rad(10)), y + 10 + leg * Math.cos(rad(10)) * 0.96];
  bar(s, x, y + 8, far[0], far[1], 10, 'metal', Z.far);
  s.rect(far[0] - 10, far[1] - 4, 20, 10, 'poly', { z: Z.far, r: 4 });
  bar(s, x, y + 8, near[0], near[1], 11, 'rail', Z.front);
  s.rect(near[0] - 11, near[1] - 4, 22, 11, 'poly', { z: Z.front, r: 4 });
  s.rect(x + (near[0] - x) * 0.55 - 5, y + 8 + (near[1] - y) * 0.55, 10, 18, 'metal', {
    z: Z.front + 0.1,
    r: 3,
  });
}

/** Grip or stop under the handguard at x, hanging from y. */
export function foregrip(s: Sketch, p: Params, x: number, y: number): void {
  const z = Z.front;
  switch (p.foregrip) {
    case 'vertical':
      s.rect(x - 15, y - 4, 30, 76, 'poly', { z, r: 9 });
      // Grooves at y + 22, 34, 46 and 58, all above the end cap that starts at y + 64.
      for (let i = 1; i <= 4; i++)
        s.line(
          [
            [x - 12, y + 10 + i * 12],
            [x + 12, y + 10 + i * 12],
          ],
          'dark',
          1.1,
          z,
        );
      s.rect(x - 17, y + 64, 34, 10, 'rail', { z, r: 4 });
      return;
    case 'wood':
      s.shape(
        [
          [x - 20, y - 4],
          [x + 20, y - 4],
          [x + 16, y + 24],
          [x + 20, y + 40],
          [x + 14, y + 60],
          [x + 16, y + 78, 8],
          [x - 18, y + 80, 8],
          [x - 14, y + 50],
          [x - 20, y + 24],
        ],
        'wood',
        { z, r: 6 },
      );
      return;
    case 'angled':
      s.shape(
        [
          [x - 34, y - 3],
          [x + 34, y - 3],
          [x + 26, y + 6],
          [x - 24, y + 40, 10],
          [x - 30, y + 30],
        ],
        'poly',
        { z, r: 5 },
      );
      return;
    case 'stop':
      s.shape(
        [
          [x - 14, y - 3],
          [x + 16, y - 3],
          [x + 6, y + 18, 5],
          [x - 8, y + 16],
        ],
        'poly',
        { z, r: 3 },
      );
      return;
    case 'fold':
      s.circle(x, y + 4, 8, 'rail', { z: z + 0.1 });
      s.shape(
        [
          [x - 11, y],
          [x + 11, y],
          [x + 8, y + 62, 6],
          [x - 12, y + 60, 6],
        ],
        'poly',
        { z, r: 4 },
      );
      return;
    default:
      return;
  }
}
