/**
 * Installable and offline, in Chromium: the browser itself finds nothing missing for installing the
 * page; after one visit online, the app starts and works with the network off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { BIG_PICTURES_CACHE } from '../tools/service-worker';
import {
  browser,
  openPage,
  PHONE,
  picturesDrawn,
  restart,
  server,
  useServerAndBrowser,
  workerControls,
} from './harness';

/**
 * The weapon's id, used both to find its links on the page and to name its large picture in the
 * cache.
 */
const AKM = '18010000006';
const AKM_CODE = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';
const TEXTS = { ar, en } as const;

useServerAndBrowser();

describe('installable', () => {
  let profile: string;
  beforeAll(() => {
    // A fresh directory for each run, so no worker or cache from an earlier run can take part; it
    // is removed afterwards.
    profile = mkdtempSync(join(tmpdir(), 'qdf-profile-'));
  });
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  it('has a manifest and a worker the browser accepts for installing, with nothing missing', async () => {
    // a browser profile of its own: the browser never offers to install from an incognito window
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      viewport: PHONE,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${server.url}/#/home`);
    // The browser is asked about installing only once the worker controls the page; asked earlier,
    // the answer could depend on how far its start had come.
    await workerControls(page);
    const cdp = await context.newCDPSession(page);
    // Chromium's own list of reasons against installing, read over its debugging protocol; an
    // empty list means it found none.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Only the named fields are compared, so the manifest may hold more. A missing manifest
    // becomes an empty object and fails here with a readable difference.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Qarmel DF',
      short_name: 'Qarmel DF',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#0b0b0c',
      background_color: '#0b0b0c',
    });
    const icons = await page.evaluate(async () => {
      const m = await (await fetch('./manifest.webmanifest')).json();
      return Promise.all(
        m.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
          // Each icon is decoded to get its real size, which is set beside the declared one: a
          // 192x192 entry pointing to a 512-pixel file would read "any 192x192 512x512" and fail.
          const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
          return `${icon.purpose} ${icon.sizes} ${bitmap.width}x${bitmap.height}`;
        }),
      );
    });
    expect(icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(['ar', 'en'] as const)('offline after the first visit (%s)', (lang) => {
  const t = TEXTS[lang];

  it('starts and works with the network off: home, a weapon seen before, search, import, profile', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', {
      storage: { qdf_lang: lang },
      worker: true,
    });
    await workerControls(page);
    // the weapon page seen once while online, its large picture with it
    await page.click(`[data-w="${AKM}"]`);
    // A visible image element does not mean that the worker has finished storing the file. The
    // poll below waits for the cache entry itself, because going offline earlier could lose the
    // picture.
    await page.locator('.hero img').waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          async ([cache, id]) => Boolean(await (await caches.open(cache)).match(`img/big/${id}.webp`)),
          [BIG_PICTURES_CACHE, AKM] as const,
        ),
      )
      .toBe(true);

    // the cloud's traffic is never answered by the worker
    const cloudAnswers: boolean[] = [];
    // Collects one flag for each cloud answer, true when the worker gave it. The listener is set
    // before the request below, so that at least one answer is recorded while the network is still
    // on.
    page.on('response', (r) => {
      if (/^\/(api|sdk)\//.test(new URL(r.url()).pathname)) cloudAnswers.push(r.fromServiceWorker());
    });
    // 401 is the real server's reply to a page without a session.
    expect(await page.evaluate(() => fetch('/api/auth/session').then((r) => r.status))).toBe(401);
    await page.click('[data-nav="home"]');
    await context.setOffline(true);
    // With the network off, this start can only be served from what was kept on the first visit.
    await restart(page);
    // A rejected fetch shows two things at once: the network is really off, and the worker does
    // not make up an answer for the cloud.
    expect(
      await page.evaluate(() =>
        fetch('/api/auth/session').then(
          () => 'answered',
          () => 'no network',
        ),
      ),
    ).toBe('no network');
    // the cloud's parts say there is no connection, as they do without a worker
    await page.click('[data-nav="profile"]');
    await page.click('[data-signin]');
    await expect.poll(() => page.locator('#toast').textContent()).toBe(t.offlineMsg);
    await page.click('[data-nav="home"]');
    expect(await page.locator('#hList [data-w]').count()).toBeGreaterThan(5);
    // Pictures decode after their rows appear, so this is polled until each one is drawn.
    await expect.poll(async () => (await picturesDrawn(page, '#hList img')).every(Boolean)).toBe(true);

    await page.fill('#sInput', 'akm');
    await expect.poll(() => page.locator('#sWrap [data-w]').count()).toBe(1);
    await page.click(`#sWrap [data-w="${AKM}"]`);
    expect(await page.locator('.wtitle').textContent()).toBe('AKM');
    // Exactly one picture, and drawn: this is the large one cached before going offline.
    await expect.poll(() => picturesDrawn(page, '.hero img')).toEqual([true]);
    expect(await page.locator('[data-copy]').count()).toBeGreaterThan(0);

    await page.click('[data-importfor]');
    await page.locator('#pIn').waitFor();
    // The code is only previewed, not saved; the preview must repeat it unchanged without asking
    // the server.
    await page.fill('#pIn', AKM_CODE);
    await expect.poll(() => page.locator('#pPrev .codebox').textContent()).toBe(AKM_CODE);

    await page.click('[data-nav="profile"]');
    await page.locator('#pfName').waitFor();
    await page.fill('#pfName', 'Offline');
    await page.click('[data-savename]');
    // Read from the browser's storage, since offline the name can be kept nowhere else.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qdf_profile') ?? '{}').name)).toBe(
      'Offline',
    );

    // Checked first, because an empty list would also pass the next check.
    expect(cloudAnswers.length).toBeGreaterThan(0);
    expect(cloudAnswers.filter(Boolean)).toEqual([]);
    expect(cloudAnswers.length).toBeGreaterThan(0);
    expect(cloudAnswers.filter(Boolean)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
