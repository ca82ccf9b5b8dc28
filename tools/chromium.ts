import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
/** Without these, Thai text and emoji draw as boxes in screenshots. */
const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-color-emoji'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first on PATH. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

function missingPackages(packages: string[]): string[] {
  return packages.filter((p) => spawnSync('dpkg', ['-s', p], { stdio: 'ignore' }).status !== 0);
}

/**
 * Makes sure the browser tests can run: installs Debian's chromium and the Noto fonts when they are
 * missing and we are root with apt; otherwise throws with what to install.
 */
export function ensureBrowser(): string {
  const hasDpkg = onPath('dpkg') !== null;
  const wanted = [
    ...(findChromium() ? [] : ['chromium']),
    ...(hasDpkg ? missingPackages(FONT_PACKAGES) : []),
  ];
  if (wanted.length) {
    if (!isRoot() || !onPath('apt-get')) {
      throw new Error(
        `The browser tests need ${wanted.join(', ')}. Install with: sudo apt-get install -y ${wanted.join(' ')}` +
          ' (or set CHROMIUM_PATH to a Chromium binary).',
      );
    }
    console.log(`Installing ${wanted.join(', ')} from Debian…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], {
        stdio: 'inherit',
        env,
      });
    if (install().status !== 0) {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      if (install().status !== 0) throw new Error(`apt-get could not install ${wanted.join(' ')}`);
    }
  }
  const exe = findChromium();
  if (!exe) throw new Error('Chromium is still not on PATH; set CHROMIUM_PATH.');
  return exe;
}

/** Flags for a quiet headless Chromium on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
