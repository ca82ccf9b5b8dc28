/**
 * First load of the page: the bytes Chromium receives from the real server for everything the
 * page loads before its first screen (HTML, style sheet, scripts; pictures excluded), headers
 * included and bodies as sent (brotli), and the time from navigation start until boot has read
 * stored data, wired its handlers and applied the language (the fixed 1.4 s splash wait is not
 * part of it).
 */
import { PHONE } from '../e2e/harness';
import { firstLoad } from '../e2e/transfer';
import { onPhonePage } from './browser';
import { median, report } from './util';

export default async function pageBench(): Promise<void> {
  await onPhonePage('home', async (page, url) => {
    // a fresh context: nothing cached yet, as on a phone's first start
    const context = await page.context().browser()!.newContext({ viewport: PHONE });
    const received = await firstLoad(context, `${url}/#/home`);
    await context.close();
    const total = received.reduce((n, r) => n + r.bytes, 0);
    for (const { path, bytes, headers } of received) {
      const encoding = headers['content-encoding'] ?? 'identity';
      report(
        `first load: ${path} (${encoding}, ${((100 * bytes) / total).toFixed(1)} %)`,
        bytes / 1024,
        'KB',
      );
    }
    report('first load: whole page as transferred (without pictures)', total / 1024, 'KB', '< 100 KB');
  });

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
