/** The eight avatar styles: a gold-ringed disc with the app's flame, in the style's colours. */
import { type Markup, raw } from '../shell/html';
import { FLAME_D } from './flame';

/** Ring top, ring bottom and field colour of each style. */
export const AVSTYLES: readonly (readonly [top: string, bottom: string, field: string])[] = [
  ['#f6e27a', '#9a7b24', '#1a1608'],
  ['#ffd75e', '#b8860b', '#141414'],
  ['#e8c15a', '#8a6d1f', '#201a0a'],
  ['#d4af37', '#6b5316', '#0f0f0f'],
  ['#fff3c4', '#d4af37', '#231d0c'],
  ['#e0aa3e', '#7c5a12', '#171205'],
  ['#f0d060', '#a8842a', '#1c1c1c'],
  ['#d9b845', '#8f721f', '#100e06'],
];

/** Any stored or tapped value as a style: whole numbers modulo 8 (negatives too), anything else 0. */
export function avStyle(i: unknown): number {
  const n = typeof i === 'string' && /^-?\d+$/.test(i) ? Number(i) : i;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return 0;
  return ((n % AVSTYLES.length) + AVSTYLES.length) % AVSTYLES.length;
}

/** The avatar of style `i`, `size` pixels square; the gradient id names style and size. */
export function avatarSVG(i: unknown, size: number): Markup {
  const style = avStyle(i);
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 64;
  const [top, bottom, field] = AVSTYLES[style];
  const id = `avg${style}_${px}`;
  return raw(
    `<svg class="avatar" viewBox="0 0 96 96" width="${px}" height="${px}" aria-hidden="true" focusable="false">` +
      `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<circle cx="48" cy="48" r="46" fill="${field}" stroke="url(#${id})" stroke-width="3"/>` +
      `<path d="${FLAME_D}" transform="translate(22 16) scale(.55)" fill="url(#${id})"/>` +
      '</svg>',
  );
}
