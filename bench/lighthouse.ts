/**
 * `npm run lighthouse`: Lighthouse 12.2.3 (the last release that runs on Node 20) on the page as
 * the production configuration serves it, on its default simulated phone (a mid-range handset on a
 * slow 4G line, throttling simulated). Prints the performance, accessibility, best-practices and
 * SEO scores and the first contentful paint. Not part of `npm test`: its figures move with the
 * machine.
 *
 *   npm run lighthouse                 the home screen
 *   npm run lighthouse -- weapon/18010000006 --json=report.json
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/harness';
import { findChromium } from '../tools/chromium';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const freePort = () =>
  new Promise<number>((ok, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
    probe.on('error', fail);
  });

const args = process.argv.slice(2);
const route = args.find((a) => !a.startsWith('--')) ?? 'home';
const jsonOut = args.find((a) => a.startsWith('--json='))?.slice('--json='.length);

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
});
const port = await freePort();
const server = await startServer(
  { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'error' },
  {},
  'production',
);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
const debugPort = await freePort();
const profile = mkdtempSync(join(tmpdir(), 'qdf-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: [`--remote-debugging-port=${debugPort}`, '--no-sandbox'],
});
try {
  const result = await lighthouse(`${server.url}/#/${route}`, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${route}`);
  for (const c of CATEGORIES)
    console.log(`${c.padEnd(16)} ${Math.round((lhr.categories[c].score ?? 0) * 100)}`);
  const fcp = lhr.audits['first-contentful-paint'];
  console.log(`${'first paint'.padEnd(16)} ${fcp.displayValue ?? `${fcp.numericValue} ms`}`);
  for (const c of CATEGORIES) {
    const missed = lhr.categories[c].auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim());
    if (missed.length) console.log(`  ${c}: ${missed.join('; ')}`);
  }
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(lhr, null, 2));
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
