/**
 * The cloud's rates as a member meets them, in Chromium against the real server: an action over
 * the rate fails in its own toast with the cloud's code, and the page does not ask again by itself;
 * a screen whose read is refused says so in the offline toast instead of showing an empty list.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { httpCall } from '../server/test/harness';
import { browser, member, openPage, server, useServerAndBrowser } from './harness';

useServerAndBrowser({ RATE_REQUESTS: '60' });

describe('a member over the rate (en)', () => {
  it('sees the action fail in its toast, and the page asks no more than once', async () => {
    const me = await member(server.app, 'busy@example.com');
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en', qdfSession: me.qdfSession },
    });
    await page.waitForSelector('[data-mydata]');
    // the account spends what is left of its rate elsewhere, on another device
    const spend = () =>
      httpCall(`${server.url}/api/db/get`, { body: { paths: ['users/x'] }, token: me.token });
    while ((await spend()).status !== 429);

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) asked.push(new URL(r.url()).pathname);
    });
    await page.click('[data-mydata]');
    await expect.poll(() => page.textContent('#toast')).toBe(`${en.myDataFail} [cloud:resource-exhausted]`);
    await page.waitForTimeout(2500);
    expect(asked.filter((p) => p === '/api/account/export')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['ar', ar],
  ['en', en],
] as const)('a refused read of the Latest feed (%s)', (lang, strings) => {
  it('says so in the offline toast with the code and in its tab, beside the lists the page holds itself', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', {
      storage: { qdf_lang: lang },
    });
    // the cloud answers the feed's query as it answers an address over its rate
    await page.route('**/api/db/query', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'content-type': 'application/json', 'retry-after': '10' },
        body: JSON.stringify({ error: { code: 'resource-exhausted', message: 'more than 300 requests' } }),
      }),
    );
    await page.click('[data-nav="latest"]');
    await expect
      .poll(() => page.textContent('#toast.show'))
      .toBe(`${strings.offlineMsg} [cloud:resource-exhausted]`);
    // the community tab says it too; the official builds the page holds itself are one tab away
    expect(await page.textContent('#pubFeed')).toBe(strings.offlineMsg);
    await page.click('[data-ltab="official"]');
    expect(await page.locator('#ltPanel .bcard').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
