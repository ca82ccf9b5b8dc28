/** Places a finished drawing on the app's dark stage, lights it in gold and writes the SVG. */
import type { Mat, Sketch, Tone } from './sketch';

/**
 * Size and look of one output picture. Lengths in px refer to the finished picture; toSvg divides
 * them by the weapon's scale so that long and short guns get the same line weights.
 */
export interface Kind {
  name: 'thumb' | 'big' | 'shot';
  width: number;
  height: number;
  /** Share of the width and height the weapon may take. */
  fitW: number;
  fitH: number;
  /** Gold edge width, px. */
  rim: number;
  /** Width of detail lines relative to their drawn weight. */
  detail: number;
  quality: number;
}

/** The weapon pictures of the page, each kind in its own folder. */
export type PictureKind = Kind & { name: 'thumb' | 'big' };
/**
 * The Record type requires an entry for each picture name, so extending PictureKind fails to
 * compile until its settings are added here.
 */
export const KINDS: Record<PictureKind['name'], PictureKind> = {
  thumb: { name: 'thumb', width: 192, height: 96, fitW: 0.92, fitH: 0.8, rim: 1, detail: 0.75, quality: 96 },
  big: { name: 'big', width: 1000, height: 500, fitW: 0.88, fitH: 0.72, rim: 2, detail: 1.25, quality: 90 },
};

/**
 * A build's screenshot in the tour's sample content: the large picture's look at a screen's 16:9,
 * on a gunsmith screen's grid with corner marks.
 */
export const SHOT: Kind = {
  ...KINDS.big,
  name: 'shot',
  width: 800,
  height: 450,
  fitW: 0.8,
  fitH: 0.62,
  quality: 82,
};

/**
 * Gradient stops from the top of a part to its bottom. 'steel' is brightest at 0.32 instead of at
 * the edge, which makes barrels look round. 'cut' is excluded because toSvg paints it in one flat
 * colour.
 */
const FILLS: Record<Exclude<Mat, 'cut'>, [number, string][]> = {
  metal: [
    [0, '#5c5c66'],
    [0.16, '#3d3d45'],
    [0.62, '#25252b'],
    [1, '#17171a'],
  ],
  poly: [
    [0, '#38383f'],
    [0.22, '#25252a'],
    [1, '#101012'],
  ],
  steel: [
    [0, '#26262b'],
    [0.32, '#5d5d67'],
    [0.58, '#2d2d33'],
    [1, '#121215'],
  ],
  wood: [
    [0, '#5c4630'],
    [0.3, '#3f2f20'],
    [1, '#1c140d'],
  ],
  rail: [
    [0, '#5a5a63'],
    [1, '#202025'],
  ],
  bronze: [
    [0, '#b8963c'],
    [0.35, '#7a6020'],
    [1, '#2c220b'],
  ],
  brass: [
    [0, '#f6e27a'],
    [0.45, '#d4af37'],
    [1, '#6f5617'],
  ],
  glass: [
    [0, '#f6e27a'],
    [0.5, '#b08c2a'],
    [1, '#3a2e0e'],
  ],
};

const TONES: Record<Tone, string> = {
  dark: 'stroke="#050506" stroke-opacity="0.85"',
  light: 'stroke="#8a8a96" stroke-opacity="0.45"',
  gold: 'stroke="#d4af37" stroke-opacity="0.85"',
};

/**
 * Three decimals keep the paths short without a visible shift: 1 / 3 becomes "0.333".
 */
const num = (n: number) => (Math.round(n * 1000) / 1000).toString();

function gradient(id: string, stops: [number, string][]): string {
  // With no gradientUnits given, the coordinates refer to the bounding box of each shape, so a
  // thin rail runs through the full range of shades just like a tall receiver.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
}

/** The screenshot's grid and the four corner marks around it. */
function gunsmith(w: number, h: number): { defs: string; marks: string } {
  const m = 24;
  const len = 36;
  // dx and dy point from the corner into the picture. At 800 by 450 the first mark is M24 60V24H60
  // and the last M776 390V426H740.
  const corners = [
    [m, m, 1, 1],
    [w - m, m, -1, 1],
    [m, h - m, 1, -1],
    [w - m, h - m, -1, -1],
  ].map(([x, y, dx, dy]) => `M${x} ${y + dy * len}V${y}H${x + dx * len}`);
  return {
    defs: '<pattern id="grid" width="40" height="40" patternUnits="userSpaceOnUse"><path d="M40 0H0V40" fill="none" stroke="#d4af37" stroke-opacity="0.07"/></pattern>',
    marks:
      `<rect width="${w}" height="${h}" fill="url(#grid)"/>` +
      `<path d="${corners.join('')}" fill="none" stroke="#d4af37" stroke-opacity="0.55" stroke-width="2"/>`,
  };
}

