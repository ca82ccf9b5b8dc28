import { aptInstall, missingPackages, onPath } from './debian';

const NAMES = ['chromium', 'chromium-browser'];
/** Without these, Thai text and emoji draw as boxes in screenshots. */
const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-color-emoji'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first on PATH. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Makes sure the browser tests can run: installs Debian's chromium and the Noto fonts when they are
 * missing and we are root with apt; otherwise throws with what to install.
 */
export function ensureBrowser(): string {
  aptInstall(
    [...(findChromium() ? [] : ['chromium']), ...missingPackages(FONT_PACKAGES)],
    'The browser tests need',
    ' (or set CHROMIUM_PATH to a Chromium binary).',
  );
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
