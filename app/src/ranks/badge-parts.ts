/** Drawing primitives shared by the badge body, its ornaments and the emblems. */
import { num, type Pt, poly, starPts } from './badge-geom';
import { FLAME_D, FLAME_W } from './flame';

/** The paints of one badge: its metal gradient and its accent colour. */
export interface Ink {
  /** `url(#m…)`: the metal gradient, laid diagonally over each filled item. */
  m: string;
  /** The accent colour, #rrggbb. */
  a: string;
}

/** The dark outline of metal items. */
export const DK = 'rgba(0,0,0,.5)';

/** Each channel of #rrggbb multiplied by `f` and rounded (kept within 0 to 255); f > 1 lightens. */
export function shade(hex: string, f: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.min(255, Math.round(((v >> shift) & 255) * f));
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`;
}

export const circle = (x: number, y: number, r: number, attrs: string): string =>
  `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" ${attrs}/>`;

/** A filled metal shape with the dark edge. */
export const metal = (k: Ink, d: string, edge = 1.3): string =>
  `<path d="${d}" fill="${k.m}" stroke="${DK}" stroke-width="${edge}" stroke-linejoin="round"/>`;

export function gem(k: Ink, x: number, y: number, r: number): string {
  return (
    circle(x, y, r, `fill="${k.a}" stroke="${shade(k.a, 0.35)}" stroke-width="1"`) +
    circle(x - 0.3 * r, y - 0.3 * r, 0.32 * r, 'fill="#fff" opacity=".85"')
  );
}

const starD = (x: number, y: number, r: number): string =>
  poly(starPts(x, y, 5, r, 0.42 * r).map(([px, py]): Pt => [+px.toFixed(1), +py.toFixed(1)]));

/** A five-point star with a white glint over it. */
export function star(x: number, y: number, r: number, fill: string, edge = DK): string {
  return (
    `<path d="${starD(x, y, r)}" fill="${fill}" stroke="${edge}" stroke-width="1.1" stroke-linejoin="round"/>` +
    `<path d="${starD(x, y - 1, r * 0.45)}" fill="#fff" opacity=".38"/>`
  );
}

/** A small four-pointed white twinkle. */
export function sparkle(x: number, y: number): string {
  const w = 0.8 / Math.SQRT2;
  return `<path d="${poly([
    [x, y - 3],
    [x + w, y - w],
    [x + 3, y],
    [x + w, y + w],
    [x, y + 3],
    [x - w, y + w],
    [x - 3, y],
    [x - w, y - w],
  ])}" fill="#fff" opacity=".5"/>`;
}

export const mirrored = (markup: string): string => `<g transform="matrix(-1 0 0 1 120 0)">${markup}</g>`;
export const both = (markup: string): string => markup + mirrored(markup);

/** Three swept feathers each side, centred on height y; the top feather is the longest. */
export function wings(k: Ink, y: number): string {
  const edge = 'stroke="rgba(0,0,0,.4)" stroke-width="1" stroke-linejoin="round"';
  const feather = (d: string, opacity: number) =>
    `<path d="${d}" fill="${k.m}" ${edge}${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`;
  const at = (dy: number) => num(y + dy);
  const right =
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
    );
  return both(right);
}

/**
 * A laurel branch of n leaves up each side, around height y: leaf k at 25° + k × S / (n − 1) from
 * straight down (S is 150° for more than seven leaves, else 120°), 42 across and 40 up or down.
 */
export function wreath(k: Ink, n: number, y = 74): string {
  const sweep = n > 7 ? 150 : 120;
  let right = '';
  for (let i = 0; i < n; i++) {
    const deg = 25 + (i * sweep) / (n - 1);
    const a = (deg * Math.PI) / 180;
    const x = 60 + 42 * Math.sin(a);
    const ly = y + 40 * Math.cos(a);
    // along the branch (which grows from the bottom up), tipped outwards
    const along = (Math.atan2(-40 * Math.sin(a), 42 * Math.cos(a)) * 180) / Math.PI + 25;
    right +=
      `<ellipse cx="${num(x)}" cy="${num(ly)}" rx="6.5" ry="2.5" transform="rotate(${num(along)} ${num(x)} ${num(ly)})" ` +
      `fill="${k.m}" stroke="rgba(0,0,0,.35)" stroke-width=".5" opacity=".95"/>`;
  }
  return both(right);
}

/** A five-point crown on a band, base at y + 11; with gems it carries three accent stones. */
export function crown(k: Ink, y: number, gems: boolean): string {
  const at = (dy: number) => num(y + dy);
  const d = `M42 ${at(11)}L46 ${at(-5)}L54 ${at(5)}L60 ${at(-8)}L66 ${at(5)}L74 ${at(-5)}L78 ${at(11)}Z`;
  const shadowD = `M42 ${at(13)}L46 ${at(-3)}L54 ${at(7)}L60 ${at(-6)}L66 ${at(7)}L74 ${at(-3)}L78 ${at(13)}Z`;
  let out =
    `<path d="${shadowD}" fill="rgba(0,0,0,.4)"/>` +
    `<path d="${d}" fill="${k.m}" stroke="${DK}" stroke-width="1.2" stroke-linejoin="round"/>` +
    circle(46, y - 5.5, 1.9, `fill="${k.m}" stroke="${DK}" stroke-width=".8"`) +
    circle(60, y - 8.5, 2.2, `fill="${k.m}" stroke="${DK}" stroke-width=".8"`) +
    circle(74, y - 5.5, 1.9, `fill="${k.m}" stroke="${DK}" stroke-width=".8"`) +
    `<rect x="42" y="${at(11)}" width="36" height="7" rx="2.5" fill="${k.m}" stroke="${DK}" stroke-width="1.1"/>`;
  if (gems) {
    out +=
      circle(60, y + 14.5, 2.6, `fill="${k.a}"`) +
      circle(48, y + 14.5, 1.8, `fill="${k.a}"`) +
      circle(72, y + 14.5, 1.8, `fill="${k.a}"`) +
      circle(59, y + 13.5, 0.9, 'fill="#fff" opacity=".85"');
  }
  return out;
}

/** The app's flame, `w` units wide with its box's top left at (x, y). */
export function flame(x: number, y: number, w: number, attrs: string): string {
  return `<path d="${FLAME_D}" transform="matrix(${num(w / FLAME_W)} 0 0 ${num(w / FLAME_W)} ${num(x)} ${num(y)})" ${attrs}/>`;
}
