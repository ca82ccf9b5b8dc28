/**
 * Drawing primitives shared by the badge ornaments and emblems. They are drawn inside `metalWork`,
 * whose group gives every child the metal fill and the dark edge by inheritance, so a metal shape
 * is just its outline; everything else states its own paint. Shapes that share one paint are drawn
 * as one path of several parts, which keeps a page of 50 badges light to lay out.
 */
import { mirrorD, num, type Pt, poly, starPts } from './badge-geom';
import { FLAME_D, FLAME_W } from './flame';

/** The paints of one badge: its metal gradient and its accent colour. */
export interface Ink {
  /** `url(#m…)`: the metal gradient, laid diagonally over each filled item. */
  m: string;
  /** The accent colour, #rrggbb. */
  a: string;
}

/** The dark outline of metal items, rgba(0,0,0,.5). */
const DK = '#00000080';
const EDGE = 1.3;

/** Each channel of #rrggbb multiplied by `f` and rounded (kept within 0 to 255); f > 1 lightens. */
export function shade(hex: string, f: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.min(255, Math.round(((v >> shift) & 255) * f));
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`;
}

/** The group that holds the metal work: children inherit the metal fill and the dark edge. */
export const metalWork = (k: Ink, inner: string): string =>
  `<g fill="${k.m}" stroke="${DK}" stroke-width="${EDGE}" stroke-linejoin="round" stroke-linecap="round">${inner}</g>`;

const width = (w: number, usual: number) => (w === usual ? '' : ` stroke-width="${w}"`);

/** A filled metal shape with the dark edge. */
export const metal = (d: string, edge = EDGE): string => `<path d="${d}"${width(edge, EDGE)}/>`;
/** A rounded metal block. */
export const block = (x: number, y: number, w: number, h: number, r: number, edge = 1): string =>
  `<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}" rx="${num(r)}"${width(edge, EDGE)}/>`;
/** An open metal line with round ends. */
export const line = (k: Ink, d: string, w = 2.5): string =>
  `<path d="${d}" fill="none" stroke="${k.m}" stroke-width="${w}"/>`;
/** One shape of several parts painted alike, without an edge. */
export const plain = (d: string, fill: string, opacity?: number): string =>
  `<path d="${d}" fill="${fill}" stroke="none"${opacity === undefined ? '' : ` opacity="${opacity}"`}/>`;

export const discD = (x: number, y: number, r: number): string =>
  `M${num(x - r)} ${num(y)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0z`;
export const ellipseD = (cx: number, cy: number, rx: number, ry: number): string =>
  `M${num(cx - rx)} ${num(cy)}a${num(rx)} ${num(ry)} 0 1 0 ${num(2 * rx)} 0a${num(rx)} ${num(ry)} 0 1 0 ${num(-2 * rx)} 0z`;

/**
 * Round dots as one path: each a zero-length line that a round-capped stroke turns into a disc of
 * the stroke's width. (Its box must not be flat when the paint is a gradient: dots in one row are not.)
 */
const dotsD = (pts: readonly Pt[]): string => pts.map(([x, y]) => `M${num(x)} ${num(y)}h0`).join('');
export const dots = (pts: readonly Pt[], r: number, paint: string, opacity?: number, cls?: string): string =>
  `<path${cls ? ` class="${cls}"` : ''} d="${dotsD(pts)}" fill="none" stroke="${paint}" stroke-width="${num(2 * r)}"${opacity === undefined ? '' : ` opacity="${opacity}"`}/>`;

/** Accent stones of radius r at each point: discs with a darker rim and a white glint. */
export function gems(k: Ink, pts: readonly Pt[], r: number, cls?: string): string {
  const stones = pts.map(([x, y]) => discD(x, y, r)).join('');
  const glints = pts.map(([x, y]): Pt => [x - 0.3 * r, y - 0.3 * r]);
  return `<path${cls ? ` class="${cls}"` : ''} d="${stones}" fill="${k.a}" stroke="${shade(k.a, 0.35)}" stroke-width="1"/>${dots(glints, 0.32 * r, '#fff', 0.85)}`;
}

export const gem = (k: Ink, x: number, y: number, r: number): string => gems(k, [[x, y]], r);

const starD = (x: number, y: number, r: number): string =>
  poly(starPts(x, y, 5, r, 0.42 * r).map(([px, py]): Pt => [+px.toFixed(1), +py.toFixed(1)]));

/** A five-point metal star with a white glint over it. */
export function star(x: number, y: number, r: number): string {
  return metal(starD(x, y, r), 1.1) + plain(starD(x, y - 1, r * 0.45), '#fff', 0.38);
}

