/**
 * Updates of the offline page, in Chromium: a new version deployed while a page of the old one is
 * open never mixes with it, installs in the background and takes over at the next start.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeServiceWorker } from '../tools/service-worker';
import {
  browser,
  PHONE,
  picturesDrawn,
  skipSplash,
  startServer,
  type TestServer,
  useServerAndBrowser,
  workerControls,
} from './harness';

const AKM = '18010000006';

useServerAndBrowser();

describe('a new version deployed under an open page', () => {
  let site: string;
  let deployed: TestServer;
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'qdf-site-'));
    cpSync(DIST, site, { recursive: true });
    deployed = await startServer({ PAGE_DIR: site });
  });
  afterAll(async () => {
    await deployed.close();
    rmSync(site, { recursive: true, force: true });
  });

  it('keeps the open page on its own files, installs in the background and takes over at the next start', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const old = await context.newPage();
    const errors: string[] = [];
    old.on('pageerror', (e) => errors.push(String(e)));
    await old.clock.install();
    await old.goto(`${deployed.url}/#/home`);
    await skipSplash(old);
    await old.clock.resume();
    await workerControls(old);
    const fetchedByOld: string[] = [];
    old.on('response', (r) => fetchedByOld.push(new URL(r.url()).pathname));

    const v2 = await deployVersion2(site);
    // the open page goes on, and so does a restart of it while it is the page in use
    await old.click(`[data-w="${AKM}"]`);
    expect(await old.locator('.wtitle').textContent()).toBe('AKM');
    await old.reload();
    await skipSplash(old);
    expect(await old.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
    expect(await old.locator('#hList [data-w]').count()).toBeGreaterThan(5);
    await expect.poll(async () => (await picturesDrawn(old, '#hList img')).every(Boolean)).toBe(true);
    // the new version waits in the background
    await expect
      .poll(
        () => old.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        {
          timeout: 20_000,
        },
      )
      .toBe('installed');
    expect(fetchedByOld.filter((p) => p === `/${v2}`)).toEqual([]);
    expect(errors).toEqual([]);

    // the next start, with no page of the old version open, is the new version's
    await old.close();
    // the browser makes the waiting worker the active one once the last old page is gone
    await expect
      .poll(async () => {
        const states = await Promise.all(
          context
            .serviceWorkers()
            .map((w) =>
              w
                .evaluate(
                  () =>
                    (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting ===
                    null,
                )
                .catch(() => false),
            ),
        );
        return states.includes(true);
      })
      .toBe(true);
    const next = await context.newPage();
    await next.clock.install();
    await next.goto(`${deployed.url}/#/home`);
    await skipSplash(next);
    expect(await next.evaluate(() => document.documentElement.dataset.build)).toBe('2');
    expect(await next.locator('#hList [data-w]').count()).toBeGreaterThan(5);
    await context.close();
  });
});

const DIST = resolve(import.meta.dirname, '../dist');

/**
 * Puts a second version of the page in place, as a deployment does: its main bundle under a new
 * name (the old one gone from the server), a page that loads it, and the worker built for it.
 * Returns the new bundle's path.
 */
async function deployVersion2(site: string): Promise<string> {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  const old = /assets\/index-[\w-]+\.js/.exec(html)?.[0];
  if (!old) throw new Error('the built page names no main bundle');
  const next = old.replace('index-', 'index-v2');
  writeFileSync(
    join(site, next),
    `${readFileSync(join(site, old), 'utf8')}\ndocument.documentElement.dataset.build = '2';\n`,
  );
  rmSync(join(site, old));
  writeFileSync(join(site, 'index.html'), html.replace(old, next));
  // compressed copies of the files that changed would still be the old version's
  for (const f of readdirSync(site, { recursive: true }) as string[])
    if (/\.(br|gz)$/.test(f)) rmSync(join(site, f));
  await writeServiceWorker(site);
  return next;
}
