/** Geometry of the badge canvas (120 × 140, body centre (60, 70)): outlines, scaling, polygons. */
import type { Shape } from './badge-tables';

export type Pt = readonly [number, number];

/** A coordinate as short markup text: at most one decimal, no trailing zero. */
export const num = (v: number): string => String(Math.round(v * 10) / 10);

export const poly = (pts: readonly Pt[]): string =>
  `M${pts.map(([x, y]) => `${num(x)} ${num(y)}`).join('L')}Z`;

/** Points about (cx, cy), alternating the outer and inner radius, the first straight up. */
export function starPts(cx: number, cy: number, points: number, outer: number, inner: number): Pt[] {
  const pts: Pt[] = [];
  for (let k = 0; k < points * 2; k++) {
    const r = k % 2 ? inner : outer;
    const a = (k * Math.PI) / points;
    pts.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return pts;
}

const STAR_INNER = { star5: 25, star6: 27, star8: 32 } as const;
const STAR_POINTS = { star5: 5, star6: 6, star8: 8 } as const;

/** The corners of the straight-edged outlines, clockwise from the top. */
const CORNERS = {
  pentagon: [
    [60, 10],
    [104, 40],
    [104, 82],
    [60, 130],
    [16, 82],
    [16, 40],
  ],
  hex: [
    [60, 8],
    [106, 34],
    [106, 106],
    [60, 132],
    [14, 106],
    [14, 34],
  ],
  octagon: [
    [40, 8],
    [80, 8],
    [108, 36],
    [108, 96],
    [80, 124],
    [40, 124],
    [12, 96],
    [12, 36],
  ],
  diamond: [
    [60, 6],
    [110, 70],
    [60, 134],
    [10, 70],
  ],
  kite: [
    [60, 6],
    [104, 58],
    [60, 134],
    [16, 58],
  ],
  invtri: [
    [14, 14],
    [106, 14],
    [60, 130],
  ],
} as const satisfies Partial<Record<Shape, readonly Pt[]>>;

/** Each outline as absolute path commands (M, L, C, A, Z). */
const OUTLINES: Record<Shape, string> = {
  shield: 'M60 8L108 28L108 74C108 100 86 118 60 129C34 118 12 100 12 74L12 28Z',
  pentagon: poly(CORNERS.pentagon),
  banner: 'M22 14L98 14L98 80C98 100 82 114 60 126C38 114 22 100 22 80Z',
  hex: poly(CORNERS.hex),
  octagon: poly(CORNERS.octagon),
  rrect: 'M60 8C90 8 108 22 108 46L108 86C108 116 90 130 60 130C30 130 12 116 12 86L12 46C12 22 30 8 60 8Z',
  circle: 'M60 10A56 56 0 1 1 60 122A56 56 0 1 1 60 10Z',
  oval: 'M60 8A45 60 0 1 1 60 128A45 60 0 1 1 60 8Z',
  diamond: poly(CORNERS.diamond),
  kite: poly(CORNERS.kite),
  invtri: poly(CORNERS.invtri),
  star5: poly(starPts(60, 70, 5, 57, STAR_INNER.star5)),
  star6: poly(starPts(60, 70, 6, 57, STAR_INNER.star6)),
  star8: poly(starPts(60, 70, 8, 57, STAR_INNER.star8)),
};

const outerPts = (shape: keyof typeof STAR_POINTS): Pt[] =>
  starPts(60, 70, STAR_POINTS[shape], 57, STAR_INNER[shape]).filter((_, k) => k % 2 === 0);

/** Where the accent gems of tier VI and up sit: the outline's corners or points. */
export const GEM_POINTS: Record<Shape, readonly Pt[]> = {
  shield: [
    [12, 28],
    [108, 28],
    [60, 129],
  ],
  pentagon: [
    [104, 40],
    [16, 40],
    [60, 130],
  ],
  banner: [
    [22, 14],
    [98, 14],
    [60, 126],
  ],
  hex: CORNERS.hex,
  octagon: CORNERS.octagon,
  rrect: [
    [24, 20],
    [96, 20],
    [96, 118],
    [24, 118],
  ],
  circle: [
    [60, 14],
    [100, 30],
    [116, 70],
    [100, 110],
    [60, 126],
    [20, 110],
    [4, 70],
    [20, 30],
  ],
  oval: [
    [60, 8],
    [92, 26],
    [105, 70],
    [92, 114],
    [60, 128],
    [28, 114],
    [15, 70],
    [28, 26],
  ],
  diamond: CORNERS.diamond,
  kite: CORNERS.kite,
  invtri: CORNERS.invtri,
  star5: outerPts('star5'),
  star6: outerPts('star6'),
  star8: outerPts('star8'),
};

/** How many numbers each command takes, and which of them are radii (scaled, not moved). */
const ARITY: Record<string, number> = { M: 2, L: 2, C: 6, A: 7, Z: 0 };

/**
 * The path scaled by `s` about (cx, cy) and moved `dy` down. Handles the absolute commands the
 * outlines use; arc radii scale, their flags and rotation stay.
 */
function scalePath(d: string, s: number, cx = 60, cy = 70, dy = 0): string {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  const x = (v: number) => num(cx + (v - cx) * s);
  const y = (v: number) => num(cy + (v - cy) * s + dy);
  let out = '';
  let i = 0;
  while (i < tokens.length) {
    const cmd = tokens[i++];
    const n = ARITY[cmd];
    const v = tokens.slice(i, i + n).map(Number);
    i += n;
    if (cmd === 'A') {
      out += `A${num(v[0] * s)} ${num(v[1] * s)} ${v[2]} ${v[3]} ${v[4]} ${x(v[5])} ${y(v[6])}`;
    } else {
      const pairs: string[] = [];
      for (let k = 0; k < n; k += 2) pairs.push(`${x(v[k])} ${y(v[k + 1])}`);
      out += cmd + pairs.join(' ');
    }
  }
  return out;
}

export function outline(shape: Shape, s = 1, cx = 60, cy = 70, dy = 0): string {
  return s === 1 && dy === 0 ? OUTLINES[shape] : scalePath(OUTLINES[shape], s, cx, cy, dy);
}

const COMMAND_ARITY: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** The path mirrored about the centre line x = 60 (absolute or relative commands alike). */
export function mirrorD(d: string): string {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  let out = '';
  let cmd = '';
  let i = 0;
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    const lower = cmd.toLowerCase();
    const n = COMMAND_ARITY[lower];
    const abs = cmd !== lower;
    const v = tokens.slice(i, i + n).map(Number);
    i += n;
    const x = (value: number) => num(abs ? 120 - value : -value);
    let args: (number | string)[];
    if (lower === 'a') args = [v[0], v[1], num(-v[2]), v[3], 1 - v[4], x(v[5]), v[6]];
    else if (lower === 'h') args = [x(v[0])];
    else if (lower === 'v') args = v;
    else args = v.map((value, k) => (k % 2 ? value : x(value)));
    out += `${cmd}${args.join(' ')}`;
  }
  return out;
}