/** Small four-pointed white twinkles. */
export function sparkles(pts: readonly Pt[], cls: string): string {
  const w = 0.8 / Math.SQRT2;
  const d = pts
    .map(([x, y]) =>
      poly([
        [x, y - 3],
        [x + w, y - w],
        [x + 3, y],
        [x + w, y + w],
        [x, y + 3],
        [x - w, y + w],
        [x - 3, y],
        [x - w, y - w],
      ]),
    )
    .join('');
  return `<path class="${cls}" d="${d}" fill="#fff" stroke="none" opacity=".5"/>`;
}

export const mirrored = (markup: string): string => `<g transform="matrix(-1 0 0 1 120 0)">${markup}</g>`;
/** A right half and its mirror image as one path. */
export const symD = (d: string): string => d + mirrorD(d);
/** The right half and its mirror image as the same shapes: each path gains its mirrored parts. */
export const both = (markup: string): string => markup.replace(/ d="([^"]+)"/g, (_, d) => ` d="${symD(d)}"`);

/** Three swept feathers each side, centred on height y; the top feather is the longest. */
export function wings(y: number): string {
  const at = (dy: number) => num(y + dy);
  const feather = (d: string, opacity: number) =>
    `<path d="${d}" stroke="#00000066" stroke-width="1"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`;
  return both(
    feather(
      `M62 ${at(9)}C72 ${at(9)} 86 ${at(10)} 96 ${at(12)}C86 ${at(17)} 74 ${at(18)} 63 ${at(18)}Z`,
      0.8,
    ) +
      feather(
        `M62 ${at(3)}C74 ${at(1)} 90 ${at(-1)} 102 ${at(0)}C92 ${at(7)} 78 ${at(11)} 63 ${at(12)}Z`,
        0.9,
      ) +
      feather(
        `M62 ${at(-3)}C76 ${at(-8)} 94 ${at(-13)} 106 ${at(-14)}C96 ${at(-5)} 80 ${at(3)} 63 ${at(6)}Z`,
        1,
      ),
  );
}

/** A leaf: an ellipse with radii rx and ry about (x, y), its long axis turned `deg` degrees. */
function leafD(x: number, y: number, rx: number, ry: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  const [dx, dy] = [rx * Math.cos(a), rx * Math.sin(a)];
  const arc = `A${num(rx)} ${num(ry)} ${num(deg)} 1 0`;
  return `M${num(x - dx)} ${num(y - dy)}${arc} ${num(x + dx)} ${num(y + dy)}${arc} ${num(x - dx)} ${num(y - dy)}Z`;
}

/**
 * A laurel branch of n leaves up each side, around height y: leaf k at 25° + k × S / (n − 1) from
 * straight down (S is 150° for more than seven leaves, else 120°), 42 across and 40 up or down.
 */
export function wreath(n: number, y = 74): string {
  const sweep = n > 7 ? 150 : 120;
  let d = '';
  for (let i = 0; i < n; i++) {
    const a = ((25 + (i * sweep) / (n - 1)) * Math.PI) / 180;
    // along the branch (which grows from the bottom up), tipped outwards
    const along = (Math.atan2(-40 * Math.sin(a), 42 * Math.cos(a)) * 180) / Math.PI + 25;
    d += leafD(60 + 42 * Math.sin(a), y + 40 * Math.cos(a), 6.5, 2.5, along);
  }
  return both(`<path d="${d}" stroke="#00000059" stroke-width=".5" opacity=".95"/>`);
}

/** A five-point crown on a band, base at y + 11; with gems it carries three accent stones. */
export function crown(k: Ink, y: number, withGems: boolean): string {
  const at = (dy: number) => num(y + dy);
  const outline = (dy: number) =>
    `M42 ${at(11 + dy)}L46 ${at(-5 + dy)}L54 ${at(5 + dy)}L60 ${at(-8 + dy)}L66 ${at(5 + dy)}L74 ${at(-5 + dy)}L78 ${at(11 + dy)}Z`;
  let out =
    plain(outline(2), '#00000066') +
    metal(outline(0), 1.2) +
    metal(discD(46, y - 5.5, 1.9) + discD(60, y - 8.5, 2.2) + discD(74, y - 5.5, 1.9), 0.8) +
    block(42, y + 11, 36, 7, 2.5, 1.1);
  if (withGems) {
    out +=
      dots([[60, y + 14.5]], 2.6, k.a) +
      dots(
        [
          [48, y + 14.5],
          [72, y + 14.5],
        ],
        1.8,
        k.a,
      ) +
      dots([[59, y + 13.5]], 0.9, '#fff', 0.85);
  }
  return out;
}

/** The app's flame, `w` units wide with its box's top left at (x, y); the edge keeps its width. */
export function flame(x: number, y: number, w: number, paint: string, edge = 0): string {
  const s = w / FLAME_W;
  return `<path d="${FLAME_D}" transform="matrix(${num(s)} 0 0 ${num(s)} ${num(x)} ${num(y)})" ${paint}${
    edge ? ` stroke-width="${num(edge / s)}"` : ' stroke="none"'
  }/>`;
}
