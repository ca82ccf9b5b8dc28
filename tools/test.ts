/**
 * Every check the project has, in one run: lint and format, type check, the audit of what the
 * server runs, the page build, then all Vitest projects (page, node, browser). Ends with one line
 * that sums every suite.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureBrowser } from './chromium';
import { ensurePostgres } from './postgres';
import { ensureProxies } from './proxies';
import { countRun } from './vitest-count';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules/.bin', name);
let passed = 0;
let failed = 0;

/**
 * Never throws on a failing command, so the later steps still run. A command that cannot start or
 * is killed by a signal has a null status, which also counts as failed.
 */
function step(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n▶ ${label}`);
  const ok = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;
  if (ok) passed++;
  else failed++;
  console.log(ok ? `✔ ${label}` : `✘ ${label}`);
  return ok;
}

try {
  // Set on this process's own environment because the children spawned below inherit it.
  process.env.CHROMIUM_PATH = ensureBrowser();
  ensurePostgres();
  ensureProxies();
} catch (err) {
  console.error(`\n${(err as Error).message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

step('lint and format (biome)', bin('biome'), ['check', '.']);
step('type check (tsc)', bin('tsc'), ['--noEmit', '-p', '.']);
step('dependency audit (npm audit --omit=dev)', bin('tsx'), ['tools/audit.ts']);
/**
 * The tour build starts only if the page build passed, so a broken page build adds one failure,
 * not two.
 */
const built =
  step('page build (vite)', bin('vite'), ['build', '--logLevel', 'warn']) &&
  step('tour build (vite --mode tour)', bin('vite'), ['build', '--mode', 'tour', '--logLevel', 'warn']);

const report = resolve(root, '.vitest-report.json');
// A report left by an interrupted run would otherwise be counted if Vitest died before writing its
// own.
rmSync(report, { force: true });
/**
 * An empty list lets Vitest run all its projects; after a failed build the named three leave out
 * e2e.
 */
const projects = built ? [] : ['--project', 'app', '--project', 'node', '--project', 'postgres'];
console.log('\n▶ tests (vitest)');
const run = spawnSync(
  bin('vitest'),
  ['run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { cwd: root, stdio: 'inherit' },
);
const counted = countRun(existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null, run.status);
rmSync(report, { force: true });
// Steps and single tests share one sum: 5 passed steps and 200 passed tests give 205.
passed += counted.passed;
failed += counted.failed;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
