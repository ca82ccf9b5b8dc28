/**
 * The rank badge, drawn in code: the group gives the metal, outline family and effects; the tier
 * adds ornaments step by step; each rank has its own accent, enamel and emblem.
 */
import { type Markup, raw } from '../shell/html';
import { GEM_POINTS, num, outline } from './badge-geom';
import { circle, crown, DK, gem, type Ink, shade, sparkle, wings, wreath } from './badge-parts';
import { ACC, CROWNED, EMBLEMS, ENAMEL2, FAMILIES, METALS, type Shape } from './badge-tables';
import { emblem } from './emblems';
import { clampRank, rankGroup, rankTier } from './ranks';

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];
const GENERAL = 3;
const LEGEND = 4;

function shapeOf(group: number, t: number): Shape {
  if (group === LEGEND) return FAMILIES[LEGEND][t < 4 ? 0 : t < 7 ? 1 : 2];
  return FAMILIES[group][t % 3];
}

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
    `<linearGradient id="s${id}"><stop offset="0" stop-color="#fff" stop-opacity="0"/>` +
    '<stop offset=".5" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>' +
    `<pattern id="pt${id}" width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    '<path d="M0 0V5" stroke="#fff" stroke-width=".7" stroke-opacity=".06"/></pattern>' +
    `<clipPath id="c${id}"><path d="${outline(shape)}"/></clipPath>` +
    '</defs>'
  );
}

function body(id: string, shape: Shape): string {
  const m = `url(#m${id})`;
  const field = outline(shape, 0.85);
  return (
    `<path d="${outline(shape, 1.06, 60, 67, 3)}" fill="#060504"/>` +
    `<path d="${outline(shape)}" fill="${m}" stroke="rgba(0,0,0,.45)" stroke-width="1.2"/>` +
    `<path d="${outline(shape, 0.94)}" fill="none" stroke="rgba(255,255,255,.4)" stroke-width="1.4"/>` +
    `<path d="${field}" fill="url(#e${id})" stroke="${m}" stroke-width="1" stroke-opacity=".5"/>` +
    `<path d="${field}" fill="url(#pt${id})"/>` +
    `<path d="${outline(shape, 0.76)}" fill="none" stroke="${m}" stroke-width=".8" stroke-opacity=".35"/>`
  );
}

function light(id: string): string {
  return (
    `<g clip-path="url(#c${id})">` +
    '<path d="M12 70A48 48 0 0 1 44 23" fill="none" stroke="#fff" stroke-width="2.2" opacity=".3"/>' +
    '<path d="M108 70A48 48 0 0 1 76 117" fill="none" stroke="#fff" stroke-width="1.6" opacity=".18"/>' +
    '<ellipse cx="60" cy="30" rx="42" ry="16" fill="#fff" opacity=".12"/>' +
    '<rect x="0" y="86" width="120" height="54" fill="#000" opacity=".22"/>' +
    '</g>'
  );
}

/** A named layer of the badge (the names let the style sheet and tests find each ornament). */
const layer = (name: string, markup: string, attrs = ''): string =>
  markup ? `<g class="rb-${name}"${attrs}>${markup}</g>` : '';

