import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE, startServer } from '../e2e/harness';

export const DIST = resolve(import.meta.dirname, '../dist');

/** Builds the page unless a build is there already. */
export function ensureBuilt(): void {
  if (!existsSync(resolve(DIST, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn']);
}

/**
 * Runs `measure` on the built page at phone size, shown on `route` by the real server, with the
 * real clock (a fake one would also stand in for performance.now()); closes everything after.
 */
export async function onPhonePage<T>(
  route: string,
  measure: (page: Page, url: string) => Promise<T>,
): Promise<T> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/${route}`);
    await page.locator('#app').waitFor({ state: 'visible' });
    return await measure(page, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}
