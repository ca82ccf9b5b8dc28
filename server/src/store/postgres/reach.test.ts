/** A server whose DATABASE_URL leads nowhere, or is refused, stops in one line that says why. */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres';
import { runMain } from '../../../test/spawn';

let dir: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qdf-reach-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page</title>');
});
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

/** The suite's own database with one part of its address changed. */
const changed = async (change: (url: URL) => void) => {
  const url = new URL(await freshDatabase());
  change(url);
  return url.href;
};

it.each([
  [
    'nothing listens at the port',
    async () => `postgres://qdf:not-this-one@127.0.0.1:${await closedPort()}/qarmel`,
    /^DATABASE_URL: cannot open the database at 127\.0\.0\.1:\d+\/qarmel: nothing answers there/,
  ],
  [
    'the password is wrong',
    () =>
      changed((u) => {
        u.password = 'not-this-one';
      }),
    /^DATABASE_URL: cannot open the database at 127\.0\.0\.1:\d+\/t_\w+: authentication failed/,
  ],
  [
    'the database is missing',
    () =>
      changed((u) => {
        u.pathname = '/no_such_database';
      }),
    /^DATABASE_URL: cannot open the database at 127\.0\.0\.1:\d+\/no_such_database: the database does not exist/,
  ],
  // each case starts a server process of its own
])(
  'a start ends in one line naming DATABASE_URL when %s, never its password',
  { timeout: 60_000 },
  async (_case, url, line) => {
    const address = await url();
    const run = await runMain('dev', { DATA_DIR: dir, PAGE_DIR: dir, DATABASE_URL: address }, children);
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.stderr + run.stdout).not.toContain(new URL(address).password);
  },
);
