/** Finding programs and installing what the tests need from Debian's registry (as root with apt). */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable of that name on PATH. */
export function onPath(name: string): string | null {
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

export const isRoot = (): boolean => process.getuid?.() === 0;

/** Those of the packages dpkg does not know as installed (none where there is no dpkg to ask). */
export function missingPackages(packages: string[]): string[] {
  if (!onPath('dpkg')) return [];
  return packages.filter((p) => spawnSync('dpkg', ['-s', p], { stdio: 'ignore' }).status !== 0);
}

/**
 * Installs the packages with apt-get when we are root and have it (updating the package lists once
 * if the first try fails); otherwise throws with the command to run, followed by `hint`.
 */
export function aptInstall(packages: string[], need: string, hint = ''): void {
  if (!packages.length) return;
  if (!isRoot() || !onPath('apt-get'))
    throw new Error(
      `${need} ${packages.join(', ')}. Install with: sudo apt-get install -y ${packages.join(' ')}${hint}`,
    );
  console.log(`Installing ${packages.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error(`apt-get could not install ${packages.join(' ')}`);
  }
}

const POLICY = '/usr/sbin/policy-rc.d';

/**
 * Runs `install` so that the packages' own services are not started (Debian starts a web server it
 * installs, on port 80): a policy-rc.d that says no, while none is there already.
 */
export function withoutStartingServices(install: () => void): void {
  if (!isRoot() || existsSync(POLICY)) {
    install();
    return;
  }
  writeFileSync(POLICY, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    install();
  } finally {
    rmSync(POLICY, { force: true });
  }
}
