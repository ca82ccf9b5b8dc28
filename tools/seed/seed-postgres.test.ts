/**
 * The sample community told to go into a PostgreSQL database: the same community as on SQLite,
 * its members' past on the database's commit times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../server/test/harness';
import { freshDatabase } from '../../server/test/postgres';
import { runSeed } from './cli';
import { ROSTER } from './content';

const dir = mkdtempSync(join(tmpdir(), 'qdf-seed-pg-'));
let cloud: TestCloud | undefined;
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('seeds a PostgreSQL database with --force, members weeks old', async () => {
  const url = await freshDatabase();
  const env = { DATA_DIR: dir, DATABASE_URL: url, OWNER_EMAIL: 'owner@example.com' };
  const seeded = await runSeed(['--force', '--members=5', '--builds=4', '--messages=6'], env);
  cloud = await startCloud({ dataDir: dir, env: { DATABASE_URL: url } });
  const { token, account } = (
    await cloud.post('/api/auth/google', {
      idToken: (await cloud.post('/api/auth/dev/token', { email: ROSTER[0].email })).body.idToken,
    })
  ).body;
  const feed = await cloud.post(
    '/api/db/query',
    { collection: 'builds', orderByDesc: 'createdAt', limit: 60 },
    token,
  );
  expect(feed.body.docs).toHaveLength(seeded.builds);
  const me = await cloud.post('/api/db/get', { paths: [`users/${account.uid}`] }, token);
  const created = me.body.docs[0].data.createdAt.$ts as number;
  expect(Math.floor((Date.now() - created) / 86_400_000)).toBe(ROSTER[0].joined);
  // a command run in its own process, a month of commits on PostgreSQL
}, 60_000);
