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
