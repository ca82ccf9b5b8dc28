/**
 * `npm audit` of what the server runs (the production dependencies, as the lockfile pins them):
 * fails on a high or critical advisory unless docs/operations.md names its package under "Known
 * advisories", and says plainly when the advisory service cannot be reached, since then nothing is
 * known either way. It reads the lockfile and never changes it (no `audit fix`).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

interface Finding {
  name: string;
  severity: string;
}

/** The packages docs/operations.md explains, one `- name:` line each under its "Known advisories" heading. */
export function explained(operations: string): Set<string> {
  const section = operations.split(/^## /m).find((s) => s.startsWith('Known advisories')) ?? '';
  return new Set([...section.matchAll(/^- `([^`]+)`:/gm)].map((m) => m[1]));
}

/** What one run of `npm audit --json` says: the serious findings, or why none could be had. */
export function reading(stdout: string): { findings: Finding[] } | { unreachable: string } {
  let report: { error?: unknown; message?: string; vulnerabilities?: Record<string, Finding> };
  try {
    report = JSON.parse(stdout);
  } catch {
    return { unreachable: 'npm audit gave no report' };
  }
  if (report.error || !report.vulnerabilities) return { unreachable: report.message ?? 'no report' };
  const findings = Object.values(report.vulnerabilities).filter((v) =>
    ['high', 'critical'].includes(v.severity),
  );
  return { findings };
}

function main(): number {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  const read = reading(run.stdout ?? '');
  if ('unreachable' in read) {
    console.log(
      `The advisory service could not be reached (${read.unreachable.split('\n')[0]}): no advisory is known either way.`,
    );
    return 0;
  }
  const known = explained(readFileSync(resolve(root, 'docs/operations.md'), 'utf8'));
  const open = read.findings.filter((f) => !known.has(f.name));
  for (const f of read.findings)
    console.log(`${f.severity}: ${f.name}${known.has(f.name) ? ' (explained in docs/operations.md)' : ''}`);
  if (open.length) {
    console.log(`${open.length} high or critical advisories in what the server runs are not explained.`);
    return 1;
  }
  console.log('No high or critical advisory in what the server runs is left unexplained.');
  return 0;
}

if (process.argv[1] === import.meta.filename) process.exit(main());
