/**
 * The community search in Chromium against the real server, as a guest on a phone: words typed in
 * the community tab's field find the published builds holding them, newest first, drawn as the
 * feed's cards; Arabic words with or without the article and marks, English in any case, and
 * Thai words found inside unspaced text; an empty result and a lost connection each say so, and
 * searching for nothing brings the newest builds back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import { type Lang, publishedBuild, put } from './community';
import { browser, openPage, server, useServerAndBrowser } from './harness';

// This comes ahead of the beforeAll below because setup hooks run in the order they are
// registered, and that one needs server.app.
useServerAndBrowser();

const STRINGS = { ar, en };
/**
 * A time n minutes before now: ago(3) lies 180,000 ms back.
 */
const ago = (n: number) => new Timestamp(Date.now() - n * 60_000);
/**
 * The ages give s2, s3, s1, s4, s5 from newest to oldest, which is not the order of the ids, so a
 * feed sorted by id would fail. s1 has both "M4" and "Laser" in its name, while s2 has one in its
 * name and one in its description.
 */
const BUILDS: Record<string, Record<string, unknown>> = {
  s1: publishedBuild('ann', 'M4 Laser', { desc: 'quiet grip', createdAt: ago(3) }),
  s2: publishedBuild('ann', 'Heavy m4', { desc: 'LASER sight', createdAt: ago(1) }),
  s3: publishedBuild('bea', 'بندقية الليزر', { desc: 'مدى بعيد', createdAt: ago(2) }),
  s4: publishedBuild('bea', 'Thai', { desc: 'ปืนไรเฟิลเลเซอร์', createdAt: ago(4) }),
  s5: publishedBuild('bea', 'Plain', { createdAt: ago(5) }),
};

beforeAll(async () => {
  await put(
    server.app,
    Object.entries(BUILDS).map(([id, data]) => ({ collection: 'builds', id, data: data as never })),
  );
});

/**
 * Names come in page order, so comparing the list checks the sorting as well as the matches.
 */
const names = (page: Page) =>
  page.$$eval('#pubFeed .bcard .bname', (els) => els.map((e) => e.textContent ?? ''));

async function community(lang: Lang): Promise<Page> {
  const { page, errors } = await openPage(browser, server.url, 'latest', { storage: { qdf_lang: lang } });
  expect(errors).toEqual([]);
  await page.click('#ltTab-community');
  await page.locator('#pubFeed .bcard').first().waitFor();
  return page;
}

/**
 * fill replaces the whole content of the field, so an empty text clears the last search before
 * Enter submits it.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.fill('#ltQ', text);
  await page.press('#ltQ', 'Enter');
}

// The tests of one language share a page and run in order, so each starts from the search the one
// before it left.
describe.each(['ar', 'en'] as const)('community search (%s)', (lang) => {
  const t = STRINGS[lang];
  let page: Page;
  beforeAll(async () => {
    page = await community(lang);
  });

  it('labels its field in the language of the page', async () => {
    expect(await page.locator('label[for="ltQ"]').textContent()).toBe(t.pubSearchL);
    expect(await page.getAttribute('#ltQ', 'placeholder')).toBe(t.pubSearchPh);
  });

  // The fourth row adds a vowel mark, ends its first word in ه where the name has ة, and drops the
  // article from the second. The last row gives two Thai words in the reverse of their order in
  // the text.
  it.each([
    ['m4 LASER', ['Heavy m4', 'M4 Laser']],
    ['laser', ['Heavy m4', 'M4 Laser']],
    ['الليزر', ['بندقية الليزر']],
    ['بُندقيه ليزر', ['بندقية الليزر']],
    ['ไรเฟิล', ['Thai']],
    ['เลเซอร์ ปืน', ['Thai']],
  ])('%s finds %j newest first', async (text, found) => {
    await searchFor(page, text);
    await expect.poll(() => names(page)).toEqual(found);
    expect(await page.locator('#pubFeed .lt-sect').textContent()).toBe(`${t.searchRes} (${found.length})`);
  });

  it('says when no build holds the words, and searching for nothing brings the newest back', async () => {
    await searchFor(page, 'nothing here');
    await expect.poll(() => page.locator('#pubFeed .empty').textContent()).toBe(t.pubSearchNone);
    await searchFor(page, '');
    await expect.poll(() => names(page)).toEqual(['Heavy m4', 'بندقية الليزر', 'M4 Laser', 'Thai', 'Plain']);
  });

  it('keeps the words searched for across tabs', async () => {
    await searchFor(page, 'grip');
    await expect.poll(() => names(page)).toEqual(['M4 Laser']);
    await page.click('#ltTab-official');
    await page.click('#ltTab-community');
    expect(await page.inputValue('#ltQ')).toBe('grip');
    await expect.poll(() => names(page)).toEqual(['M4 Laser']);
  });

  it('says a search needs the connection when it is lost', async () => {
    await page.context().setOffline(true);
    // No earlier test searches for this word, so its answer cannot be one the page already had.
    await searchFor(page, 'sight');
    await expect.poll(() => page.locator('#pubFeed .empty').textContent()).toBe(t.offlineMsg);
    await page.context().setOffline(false);
    // The search is submitted again by hand; nothing here relies on the page retrying once the
    // connection returns.
    await searchFor(page, 'sight');
    await expect.poll(() => names(page)).toEqual(['Heavy m4']);
  });
});
