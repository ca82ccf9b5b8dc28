/*
 * Checks that avatarSVG maps a style value to a row of AVSTYLES and paints it. Each case parses
 * the markup in a detached element, reads the painted attributes back and compares them with that
 * row.
 */
import { describe, expect, it } from 'vitest';
import { AVSTYLES, avatarSVG } from './avatar';

/** What the picture paints: size, gradient id, ring colours, field, ring width and the flame's place. */
function drawn(i: unknown, size: number) {
  const box = document.createElement('div');
  box.innerHTML = String(avatarSVG(i, size));
  const svg = box.querySelector('svg')!;
  const gradient = svg.querySelector('linearGradient')!;
  const disc = svg.querySelector('circle')!;
  const flame = svg.querySelector('path')!;
  return {
    size: [svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')],
    id: gradient.id,
    vertical: [gradient.getAttribute('x2'), gradient.getAttribute('y2')],
    ring: [...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color')),
    field: disc.getAttribute('fill'),
    disc: [
      disc.getAttribute('cx'),
      disc.getAttribute('cy'),
      disc.getAttribute('r'),
      disc.getAttribute('stroke-width'),
    ],
    painted: [disc.getAttribute('stroke'), flame.getAttribute('fill')],
    flame: flame.getAttribute('transform'),
  };
}

describe('avatarSVG', () => {
  // Whole numbers wrap modulo 8: 8 gives 0, and -3 gives (-3 + 8) % 8 = 5. The digit string '2'
  // counts as 2; 2.5 and NaN fall back to 0.
  it.each([
    [0, 64, 0],
    [7, 44, 7],
    [8, 44, 0],
    [-3, 64, 5],
    ['2', 64, 2],
    [2.5, 64, 0],
    [Number.NaN, 64, 0],
  ])('style %s at %d px paints style %d', (i, size, style) => {
    const [top, bottom, field] = AVSTYLES[style];
    // Ring and flame must name the gradient's own id, or they lose their paint. Sizes here are
    // positive whole numbers, so rounding changes nothing.
    expect(drawn(i, size)).toEqual({
      size: [String(size), String(size), '0 0 96 96'],
      id: `avg${style}_${size}`,
      vertical: ['0', '1'],
      ring: [top, bottom],
      field,
      disc: ['48', '48', '46', '3'],
      painted: [`url(#avg${style}_${size})`, `url(#avg${style}_${size})`],
      flame: 'translate(22 16) scale(.55)',
    });
  });
});
