/*
 * Renders badges through rankBadge into a DOM and checks the drawing read back from it, so the
 * tests need an environment that provides document. The draw helper parses the markup, ornaments
 * reduces one svg to a record of counts and flags, and the table compares that record with a zero
 * baseline plus the additions of the tier. Ranks are zero-based: the tens give the group and the
 * units the tier, so 16 is group 1 with numeral VII. The second suite guards pixel size, paint ids
 * that must not collide when badges share a page, and repeatable output.
 */
import { describe, expect, it } from 'vitest';
import { rankBadge } from './badge';
import { EMBLEMS } from './badge-tables';

/**
 * The default size of 52 is relied on further down, where the emblem comparison strips ids ending
 * in _52.
 */
function draw(rank: number, size = 52): SVGSVGElement {
  const box = document.createElement('div');
  box.innerHTML = String(rankBadge(rank, size));
  return box.querySelector('svg')!;
}

/**
 * Counts whole elements, whereas parts counts the M commands inside path data, since several studs
 * or dots can share one path.
 */
const count = (svg: Element, selector: string) => svg.querySelectorAll(selector).length;

/** How many shapes one path of several parts draws. */
const parts = (svg: Element, selector: string) =>
  [...svg.querySelectorAll(`${selector} path, path${selector}`)].reduce(
    (n, p) => n + (p.getAttribute('d')?.match(/M/g)?.length ?? 0),
    0,
  );

/** What the ornament ladder puts on a badge, read back from the drawing. */
function ornaments(svg: SVGSVGElement) {
  // A class selector matches the whole class name, so .rb-wings does not pick up rb-wings-small,
  // nor .rb-crown the rb-crown-gems layer.
  const layer = (name: string) => svg.querySelector(`.rb-${name}`);
  return {
    studs: parts(svg, '.rb-studs'),
    bars: parts(svg, '.rb-bars'),
    wings: layer('wings') ? 'full' : layer('wings-small') ? 'small' : 'none',
    leaves: parts(svg, '.rb-wreath'),
    crown: layer('crown-gems') ? 'gems' : layer('crown') ? 'plain' : 'none',
    dots: parts(svg, '.rb-dots'),
    gems: parts(svg, '.rb-gems'),
    sparkles: parts(svg, '.rb-sparkles'),
    ribbonGems: parts(svg, '.rb-ribbon-gems'),
    numeral: svg.querySelector('text')?.textContent,
    glow: svg.classList.contains('rkglow'),
    shine: count(svg, '.shn'),
    risingDots: count(svg, '.spk'),
  };
}

/**
 * Baseline of a badge without ornaments. It has no numeral on purpose: each case must name its
 * own, or the comparison fails.
 */
const none = {
  studs: 0,
  bars: 0,
  wings: 'none',
  leaves: 0,
  crown: 'none',
  dots: 0,
  gems: 0,
  sparkles: 0,
  ribbonGems: 0,
  glow: false,
  shine: 0,
  risingDots: 0,
};

