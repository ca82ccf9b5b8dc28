/**
 * The rank badge, drawn in code: the group gives the metal, outline family and effects; the tier
 * adds ornaments step by step; each rank has its own accent, enamel and emblem.
 */
import { type Markup, raw } from '../shell/html';
import { GEM_POINTS, num, outline, type Pt } from './badge-geom';
import { crown, discD, dots, gems, type Ink, metalWork, shade, sparkles, wings, wreath } from './badge-parts';
import { ACC, CROWNED, EMBLEMS, ENAMEL2, FAMILIES, METALS, type Shape } from './badge-tables';
import { emblem } from './emblems';
import { clampRank, rankGroup, rankTier } from './ranks';

/**
 * Indexed by the zero-based tier, so t = 6 reads VII.
 */
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];
/**
 * Group index from which the glow class and the shine start. It is compared with >=, so the
 * legends get them as well.
 */
const GENERAL = 3;
const LEGEND = 4;

/**
 * Legends change star by range: t 0–3 gives star5, 4–6 star6 and 7–9 star8. Other groups cycle
 * through their three outlines, so rank 16 (t = 6) is back at the hex.
 */
function shapeOf(group: number, t: number): Shape {
  if (group === LEGEND) return FAMILIES[LEGEND][t < 4 ? 0 : t < 7 ? 1 : 2];
  return FAMILIES[group][t % 3];
}

/** Every outline with the scaled copies the body is built from, worked out once. */
const BODY = new Map(
  FAMILIES.flat().map((shape) => [
    shape,
    {
      whole: outline(shape),
      shadow: outline(shape, 1.06, 60, 67, 3),
      highlight: outline(shape, 0.94),
      field: outline(shape, 0.85),
      fine: outline(shape, 0.76),
    },
  ]),
);

/**
 * Builds the paints that body, light and groupEffects refer to by id. The shine gradient is
 * written under the same group test that groupEffects uses; change both together, or the shine
 * points at nothing.
 */
