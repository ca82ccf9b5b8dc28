/** The operations commands as an owner runs them (`npm run backup -- <file>` …), in a process of their own. */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const CLI = resolve(import.meta.dirname, '../src/ops/cli.ts');

/** Runs one command with the settings given; says whether it succeeded and what it printed. */
export async function runOps(
  env: Record<string, string>,
  command: string,
  arg: string,
): Promise<{ ok: boolean; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, command, arg], {
      env: { ...process.env, ...env },
    });
    return { ok: true, out: stdout };
  } catch (err) {
    return { ok: false, out: String((err as { stderr?: string }).stderr) };
  }
}
