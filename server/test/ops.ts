/** The operations commands as an owner runs them (`npm run backup -- <file>` …), in a process of their own. */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const CLI = resolve(import.meta.dirname, '../src/ops/cli.ts');

/** A command line for the shell, each word quoted. */
const shellLine = (words: string[]) => words.map((w) => `'${w.replaceAll("'", "'\\''")}'`).join(' ');

/**
 * Runs a command on a terminal of its own (util-linux `script`), as an owner types it, with the
 * settings given; resolves with all it wrote there, line breaks as the terminal gives them.
 */
export async function onTerminal(env: Record<string, string>, words: string[]): Promise<string> {
  const line = shellLine([process.execPath, '--import', 'tsx', ...words]);
  const { stdout } = await promisify(execFile)('script', ['-qefc', line, '/dev/null'], {
    env: { ...process.env, ...env },
  });
  return stdout;
}

/** The operations command line for `command` and `arg`. */
export const opsWords = (command: string, arg: string) => [CLI, command, arg];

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
