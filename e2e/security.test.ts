/**
 * The content security policy at work in Chromium: script that finds its way into the page (as
 * markup or as a script element) does not run, and the page talks to its own origin and socket
 * only.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, openPage, server, useServerAndBrowser } from './harness';

useServerAndBrowser();

/**
 * Runs inside the page and so uses nothing from this module. The list sits on window, where a
 * later evaluate can read it, and takes one directive name per refusal.
 */
const WATCH_POLICY = () => {
  const seen: string[] = [];
  Object.defineProperty(window, '__policyRefusals', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
};
/**
 * Sorted because the tests compare which refusals came and how often, not the order of the events;
 * the copy leaves the page's list as it was.
 */
const refusals = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __policyRefusals: string[] }).__policyRefusals].sort());

describe('the content security policy in Chromium', () => {
  it('an injected inline script, inline handler or javascript: address does not run', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { init: WATCH_POLICY });
    await page.evaluate(() => {
      const w = window as unknown as { ran: string[] };
      w.ran = [];
      // Built with createElement because a script element parsed by insertAdjacentHTML never runs,
      // policy or not.
      const script = document.createElement('script');
      script.textContent = 'window.ran.push("script")';
      document.body.append(script);
      const view = document.getElementById('view')!;
      // The empty data address is no image, so loading fails and the error handler would run if
      // allowed.
      view.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.ran.push(\'handler\')">');
      view.insertAdjacentHTML(
        'beforeend',
        '<a id="evil" href="javascript:window.ran.push(\'address\')">x</a>',
      );
      document.getElementById('evil')!.click();
    });
    // The events arrive after the calls that caused them, hence the poll. Chromium reports the
    // javascript: address under script-src-elem, like the script element, so that name stands
    // twice.
    await expect
      .poll(() => refusals(page))
      .toEqual(['script-src-attr', 'script-src-elem', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
    await context.close();
  });

  it('the page opens its own live socket but may reach no other address', async () => {
    const { page, context } = await openPage(browser, server.url, 'home', { init: WATCH_POLICY });
    const own = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/db/live`);
          socket.onopen = () => {
            socket.close();
            done('open');
          };
          socket.onerror = () => done('error');
        }),
    );
    expect(own).toBe('open');
    const elsewhere = await page.evaluate(() =>
      fetch('http://127.0.0.2:9/').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(elsewhere).toBe('refused');
    // A fetch also rejects when nobody answers, so only the connect-src refusal proves that the
    // policy stopped it; the single entry also shows that the socket caused none.
    await expect.poll(() => refusals(page)).toEqual(['connect-src']);
    await context.close();
  });
});