function defs(id: string, group: number, t: number, shape: Shape): string {
  const [c0, c1, c2, c3] = METALS[group];
  const lighten = 1 + 0.045 * t;
  const enamel = ENAMEL2[group][t];
  return (
    '<defs>' +
    `<linearGradient id="m${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${shade(c0, lighten)}"/><stop offset=".45" stop-color="${shade(c1, lighten)}"/>` +
    `<stop offset=".8" stop-color="${c2}"/><stop offset="1" stop-color="${c3}"/></linearGradient>` +
    `<radialGradient id="e${id}" cx=".5" cy=".38" r=".85">` +
    `<stop offset="0" stop-color="${enamel}"/><stop offset="1" stop-color="${shade(enamel, 0.25)}"/></radialGradient>` +
    (group >= GENERAL
      ? `<linearGradient id="s${id}"><stop offset="0" stop-color="#fff" stop-opacity="0"/>` +
        '<stop offset=".5" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>'
      : '') +
    `<pattern id="pt${id}" width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    '<path d="M0 0V5" stroke="#fff" stroke-width=".7" stroke-opacity=".06"/></pattern>' +
    `<clipPath id="c${id}"><path d="${BODY.get(shape)!.whole}"/></clipPath>` +
    '</defs>'
  );
}

/**
 * Order is paint order: shadow, metal plate, highlight line, enamel field, its hatching, then the
 * fine inner line. The field covers the middle of the plate and leaves a metal rim.
 */
function body(id: string, shape: Shape): string {
  const m = `url(#m${id})`;
  // The lookup cannot miss, because BODY is built from the same FAMILIES that shapeOf picks from.
  // The shape listed in two families simply shares one entry.
  const o = BODY.get(shape)!;
  return (
    `<path d="${o.shadow}" fill="#060504"/>` +
    `<path d="${o.whole}" fill="${m}" stroke="#00000073" stroke-width="1.2"/>` +
    `<path d="${o.highlight}" fill="none" stroke="#ffffff66" stroke-width="1.4"/>` +
    `<path d="${o.field}" fill="url(#e${id})" stroke="${m}" stroke-width="1" stroke-opacity=".5"/>` +
    `<path d="${o.field}" fill="url(#pt${id})"/>` +
    `<path d="${o.fine}" fill="none" stroke="${m}" stroke-width=".8" stroke-opacity=".35"/>`
  );
}

/**
 * Sheen above and a darker lower part, clipped to the outline because the rectangle spans the full
 * 120 width.
 */
function light(id: string): string {
  return (
    `<g clip-path="url(#c${id})" fill="#fff" stroke="#fff">` +
    '<path d="M12 70A48 48 0 0 1 44 23" fill="none" stroke-width="2.2" opacity=".3"/>' +
    '<path d="M108 70A48 48 0 0 1 76 117" fill="none" stroke-width="1.6" opacity=".18"/>' +
    '<ellipse cx="60" cy="30" rx="42" ry="16" stroke="none" opacity=".12"/>' +
    '<rect y="86" width="120" height="54" fill="#000" stroke="none" opacity=".22"/>' +
    '</g>'
  );
}

/** A named layer of the badge, so each ornament can be told apart in the drawing. */
const layer = (name: string, markup: string, attrs = ''): string =>
  markup ? `<g class="rb-${name}"${attrs}>${markup}</g>` : '';

/**
 * Rounded rectangle as one closed subpath, walked clockwise from the top left. Needs r at most
 * half of each side. The side bars use w 5 and r 2.5, so their flat top and bottom shrink to 0 and
 * the ends become half circles.
 */
const rrectD = (x: number, y: number, w: number, h: number, r: number): string =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`;

/**
 * Wings and wreaths are built without an Ink, so one string, made at load, serves each rank that
 * shows it.
 */
const WINGS = wings(46);
const WREATH_7 = wreath(7);
const WREATH_11 = wreath(11);

/** The tier's ornaments from studs up to the crown, then the emblem, scaled and placed by tier. */
function ornaments(i: number, t: number, shape: Shape, k: Ink): string {
  let out = '';
  const studs: Pt[] = [];
  for (let s = 0; s < Math.min(t, 3); s++) studs.push([60 + (s - (Math.min(t, 3) - 1) / 2) * 14, 30]);
  if (studs.length) {
    out +=
      `<path class="rb-studs" d="${studs.map(([x, y]) => discD(x, y, 2.6)).join('')}" stroke-width=".8"/>` +
      dots(
        studs.map(([x, y]): Pt => [x - 0.8, y - 0.8]),
        0.8,
        '#fff',
        0.7,
      );
  }
  if (t >= 3)
    out += `<path class="rb-bars" d="${rrectD(22, 52, 5, 34, 2.5)}${rrectD(93, 52, 5, 34, 2.5)}" stroke-width=".8"/>`;
  // The matrix shrinks the wings to three quarters while keeping the point (60, 46) where it was:
  // 60 × .25 = 15 and 46 × .25 = 11.5.
  if (t === 4) out += layer('wings-small', WINGS, ' transform="matrix(.75 0 0 .75 15 11.5)"');
  if (t >= 5) out += layer('wings', WINGS);
  // The wreath lasts for these two tiers only; from t = 8 the crown follows instead.
  if (t === 6 || t === 7) out += layer('wreath', t === 6 ? WREATH_7 : WREATH_11);
  // The exception takes effect at ranks 48 and 49. The other emblems in CROWNED sit at 36, 40 and
  // 44, below the tier where a crown is added.
  if (t >= 8 && !CROWNED.has(EMBLEMS[i]))
    out += layer(t === 9 ? 'crown-gems' : 'crown', crown(k, 12, t === 9));
  if (t >= 4) {
    const ring: Pt[] = [];
    // Twelve dots 30 degrees apart on a circle of radius 33 around (60, 66), the first at (93,
    // 66).
    for (let d = 0; d < 12; d++)
      ring.push([60 + 33 * Math.cos((d * Math.PI) / 6), 66 + 33 * Math.sin((d * Math.PI) / 6)]);
    out += dots(ring, 1.1, k.m, 0.8, 'rb-dots');
  }
  if (t >= 5) out += gems(k, GEM_POINTS[shape], 1.9, 'rb-gems');
  const twinkles: Pt[] = [];
  // Sparkle count is t − 1, held between 0 and 6. Angle and radius come from rank and index rather
  // than from chance, so a rank draws the same each time. For rank 3 the two radii are 26 + 9 and
  // 26 + 10.
  for (let s = 0; s < Math.min(Math.max(t - 1, 0), 6); s++) {
    const a = i * 2.39996 + s * 1.05;
    const r = 26 + ((7 * i + 13 * s) % 12);
    twinkles.push([60 + r * Math.cos(a), 62 + r * Math.sin(a)]);
  }
  if (twinkles.length) out += sparkles(twinkles, 'rb-sparkles');
  // Grows by 0.02 per tier, but steps back where crowns begin to make room: 1.14 at t = 7, 1.10 at
  // t = 8, 1.12 at t = 9. The centre moves down from 62 to 68 at the same step.
  const scale = 1 + 0.02 * t - (t >= 8 ? 0.06 : 0);
  const cy = t >= 8 ? 68 : 62;
  // Moves the emblem's own centre (60, 66) to (60, cy) at whatever scale. At t = 9 the offsets are
  // −7.2 and −5.92.
  const place = ` transform="matrix(${num(scale)} 0 0 ${num(scale)} ${num(60 - 60 * scale)} ${num(cy - 66 * scale)})"`;
  return metalWork(k, out + layer('emblem', emblem(EMBLEMS[i], k), place));
}

const RIBBON_GEMS: readonly Pt[] = [
  [31, 111],
  [89, 111],
];

/**
 * The numeral strip, appended outside metalWork, so it sets its own fill and stroke. The two gems
 * sit beyond its ends, level with its middle at y 111.
 */
function ribbon(t: number, k: Ink): string {
  return (
    `<rect class="rb-ribbon" x="36" y="104" width="48" height="14" rx="7" fill="${shade(k.a, 0.3)}" stroke="${k.a}" stroke-width="1.4"/>` +
    `<text x="60" y="114.2" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="9" fill="${k.a}">${ROMAN[t]}</text>` +
    (t >= 7 ? gems(k, RIBBON_GEMS, 2.4, 'rb-ribbon-gems') : '')
  );
}

/**
 * Each entry is x, y, radius and fill; its position gives the class spk1 to spk4.
 */
const SPARK_DOTS: readonly [number, number, number, string][] = [
  [46, 36, 1.7, '#ffe98a'],
  [74, 32, 1.4, '#fff3c4'],
  [60, 22, 1.9, '#ffe98a'],
  [84, 44, 1.3, '#ffd75e'],
];

function groupEffects(id: string, group: number): string {
  let out = '';
  if (group === LEGEND) {
    SPARK_DOTS.forEach(([x, y, r, fill], n) => {
      out += `<circle class="spk spk${n + 1}" cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
    });
  }
  if (group >= GENERAL) {
    // The bar rests at x −70 to −36, left of the view box, and shows nothing until it is moved.
    // The clip is on the group, so it stays with the outline while the bar crosses.
    out += `<g clip-path="url(#c${id})"><rect class="shn" x="-70" y="-10" width="34" height="170" fill="url(#s${id})"/></g>`;
  }
  return out;
}