function stage(k: Kind, floor: number): string {
  const { width: w, height: h } = k;
  const big = k.name !== 'thumb';
  const shot = k.name === 'shot' ? gunsmith(w, h) : { defs: '', marks: '' };
  // The definitions come first because this string also closes the defs element that toSvg opened.
  // The scale of 2 in the transforms offsets the 2:1 shape of the picture: at 1000 by 500 a radius
  // of 0.7 covers 700 px both across and down. Grid and marks go below the floor glow.
  return (
    [
      `<radialGradient id="spot" cx="0.5" cy="0.42" r="0.7" gradientTransform="translate(0.5 0.42) scale(1 2) translate(-0.5 -0.42)">`,
      `<stop offset="0" stop-color="${big ? '#231e12' : '#211d14'}"/><stop offset="0.5" stop-color="#141416"/><stop offset="1" stop-color="#0b0b0c"/></radialGradient>`,
      `<radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#d4af37" stop-opacity="${big ? 0.2 : 0.16}"/><stop offset="1" stop-color="#d4af37" stop-opacity="0"/></radialGradient>`,
      `<radialGradient id="vig" cx="0.5" cy="0.5" r="0.75" gradientTransform="translate(0.5 0.5) scale(1 2) translate(-0.5 -0.5)"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`,
      big
        ? `<linearGradient id="line" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#d4af37" stop-opacity="0"/><stop offset="0.5" stop-color="#d4af37" stop-opacity="0.4"/><stop offset="1" stop-color="#d4af37" stop-opacity="0"/></linearGradient>`
        : '',
      shot.defs,
    ].join('') +
    `</defs><rect width="${w}" height="${h}" fill="#0b0b0c"/><rect width="${w}" height="${h}" fill="url(#spot)"/>${shot.marks}` +
    `<ellipse cx="${w / 2}" cy="${num(floor)}" rx="${w * 0.42}" ry="${h * 0.09}" fill="url(#floor)"/>` +
    (big ? `<rect x="${w * 0.12}" y="${num(floor)}" width="${w * 0.76}" height="1" fill="url(#line)"/>` : '')
  );
}

/** The SVG of one picture of the given kind. */
export function toSvg(sketch: Sketch, k: Kind): string {
  const b = sketch.bounds();
  const bw = b.x1 - b.x0;
  const bh = b.y1 - b.y0;
  // The tighter side decides. A weapon of 1100 by 300 in the big picture gives min(880 / 1100, 360
  // / 300) = 0.8.
  const scale = Math.min((k.width * k.fitW) / bw, (k.height * k.fitH) / bh);
  // Moves the middle of the bounds to the middle of the picture. For x from -300 to 800 at scale
  // 0.8, tx is 500 - 200 = 300, which leaves 60 px on either side.
  const tx = k.width / 2 - ((b.x0 + b.x1) / 2) * scale;
  const ty = k.height * 0.5 - ((b.y0 + b.y1) / 2) * scale;
  // The floor follows the lowest point of the drawing, 2% of the height below it, so a long
  // magazine or a bipod never sinks through.
  const floor = ty + b.y1 * scale + k.height * 0.02;
  // The rim is drawn inside the scaled group, so it is divided by the scale first: 2 px at 0.8
  // becomes 2.5 units.
  const rimW = num(k.rim / scale);

  const big = k.name !== 'thumb';
  // The rim gradient is fully transparent from 0.55 downwards, so gold catches only the upper
  // edges. The halo filter covers the whole canvas, because the default region around the shape
  // could clip the blur. Its result holds only the glow, not the weapon itself.
  const defs = [
    ...Object.entries(FILLS).map(([m, stops]) => gradient(`m-${m}`, stops)),
    '<linearGradient id="rim" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6e27a" stop-opacity="0.95"/>' +
      '<stop offset="0.25" stop-color="#d4af37" stop-opacity="0.55"/><stop offset="0.55" stop-color="#8a6d1f" stop-opacity="0"/></linearGradient>',
    `<filter id="halo" filterUnits="userSpaceOnUse" x="0" y="0" width="${k.width}" height="${k.height}">` +
      `<feGaussianBlur in="SourceAlpha" stdDeviation="${num(k.width / 100)}" result="b"/>` +
      `<feFlood flood-color="#d4af37" flood-opacity="${big ? 0.2 : 0.24}"/><feComposite in2="b" operator="in"/></filter>`,
  ];

  type Item = { z: number; order: number; svg: string };
  const items: Item[] = [];
  sketch.parts.forEach((p, i) => {
    // Cut-outs get no rim, since a gold edge would make them look like raised parts.
    const fill =
      p.mat === 'cut'
        ? 'fill="#060607"'
        : `fill="url(#m-${p.mat})" stroke="url(#rim)" stroke-width="${rimW}"`;
    items.push({ z: p.z, order: i, svg: `<path d="${p.d}" ${fill} fill-rule="evenodd"/>` });
  });
  // Strokes rise 0.05 above their stated z, which puts them over parts of the same level and still
  // under parts drawn 0.1 higher. The width undoes the scale: 1.3 at detail 1.25 and scale 0.8
  // becomes 2.031.
  sketch.strokes.forEach((l, i) => {
    items.push({
      z: l.z + 0.05,
      order: sketch.parts.length + i,
      svg: `<path d="${l.d}" fill="none" ${TONES[l.tone]} stroke-width="${num((l.px * k.detail) / scale)}" stroke-linecap="round"/>`,
    });
  });
  // Ties in z keep drawing order, with parts before strokes, so the later shape ends up on top.
  items.sort((a, b) => a.z - b.z || a.order - b.order);
  const gun = items.map((i) => i.svg).join('');
  const place = `translate(${num(tx)} ${num(ty)}) scale(${num(scale)})`;

  // The weapon is written twice, first through the filter as the glow behind it and then sharp.
  // Both copies need the same transform. The vignette comes last so that it darkens the edges of
  // everything below.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${k.width}" height="${k.height}" viewBox="0 0 ${k.width} ${k.height}"><defs>` +
    defs.join('') +
    stage(k, floor) +
    `<g filter="url(#halo)"><g transform="${place}">${gun}</g></g>` +
    `<g transform="${place}">${gun}</g>` +
    `<rect width="${k.width}" height="${k.height}" fill="url(#vig)"/></svg>`
  );
}
