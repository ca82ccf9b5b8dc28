import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';

const root = mkdtempSync(join(tmpdir(), 'qdf-page-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const configFor = (pageDir: string) =>
  loadConfig('dev', { PAGE_DIR: pageDir, DATA_DIR: join(root, 'data'), LOG_LEVEL: 'silent' });

describe('the built page', () => {
  it('is revalidated on every load while pictures and bundles are cached, and nothing is sniffed', async () => {
    const pageDir = join(root, 'dist');
    for (const file of ['index.html', 'assets/index-1a2b.js', 'img/thumb/m4a1.webp', 'data.js']) {
      mkdirSync(dirname(join(pageDir, file)), { recursive: true });
      writeFileSync(join(pageDir, file), 'x');
    }
    const app = await buildServer(configFor(pageDir));
    try {
      for (const [url, cache] of [
        ['/', 'no-cache'],
        ['/assets/index-1a2b.js', 'public, max-age=604800'],
        ['/img/thumb/m4a1.webp', 'public, max-age=604800'],
        ['/data.js', 'no-cache'],
      ]) {
        const r = await app.inject({ url });
        expect([url, r.statusCode, r.headers['cache-control'], r.headers['x-content-type-options']]).toEqual([
          url,
          200,
          cache,
          'nosniff',
        ]);
      }
    } finally {
      await app.close();
    }
  });

  it('refuses to start without a built page, and says how to build it', async () => {
    await expect(buildServer(configFor(join(root, 'nothing')))).rejects.toThrow(/npm run build/);
  });
});
