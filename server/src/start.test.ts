/** The server started as an operator starts it: bad settings end in one line that names the setting. */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMain } from '../test/spawn';

/**
 * One directory serves the whole file as both data and page directory, and every started server is
 * listed in `children`, so one hook can end them all.
 */
let dir: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qdf-start-'));
  // The page check looks for this file. Without it the port cases would have no built page and
  // could end in the `PAGE_DIR` line instead of their own.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page</title>');
});
afterAll(() => {
  // The servers go first, so that none is still using the directory while it is removed.
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a case can override the defaults, as the missing page case does with
 * `PAGE_DIR`.
 */
const start = (mode: string, env: NodeJS.ProcessEnv, until?: string) =>
  runMain(mode, { DATA_DIR: dir, PAGE_DIR: dir, ...env }, children, until);

// each test starts a server process of its own
describe('a start with bad settings', { timeout: 60_000 }, () => {
  it.each([
    ['a port that is no number', { PORT: 'eighty' }, 'PORT must be a port number, got "eighty"'],
    [
      'a page that is not built',
      { PAGE_DIR: '/nonexistent/page' },
      'PAGE_DIR: the page is not built, /nonexistent/page/index.html is missing (run npm run build)',
    ],
  ])('ends in one line for %s', async (_case, env, line) => {
    const run = await start('dev', env);
    // The whole of stderr is compared, so a stack trace or a second line fails the case.
    expect(run).toMatchObject({ code: 1, stderr: `${line}\n` });
  });

  it('ends in one line when another program holds the port', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, and waiting for the callback makes sure it is held
    // before the server tries it.
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    try {
      const { port } = holder.address() as AddressInfo;
      const run = await start('dev', { PORT: String(port) });
      expect(run).toMatchObject({
        code: 1,
        stderr: `PORT: 127.0.0.1:${port} is in use by another program.\n`,
      });
    } finally {
      await new Promise((ok) => holder.close(ok));
    }
  });

  it('in production without a Google client says at start that nobody can sign in', async () => {
    const run = await start('production', { PUBLIC_URL: 'https://cloud.example.org' }, 'Qarmel DF');
    const warning = 'GOOGLE_CLIENT_ID is not set: nobody can sign in';
    // Comparing the full list of lines also proves that this warning is the sole output on stderr.
    expect(run.stderr.trim().split('\n')).toEqual([
      `warning: ${warning} (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET)`,
    ]);
    expect(run.stdout).toContain(`  Warning: ${warning}`);
  });
});
