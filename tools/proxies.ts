/**
 * The reverse proxies docs/operations.md puts in front of the server, for the tests that run its
 * examples: Debian's nginx, and caddy where Debian has it (bookworm and later).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall, onPath, withoutStartingServices } from './debian';

/** A program from its setting, PATH or /usr/sbin (which a user's PATH often lacks). */
function find(name: string, setting: string): string | null {
  const set = process.env[setting];
  if (set) return set;
  return onPath(name) ?? (existsSync(`/usr/sbin/${name}`) ? `/usr/sbin/${name}` : null);
}

export const findNginx = (): string | null => find('nginx', 'NGINX_PATH');
export const findCaddy = (): string | null => find('caddy', 'CADDY_PATH');

/** Whether apt has a version of the package to install. */
function aptOffers(name: string): boolean {
  if (!onPath('apt-cache')) return false;
  const policy = spawnSync('apt-cache', ['policy', name], { encoding: 'utf8' }).stdout ?? '';
  const candidate = /Candidate:\s*(\S+)/.exec(policy)?.[1];
  return !!candidate && candidate !== '(none)';
}

/**
 * Installs the missing proxies when we are root with apt, without starting their services. Where
 * that cannot be done it says so, and the tests of those examples skip, naming what is missing.
 */
export function ensureProxies(): void {
  const missing = [
    ...(findNginx() ? [] : ['nginx']),
    ...(findCaddy() || !aptOffers('caddy') ? [] : ['caddy']),
  ];
  try {
    withoutStartingServices(() =>
      aptInstall(missing, 'The tests of the proxy examples in docs/operations.md need'),
    );
  } catch (err) {
    console.warn(`${(err as Error).message}\nThose tests skip until then.`);
  }
}
