/**
 * The sample community in Chromium, as a newcomer meets it after `npm run seed` and `npm start`:
 * signed in by e-mail as a seeded member, in Arabic and in English, Latest shows the community's
 * builds with their screenshots, the welcome ticker scrolls in the page's language, and the chat
 * holds the conversation; the muted member's message is refused with the muted toast.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { runSeed } from '../tools/seed/cli';
import { CHAT_LINES, MUTED, ROSTER, WELCOME } from '../tools/seed/content';
import { messages, openChat, say, toast } from './community';
import { browser, openPage, server, useServerAndBrowser } from './harness';

const OWNER = 'owner@example.com';
const MESSAGES = 14;
const dir = mkdtempSync(join(tmpdir(), 'qdf-e2e-seed-'));
let builds = 0;

// the seed runs first, then the server opens its folder
beforeAll(async () => {
  builds = (
    await runSeed(['--members=5', '--builds=6', `--messages=${MESSAGES}`], {
      DATA_DIR: dir,
      OWNER_EMAIL: OWNER,
    })
  ).builds;
}, 120_000);
useServerAndBrowser({ DATA_DIR: dir, OWNER_EMAIL: OWNER });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The seeded member's page on the profile, signed in as the development sign-in signs in an e-mail. */
async function signedIn(email: string, lang: 'ar' | 'en') {
  const post = async (path: string, body: unknown) =>
    (
      await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const { idToken } = await post('/api/auth/dev/token', { email });
  const { token, account } = await post('/api/auth/google', { idToken });
  const opened = await openPage(browser, server.url, 'profile', {
    storage: { qdf_lang: lang, qdfSession: JSON.stringify({ token, account }) },
  });
  await opened.page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
  return opened;
}

const picturesLoaded = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els.map(
      (e) => (e as HTMLImageElement).src.startsWith('blob:') && (e as HTMLImageElement).naturalWidth > 0,
    ),
  );

describe('the seeded community', () => {
  it.each([
    ['ar', ar],
    ['en', en],
  ] as const)('a member finds builds with screenshots, the welcome and the chat (%s)', async (lang, t) => {
    const { page, context, errors } = await signedIn(ROSTER[2].email, lang);
    expect(await page.textContent('#tickWelcText')).toBe(WELCOME[lang]);
    await page.click('[data-nav="latest"]');
    await page.locator('#pubFeed .bcard').first().waitFor();
    expect(await page.textContent('#pubFeed .sect')).toBe(`${t.community} (${builds})`);
    expect(await page.locator('#pubFeed .bcard').count()).toBe(builds);
    const first = page.locator('#pubFeed .bimg').first();
    await first.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await picturesLoaded(page, '#pubFeed .bimg'))[0]).toBe(true);
    await openChat(page);
    expect(await messages(page)).toEqual(CHAT_LINES.slice(0, MESSAGES));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses the muted member a message and tells them so', async () => {
    const { page, context } = await signedIn(ROSTER[MUTED].email, 'en');
    await openChat(page);
    await say(page, 'can anyone hear me?');
    await expect.poll(() => toast(page)).toBe(en.chatMuted);
    expect(await messages(page)).not.toContain('can anyone hear me?');
    await context.close();
  });
});
