/**
 * What a contributor meets first: a clean install on the Node the project names, and a README
 * whose commands exist.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8'));
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
/** The oldest Node the project says it runs on. */
const oldest = semver.minVersion(pkg.engines.node)!.version;

describe('a clean install', () => {
  it('installs nothing that asks for a newer Node than the project names, so npm ci warns of no engine', () => {
    // Lockfile keys are install paths. The empty key is the project itself, so it is dropped along
    // with packages that name no Node range. With an oldest Node of 22.12.0, a dependency asking
    // for >=22.13 is listed and one asking for >=20 is not.
    const tooNew = Object.entries(lock.packages as Record<string, { engines?: { node?: string } }>)
      .filter(([path, p]) => path && typeof p.engines?.node === 'string')
      .filter(([, p]) => !semver.satisfies(oldest, p.engines!.node!))
      .map(([path, p]) => `${path.replace(/^node_modules\//, '')} needs Node ${p.engines!.node}`);
    expect(tooNew).toEqual([]);
  });
});

describe('the README', () => {
  it('names the Node to install, and every npm script it tells a contributor to run exists', () => {
    // An engines range of ">=22.12" has the minimum 22.12.0, so the README must then say "Node 22
    // (22.12 or later)".
    expect(readme).toContain(
      `Node ${semver.major(oldest)} (${semver.major(oldest)}.${semver.minor(oldest)} or later)`,
    );
    const scripts = [...readme.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]);
    // Without these expected names, a README that the pattern finds no command in would pass the
    // next check with an empty list.
    expect(scripts).toEqual(expect.arrayContaining(['watch', 'dev:server', 'build']));
    expect(scripts.filter((s) => !(s in pkg.scripts))).toEqual([]);
  });

  it('tells how to run one test file and where the interface texts live', () => {
    expect(readme).toMatch(/npx vitest run \S+\.test\.ts/);
    expect(readme).toContain('app/src/shell/strings/');
  });
});
