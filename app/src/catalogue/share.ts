import type { Build } from '../types';
import { buildTitle, weaponOf } from './buildinfo';
import { copyText } from './copy';
import { presentStats } from './stats';

/** The text a player sends to friends; plain text, never markup. */
export function shareText(b: Build): string {
  const w = weaponOf(b);
  const lines = [`Qarmel DF | ${buildTitle(b, w)}`];
  if (w) lines.push(`${w.name} - ${b.mode ?? ''}`);
  lines.push(b.raw || b.code);
  const stats = presentStats(b.stats);
  if (stats.length) lines.push(stats.map(({ label, pair }) => `${label} ${pair[1]}`).join(' | '));
  return lines.join('\n');
}

export function shareBuild(b: Build): void {
  copyText(shareText(b), 'shareDone');
}
