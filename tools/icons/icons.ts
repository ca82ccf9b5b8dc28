/**
 * The installed app's icons, drawn from the splash flame of app/index.html so the two never part:
 * full-bleed squares on the page background with the flame over a soft gold glow. A maskable icon
 * keeps the flame inside the central circle that every launcher mask leaves whole.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface IconSpec {
  file: string;
  size: number;
  /** The flame's height as a share of the icon's side. */
  flame: number;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, flame: 0.7 },
  { file: 'icon-512.png', size: 512, flame: 0.7 },
  // a launcher may cut everything outside a circle of 80 % of the side: the flame stays well inside
  { file: 'maskable-512.png', size: 512, flame: 0.5 },
  { file: 'apple-touch-icon.png', size: 180, flame: 0.62 },
];

/** The splash flame's markup: its view box and what it draws (gradients and paths). */
export function splashFlame(html = readFileSync(resolve(root, 'app/index.html'), 'utf8')) {
  const match = /<svg class="splash-flame" viewBox="([\d. ]+)"[^>]*>([\s\S]*?)<\/svg>/.exec(html);
  if (!match) throw new Error('app/index.html has no <svg class="splash-flame" viewBox="…">');
  const [, viewBox, inner] = match;
  const [, , w, h] = viewBox.split(' ').map(Number);
  return { viewBox, inner, aspect: w / h };
}

export function iconSvg(icon: IconSpec, flame = splashFlame()): string {
  const s = icon.size;
  const height = s * icon.flame;
  const width = height * flame.aspect;
  const x = (s - width) / 2;
  const y = (s - height) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><radialGradient id="glow" cx="0.5" cy="0.56" r="0.5">
<stop offset="0" stop-color="#d4af37" stop-opacity="0.32"/><stop offset="0.6" stop-color="#d4af37" stop-opacity="0.06"/><stop offset="1" stop-color="#d4af37" stop-opacity="0"/>
</radialGradient></defs>
<rect width="${s}" height="${s}" fill="#0b0b0c"/>
<circle cx="${s / 2}" cy="${s * 0.56}" r="${height * 0.62}" fill="url(#glow)"/>
<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${flame.viewBox}">${flame.inner}</svg>
</svg>`;
}
