/**
 * How the page reaches a phone, as Chromium receives it from the real server: compressed, small,
 * bundles kept for a year, the page and its data scripts checked again at every start. The service
 * worker is left out: these are the answers it, and a browser without one, fetches over HTTP.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OWNER, signedInPage } from './community';
import { browser, PHONE, server, useServerAndBrowser } from './harness';
import { firstLoad } from './transfer';

useServerAndBrowser({ OWNER_EMAIL: OWNER });

const isHashedBundle = (path: string) => /^\/assets\/index-[\w-]+\.(?:js|css)$/.test(path);

describe('the first load in Chromium', () => {
  it('arrives compressed with brotli, under 100 KB in all, each answer varying by encoding', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const received = await firstLoad(context, `${server.url}/#/home`);
    const paths = received.map((r) => r.path).sort();
    expect(paths.filter((p) => !isHashedBundle(p))).toEqual(['/', '/data.js', '/ranks.js', '/starter.js']);
    expect(paths.filter(isHashedBundle)).toHaveLength(2);
    for (const r of received) {
      expect([r.path, r.wire, r.headers['content-encoding'], r.headers.vary]).toEqual([
        r.path,
        200,
        'br',
        'accept-encoding',
      ]);
    }
    const total = received.reduce((n, r) => n + r.bytes, 0);
    expect(total).toBeLessThan(100 * 1024);
    // the figure is the compressed one: the script bundle alone is larger than that uncompressed
    const bundle = received.find((r) => r.path.endsWith('.js') && isHashedBundle(r.path))!;
    expect(bundle.bytes).toBeLessThan(60 * 1024);
    await context.close();
  });

  it('keeps the hashed bundles for a year and revalidates the page and its data scripts at every start', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const first = await firstLoad(context, `${server.url}/#/home`);
    for (const r of first) {
      const cache = isHashedBundle(r.path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      expect([
        r.path,
        r.headers['cache-control'],
        isHashedBundle(r.path) || /^W?\/?"/.test(r.headers.etag),
      ]).toEqual([r.path, cache, true]);
    }
    // a second start asks again for what may have changed and hears "not modified"; the bundles
    // come from the cache without a question
    const again = await firstLoad(context, `${server.url}/#/home`);
    expect(again.map((r) => [r.path, r.wire]).sort()).toEqual(
      [...first.map((r) => [r.path, isHashedBundle(r.path) ? null : 304])].sort(),
    );
    await context.close();
  });

  it.each(['ar', 'en'] as const)(
    "fetches the owner's panel for the owner's profile only, and a member's never, in %s",
    async (lang) => {
      /** The scripts of assets/ a new start of the page fetches, by name without their hash. */
      const scripts = async (page: Page, drawn: string) => {
        const names: string[] = [];
        page.on('request', (r) => {
          const name = new URL(r.url()).pathname.match(/^\/assets\/([\w-]+)-[\w-]{8}\.js$/)?.[1];
          if (name) names.push(name);
        });
        await page.reload();
        await page.locator(drawn).first().waitFor();
        return names.sort();
      };
      const owner = await signedInPage(OWNER, lang, '');
      expect(await scripts(owner.page, '[data-ownerpanel]')).toEqual(['index', 'owner-panel', 'report-list']);
      const member = await signedInPage('dina@example.com', lang, 'Dina');
      expect(await scripts(member.page, '.pf-acct [data-copyid]')).toEqual(['index']);
      expect(await member.page.locator('.pf .empty:text-is("…")').count()).toBe(0);
      expect([owner.errors, member.errors]).toEqual([[], []]);
      await owner.context.close();
      await member.context.close();
    },
  );
});
