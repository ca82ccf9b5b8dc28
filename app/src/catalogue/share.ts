import { CONFIG } from '../config';
import type { Build } from '../types';
import { buildTitle, weaponOf } from './buildinfo';
import { copyText } from './copy';
import { presentStats } from './stats';

/**
 * The address that opens a route of the app: the page's public address with the route as its
 * hash. None without the setting, or when it is not a web address.
 */
export function appLink(route: string, pageUrl: string = CONFIG.pageUrl): string {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  url.hash = `/${route}`;
  return url.href;
}

/** Where a link to a build leads: its detail once published, else the import screen with its code. */
const buildRoute = (b: Build): string =>
  b.pubId ? `b/${encodeURIComponent(b.pubId)}` : `import/${encodeURIComponent(b.raw || b.code)}`;

/**
 * The text a player sends to friends; plain text, never markup. With the page's address set, its
 * last line opens the build in the app.
 */
export function shareText(b: Build, pageUrl: string = CONFIG.pageUrl): string {
  const w = weaponOf(b);
  const lines = [`Qarmel DF | ${buildTitle(b, w)}`];
  if (w) lines.push(`${w.name} - ${b.mode ?? ''}`);
  lines.push(b.raw || b.code);
  const stats = presentStats(b.stats);
  if (stats.length) lines.push(stats.map(({ label, pair }) => `${label} ${pair[1]}`).join(' | '));
  const link = appLink(buildRoute(b), pageUrl);
  if (link) lines.push(link);
  return lines.join('\n');
}

export function shareBuild(b: Build): void {
  copyText(shareText(b), 'shareDone');
}
