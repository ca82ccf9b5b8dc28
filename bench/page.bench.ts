/**
 * First load of the page: the gzipped weight of everything it loads before the first screen
 * (HTML, style sheet, scripts; pictures excluded), and the time from navigation start until boot
 * has read stored data, wired its handlers and applied the language (the fixed 1.4 s splash wait
 * is not part of it).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer } from '../e2e/harness';
import { median, report } from './util';

const dist = resolve(import.meta.dirname, '../dist');

function firstLoadFiles(): string[] {
  const index = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const refs = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return ['index.html', ...refs];
}

export default async function pageBench(): Promise<void> {
  if (!existsSync(resolve(dist, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn']);
  const sizes = firstLoadFiles().map((file) => {
    const path = resolve(dist, file);
    const bytes = existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0;
    return { file, bytes };
  });
  const total = sizes.reduce((n, s) => n + s.bytes, 0);
  for (const { file, bytes } of sizes) {
    report(`first load: ${file} (gzip, ${((100 * bytes) / total).toFixed(1)} %)`, bytes / 1024, 'KB');
  }
  report('first load: whole page (gzip, without pictures)', total / 1024, 'KB', '< 100 KB');

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      await page.goto(`${server.url}/?run=${i}#/home`);
      await page.waitForFunction(() => performance.getEntriesByName('qdf-boot-ready').length > 0);
      const t = await page.evaluate(() => performance.getEntriesByName('qdf-boot-ready')[0].startTime);
      times.push(t);
    }
    report(
      'boot: navigation start to stored data read, wired, language applied (median of 25)',
      median(times),
      'ms',
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
