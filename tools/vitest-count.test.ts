import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { countRun } from './vitest-count';

const VITEST = resolve(import.meta.dirname, '../node_modules/.bin/vitest');
const dir = mkdtempSync(join(tmpdir(), 'qdf-count-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Test files that go wrong in the ways a run can, with Vitest's globals so they need no imports. */
const FILES: Record<string, string> = {
  'mixed.test.ts': "it('passes', () => {}); it('fails', () => expect(1).toBe(2));",
  'broken.test.ts': "import './missing';",
  'hook.test.ts': "beforeAll(() => { throw new Error('no server'); }); it('never runs', () => {});",
  'stray.test.ts':
    "it('passes, then throws later', () => { setTimeout(() => { throw new Error('late'); }, 1); });" +
    "it('waits for it', () => new Promise((r) => setTimeout(r, 30)));",
  'fine.test.ts': "it('passes', () => {});",
};
for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);

/** A real Vitest run over some of the files, counted as the test runner counts it. */
function runOver(files: string[]) {
  const report = join(dir, 'report.json');
  rmSync(report, { force: true });
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  const run = spawnSync(
    VITEST,
    ['run', '--globals', '--reporter=json', `--outputFile.json=${report}`, ...files],
    { cwd: dir, env, encoding: 'utf8' },
  );
  return countRun(existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null, run.status);
}

// each case starts a Vitest run of its own, which takes more than the default 5 s on a busy machine
describe('counting a Vitest run', { timeout: 60_000 }, () => {
  it.each([
    ['passing files only', ['fine'], { passed: 1, failed: 0 }],
    [
      'a failed test, a file that does not load, a hook that throws',
      ['mixed', 'broken', 'hook', 'fine'],
      { passed: 2, failed: 3 },
    ],
    ['an error outside every test, with every test passed', ['stray', 'fine'], { passed: 3, failed: 1 }],
  ])('%s', (_, files, expected) => {
    expect(runOver(files.map((f) => `${f}.test.ts`))).toEqual(expected);
  });

  it('counts a run that left no report as a failure', () => {
    expect(countRun(null, 1)).toEqual({ passed: 0, failed: 1 });
    expect(countRun(null, 0)).toEqual({ passed: 0, failed: 1 });
  });
});