/** The badge of rank `i` as SVG markup, `size` pixels wide and size × 140 / 120 high. */
export function rankBadge(i: number, size: number): Markup {
  // Use the clamped rank from here on, not i: the tables have no entry outside their range.
  const rank = clampRank(i);
  // Zero, negative, NaN and infinite sizes fall back to 52; others keep two decimals.
  const px = Number.isFinite(size) && size > 0 ? Math.round(size * 100) / 100 : 52;
  const group = rankGroup(rank);
  const t = rankTier(rank);
  const shape = shapeOf(group, t);
  // Size is part of the id, so the same rank can stand on one page at 52 and at 58 without sharing
  // ids.
  const id = `${rank}_${px}`;
  const k: Ink = { m: `url(#m${id})`, a: ACC[group][t] };
  // Later pieces paint over earlier ones: plate, light, accent halo, ornaments with the emblem,
  // ribbon, then the group effects on top.
  return raw(
    `<svg class="rk-badge${group >= GENERAL ? ' rkglow' : ''}" viewBox="0 0 120 140" width="${px}" height="${Math.round((px * 140) / 120)}" aria-hidden="true" focusable="false">` +
      defs(id, group, t, shape) +
      body(id, shape) +
      light(id) +
      `<circle cx="60" cy="62" r="${20 + t}" fill="${k.a}" opacity="${num(0.1 + 0.02 * t)}"/>` +
      ornaments(rank, t, shape, k) +
      ribbon(t, k) +
      groupEffects(id, group) +
      '</svg>',
  );
}
