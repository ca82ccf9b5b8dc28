/** The test server (serve.ts) in a process of its own on a data folder; for crash and operations tests. */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface Served {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the server and resolves with its address; `children` collects it for the clean-up. `env`
 * adds settings, such as the DATABASE_URL of servers that share a database.
 */
export function spawnServer(
  dataDir: string,
  children: ChildProcess[],
  env: NodeJS.ProcessEnv = {},
): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'serve.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      ok({ child, url: JSON.parse(line).url }),
    );
  });
}

export interface MainRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The server as an operator starts it (server/src/main.ts) with only these settings; resolves when
 * it exits, or once `until` appears on its standard output (then it is stopped).
 */
export function runMain(
  mode: string,
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
  until?: string,
): Promise<MainRun> {
  const main = resolve(import.meta.dirname, '../src/main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main, mode], {
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const run: MainRun = { code: null, stdout: '', stderr: '' };
  child.stdout?.on('data', (b) => {
    run.stdout += b;
    if (until && run.stdout.includes(until)) child.kill('SIGTERM');
  });
  child.stderr?.on('data', (b) => {
    run.stderr += b;
  });
  return new Promise((ok) =>
    child.once('exit', (code) => {
      run.code = code;
      ok(run);
    }),
  );
}
