/**
 * First load of the page: the gzipped weight of everything it loads before the first screen
 * (HTML, style sheet, scripts; pictures excluded), and the time from navigation start until boot
 * has read stored data, wired its handlers and applied the language (the fixed 1.4 s splash wait
 * is not part of it).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ensureBuilt, onPhonePage } from './browser';
import { median, report } from './util';

function firstLoadFiles(): string[] {
  const index = readFileSync(resolve(DIST, 'index.html'), 'utf8');
  const refs = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return ['index.html', ...refs];
}

export default async function pageBench(): Promise<void> {
  ensureBuilt();
  const sizes = firstLoadFiles().map((file) => ({
    file,
    bytes: gzipSync(readFileSync(resolve(DIST, file)), { level: 9 }).length,
  }));
  const total = sizes.reduce((n, s) => n + s.bytes, 0);
  for (const { file, bytes } of sizes) {
    report(`first load: ${file} (gzip, ${((100 * bytes) / total).toFixed(1)} %)`, bytes / 1024, 'KB');
  }
  report('first load: whole page (gzip, without pictures)', total / 1024, 'KB', '< 100 KB');

  await onPhonePage('home', async (page, url) => {
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      await page.goto(`${url}/?run=${i}#/home`);
      await page.waitForFunction(() => performance.getEntriesByName('qdf-boot-ready').length > 0);
      times.push(await page.evaluate(() => performance.getEntriesByName('qdf-boot-ready')[0].startTime));
    }
    report(
      'boot: navigation start to stored data read, wired, language applied (median of 25)',
      median(times),
      'ms',
    );
  });
}