/** The tier's ornaments from studs up to the crown, then the emblem, scaled and placed by tier. */
function ornaments(i: number, t: number, shape: Shape, k: Ink): string {
  let studs = '';
  const studCount = Math.min(t, 3);
  for (let s = 0; s < studCount; s++) {
    const x = 60 + (s - (studCount - 1) / 2) * 14;
    studs +=
      circle(x, 30, 2.6, `fill="${k.m}" stroke="${DK}" stroke-width=".8"`) +
      circle(x - 0.8, 29.2, 0.8, 'fill="#fff" opacity=".7"');
  }
  const bar = (x: number) =>
    `<rect x="${x}" y="52" width="5" height="34" rx="2.5" fill="${k.m}" stroke="${DK}" stroke-width=".8"/>`;
  let dots = '';
  if (t >= 4) {
    for (let d = 0; d < 12; d++) {
      const a = (d * Math.PI) / 6;
      dots += circle(60 + 33 * Math.cos(a), 66 + 33 * Math.sin(a), 1.1, `fill="${k.m}" opacity=".8"`);
    }
  }
  let sparkles = '';
  const sparkleCount = Math.min(Math.max(t - 1, 0), 6);
  for (let s = 0; s < sparkleCount; s++) {
    const a = i * 2.39996 + s * 1.05;
    const r = 26 + ((7 * i + 13 * s) % 12);
    sparkles += sparkle(60 + r * Math.cos(a), 62 + r * Math.sin(a));
  }
  const scale = 1 + 0.02 * t - (t >= 8 ? 0.06 : 0);
  const cy = t >= 8 ? 68 : 62;
  const ownCrown = t >= 8 && !CROWNED.has(EMBLEMS[i]);
  return (
    layer('studs', studs) +
    layer('bars', t >= 3 ? bar(22) + bar(93) : '') +
    layer('wings-small', t === 4 ? wings(k, 46) : '', ' transform="matrix(.75 0 0 .75 15 11.5)"') +
    layer('wings', t >= 5 ? wings(k, 46) : '') +
    layer('wreath', t === 6 ? wreath(k, 7) : t === 7 ? wreath(k, 11) : '') +
    layer(t === 9 ? 'crown-gems' : 'crown', ownCrown ? crown(k, 12, t === 9) : '') +
    layer('dots', dots) +
    layer('gems', t >= 5 ? GEM_POINTS[shape].map(([x, y]) => gem(k, x, y, 1.9)).join('') : '') +
    layer('sparkles', sparkles) +
    layer(
      'emblem',
      emblem(EMBLEMS[i], k),
      ` transform="matrix(${num(scale)} 0 0 ${num(scale)} ${num(60 - 60 * scale)} ${num(cy - 66 * scale)})"`,
    )
  );
}

function ribbon(t: number, k: Ink): string {
  let out =
    `<rect x="36" y="104" width="48" height="14" rx="7" fill="${shade(k.a, 0.3)}" stroke="${k.a}" stroke-width="1.4"/>` +
    `<text x="60" y="114.2" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="9" fill="${k.a}">${ROMAN[t]}</text>`;
  if (t >= 7) out += gem(k, 31, 111, 2.4) + gem(k, 89, 111, 2.4);
  return layer('ribbon', out);
}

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
      out += circle(x, y, r, `fill="${fill}" class="spk spk${n + 1}"`);
    });
  }
  if (group >= GENERAL) {
    out += `<g clip-path="url(#c${id})"><rect class="shn" x="-70" y="-10" width="34" height="170" fill="url(#s${id})"/></g>`;
  }
  return out;
}

/** The badge of rank `i` as SVG markup, `size` pixels wide and size × 140 / 120 high. */
export function rankBadge(i: number, size: number): Markup {
  const rank = clampRank(i);
  const px = Number.isFinite(size) && size > 0 ? Math.round(size * 100) / 100 : 52;
  const group = rankGroup(rank);
  const t = rankTier(rank);
  const shape = shapeOf(group, t);
  const id = `${rank}_${px}`;
  const k: Ink = { m: `url(#m${id})`, a: ACC[group][t] };
  return raw(
    `<svg class="rk-badge${group >= GENERAL ? ' rkglow' : ''}" viewBox="0 0 120 140" width="${px}" height="${Math.round((px * 140) / 120)}" aria-hidden="true" focusable="false">` +
      defs(id, group, t, shape) +
      body(id, shape) +
      light(id) +
      circle(60, 62, 20 + t, `fill="${k.a}" opacity="${num(0.1 + 0.02 * t)}"`) +
      ornaments(rank, t, shape, k) +
      ribbon(t, k) +
      groupEffects(id, group) +
      '</svg>',
  );
}