describe('rank badge ornaments by tier', () => {
  // Columns are the label, the zero-based rank and the full expected record. The gem count follows
  // the outline rather than the tier: 3 on the banner, 6 on the hex, 8 on the eight-point star.
  it.each([
    ['Soldier: plain bronze shield', 0, { ...none, numeral: 'I' }],
    ['tier II: one stud, first sparkle', 1, { ...none, numeral: 'II', studs: 1 }],
    ['tier IV: three studs and the side bars', 3, { ...none, numeral: 'IV', studs: 3, bars: 2, sparkles: 2 }],
    [
      'tier V: small wings and the dot ring',
      4,
      { ...none, numeral: 'V', studs: 3, bars: 2, wings: 'small', dots: 12, sparkles: 3 },
    ],
    [
      'tier VI on the banner: full wings and gems on its three points',
      5,
      { ...none, numeral: 'VI', studs: 3, bars: 2, wings: 'full', dots: 12, gems: 3, sparkles: 4 },
    ],
    [
      'tier X: the jewelled crown, ribbon gems, six sparkles',
      9,
      {
        ...none,
        numeral: 'X',
        studs: 3,
        bars: 2,
        wings: 'full',
        crown: 'gems',
        dots: 12,
        gems: 3,
        sparkles: 6,
        ribbonGems: 2,
      },
    ],
    [
      'hex officer at tier VII: the 7-leaf wreath and a gem on each of six corners',
      16,
      {
        ...none,
        numeral: 'VII',
        studs: 3,
        bars: 2,
        wings: 'full',
        leaves: 14,
        dots: 12,
        gems: 6,
        sparkles: 5,
      },
    ],
    [
      'general tier VII: the 7-leaf wreath, glow and shine',
      36,
      {
        ...none,
        numeral: 'VII',
        studs: 3,
        bars: 2,
        wings: 'full',
        leaves: 14,
        dots: 12,
        gems: 4,
        sparkles: 5,
        glow: true,
        shine: 1,
      },
    ],
    [
      'general tier VIII: the 11-leaf wreath and ribbon gems',
      37,
      {
        ...none,
        numeral: 'VIII',
        studs: 3,
        bars: 2,
        wings: 'full',
        leaves: 22,
        dots: 12,
        gems: 4,
        sparkles: 6,
        ribbonGems: 2,
        glow: true,
        shine: 1,
      },
    ],
    [
      'general tier IX: the plain crown',
      38,
      {
        ...none,
        numeral: 'IX',
        studs: 3,
        bars: 2,
        wings: 'full',
        crown: 'plain',
        dots: 12,
        gems: 3,
        sparkles: 6,
        ribbonGems: 2,
        glow: true,
        shine: 1,
      },
    ],
    [
      'legend tier I: rising dots on a five-point star',
      40,
      { ...none, numeral: 'I', glow: true, shine: 1, risingDots: 4 },
    ],
    [
      'rank 48 carries its own crown: no ornament crown',
      48,
      {
        ...none,
        numeral: 'IX',
        studs: 3,
        bars: 2,
        wings: 'full',
        dots: 12,
        gems: 8,
        sparkles: 6,
        ribbonGems: 2,
        glow: true,
        shine: 1,
        risingDots: 4,
      },
    ],
    [
      'rank 49 carries its own crown: no ornament crown',
      49,
      {
        ...none,
        numeral: 'X',
        studs: 3,
        bars: 2,
        wings: 'full',
        dots: 12,
        gems: 8,
        sparkles: 6,
        ribbonGems: 2,
        glow: true,
        shine: 1,
        risingDots: 4,
      },
    ],
  ])('%s', (_label, rank, expected) => {
    // Comparing the whole record means an ornament that appears where it should not fails the case
    // too, not just a missing one.
    expect(ornaments(draw(rank))).toEqual(expected);
  });

  // Draws all 50 ranks and compares the lists of matching ranks, so both a gap and a stray rank
  // are caught: 30 to 49 glow, 40 to 49 have the four dots.
  it('only the general and legend groups glow and shine, only the legends raise dots', () => {
    const glows = EMBLEMS.map((_, i) => i).filter((i) => draw(i).classList.contains('rkglow'));
    const risers = EMBLEMS.map((_, i) => i).filter((i) => count(draw(i), '.spk') === 4);
    expect(glows).toEqual(Array.from({ length: 20 }, (_, n) => 30 + n));
    expect(risers).toEqual(Array.from({ length: 10 }, (_, n) => 40 + n));
  });

  it('Soldier is the bronze shield; the legends take star5, star6 and star8 by tier', () => {
    // The id prefix m picks the metal gradient; the shine is also a linearGradient, but its id
    // starts with s.
    const stops = (svg: SVGSVGElement) =>
      [...svg.querySelectorAll('linearGradient[id^="m"] stop')].map((s) => s.getAttribute('stop-color'));
    const soldier = draw(0);
    expect(stops(soldier)).toEqual(['rgb(242,189,133)', 'rgb(205,143,90)', '#8a5427', '#4d2c12']);
    expect(soldier.querySelector('clipPath path')?.getAttribute('d')).toMatch(/^M60 8L108 28L108 74C/);
    // Corners of the outline: each L adds one and the opening M is the extra one. A star has a tip
    // and an inner corner per point, hence 10, 12 and 16.
    const points = (rank: number) =>
      (draw(rank).querySelector('clipPath path')?.getAttribute('d')?.match(/L/g)?.length ?? 0) + 1;
    // The ranks sit on both sides of the two switches: 43 and 44 for star5 to star6, 46 and 47 for
    // star6 to star8.
    expect([40, 43, 44, 46, 47, 49].map(points)).toEqual([10, 10, 12, 12, 16, 16]);
  });
});

describe('rank badge markup', () => {
  // Worked heights: 52 gives 60.67 and so 61, 58 gives 67.67 and so 68, 160 gives 186.67 and so
  // 187.
  it('is sized by width with the height rounded from 140 / 120', () => {
    expect(
      [52, 58, 160].map((px) => [draw(3, px).getAttribute('width'), draw(3, px).getAttribute('height')]),
    ).toEqual([
      ['52', '61'],
      ['58', '68'],
      ['160', '187'],
    ]);
  });

  it('names its paints per rank and size, and every badge uses only its own', () => {
    // Lives across both loops, so an id repeated by another rank or by the same rank at the other
    // size is caught. A url(#…) reference resolves by document, and a clash would paint one badge
    // with another's colours.
    const seen = new Set<string>();
    for (const size of [52, 58]) {
      for (let rank = 0; rank < 50; rank++) {
        const svg = draw(rank, size);
        const ids = [...svg.querySelectorAll('[id]')].map((el) => el.id);
        // the shine only where it is drawn: the general and legend groups
        const shine = rank >= 30 ? [`s${rank}_${size}`] : [];
        // The expected list is written in sorted order, with the optional shine id last.
        expect(ids.sort()).toEqual([
          `c${rank}_${size}`,
          `e${rank}_${size}`,
          `m${rank}_${size}`,
          `pt${rank}_${size}`,
          ...shine,
        ]);
        for (const id of ids) {
          expect(seen.has(id)).toBe(false);
          seen.add(id);
        }
        // Gathers each paint or clip the markup refers to; one missing from the badge's own ids
        // would leave that part unpainted or unclipped.
        const refs = new Set([...svg.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]));
        for (const ref of refs) expect(ids).toContain(ref);
      }
    }
  });

  it('is pure, and each of the 50 emblems is its own drawing', () => {
    expect(String(rankBadge(27, 52))).toBe(String(rankBadge(27, 52)));
    // The rank and size suffix is stripped first, because the ids alone would make two equal
    // drawings look different.
    const emblems = new Set(
      EMBLEMS.map((_, i) =>
        draw(i)
          .querySelector('.rb-emblem')
          ?.innerHTML.replace(/\d+_52/g, ''),
      ),
    );
    expect(emblems.size).toBe(50);
  });
});
