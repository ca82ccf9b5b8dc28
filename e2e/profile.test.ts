/*
 * Checks the profile screen of a visitor who has not signed in, in Arabic and English: points and
 * rank earned by saving builds, a picked avatar and name that outlive a restart, and names that
 * are refused. A page starts with nothing but a language in storage, so what it shows comes from
 * the test's own steps. The rank test takes turns between importing a code and reading the rank
 * card as one object; the import waits until the card is back, because the reading does not wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { browser, openPage, restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser();

const LANGS = {
  ar: { t: ar, soldier: 'سولدر', private: 'جندي', pfc: 'جندي أول' },
  en: { t: en, soldier: 'Soldier', private: 'Private', pfc: 'Private First Class' },
} as const;

/** What the rank card shows: the rank line, the points line, the bar and which badge is drawn. */
const rankCard = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page and returns only strings and numbers, which can be passed back to the
    // test. A missing card or badge throws here instead of giving half a result, so the card must
    // be on screen first.
    const card = document.querySelector('.pf-rank')!;
    const badge = card.querySelector('svg.rk-badge')!;
    return {
      rank: card.querySelector('.pf-rank-name')!.textContent,
      pts: card.querySelector('.pf-pts')!.textContent,
      // the share Chromium draws filled: the bar is a <progress>
      bar: Math.round(100 * card.querySelector<HTMLProgressElement>('progress.pf-bar')!.position),
      badge: badge.querySelector('linearGradient')!.id,
      badgeSize: `${Math.round(badge.getBoundingClientRect().width)}x${Math.round(badge.getBoundingClientRect().height)}`,
    };
  });

/** Saves a bare code through the import screen, which then shows the profile again. */
async function importCode(page: Page, code: string): Promise<void> {
  await page.click('[data-importfor]');
  await page.fill('#pIn', code);
  await page.click('#pImport');
  // The card comes back only with the profile, so the import is finished when this returns and the
  // next one can start at once.
  await page.locator('.pf-rank').waitFor();
}

describe.each(['ar', 'en'] as const)('profile in Chromium (%s)', (lang) => {
  // `names` holds what is left after the strings: the three rank names in this language.
  const { t, ...names } = LANGS[lang];

  it('saving builds raises the points and the rank shown on the profile', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: lang },
    });
    expect(await page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('profile');
    expect(await rankCard(page)).toEqual({
      rank: `${t.yourRank}: ${names.soldier}`,
      pts: `0 ${t.ptsL} · ${t.nextUp}: ${names.private} (50)`,
      bar: 0,
      badge: 'm0_58',
      badgeSize: '58x68',
    });
    // Three builds are worth 45 points. The next rank needs 50, so the bar stands at 45 / 50 = 90
    // %.
    for (const code of ['QDFTESTCODE00001', 'QDFTESTCODE00002', 'QDFTESTCODE00003'])
      await importCode(page, code);
    expect(await rankCard(page)).toMatchObject({
      rank: `${t.yourRank}: ${names.soldier}`,
      pts: `45 ${t.ptsL} · ${t.nextUp}: ${names.private} (50)`,
      bar: 90,
    });
    // The fourth build brings the total to 50, only 5 more, which is just enough for the next
    // rank. The bar then starts again at 0 because it measures from the new rank's own 50 towards
    // 120; measured from zero it would show 42 %.
    await importCode(page, 'QDFTESTCODE00004');
    expect(await rankCard(page)).toEqual({
      rank: `${t.yourRank}: ${names.private}`,
      pts: `50 ${t.ptsL} · ${t.nextUp}: ${names.pfc} (120)`,
      bar: 0,
      badge: 'm1_58',
      badgeSize: '58x68',
    });
    expect(await page.locator('.pf-note').first().textContent()).toBe(
      t.ptsBreak.replace('%b', '50').replace('%t', '0'),
    );
    // The saved builds are listed newest first, the reverse of the order they were imported in.
    expect(await page.locator('.bcard .codebox').allTextContents()).toEqual([
      'QDFTESTCODE00004',
      'QDFTESTCODE00003',
      'QDFTESTCODE00002',
      'QDFTESTCODE00001',
    ]);
    expect(await page.locator('.counter b').first().textContent()).toBe('4');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picked avatar and a saved name survive a restart', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'favs', {
      storage: { qdf_lang: lang },
    });
    await page.click('[data-avpick]');
    await page.click('[data-av="3"]');
    // The spaces around the name are dropped on saving, while the one inside stays, as the checks
    // after the restart show.
    await page.fill('#pfName', '  Night Falcon  ');
    await page.click('[data-savename]');
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe(t.nameSaved);
    await restart(page);
    expect(await page.locator('.pf-name bdi').textContent()).toBe('Night Falcon');
    expect(await page.inputValue('#pfName')).toBe('Night Falcon');
    // The gradient's id tells which avatar is drawn: number 3, the one picked, at 64 pixels.
    expect(await page.locator('.pf-av linearGradient').getAttribute('id')).toBe('avg3_64');
    expect(await page.locator('.pf-av svg').boundingBox()).toMatchObject({ width: 64, height: 64 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses names that only look like the owner, and keeps real names with their marks', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'favs', {
      storage: { qdf_lang: lang },
    });
    const save = async (name: string) => {
      await page.fill('#pfName', name);
      // each answer is a fresh toast, even when it says what the last one said
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      await page.click('[data-savename]');
      // An empty toast means no answer yet, so this waits for the app's reply to this very name.
      await expect.poll(() => page.textContent('#toast')).not.toBe('');
      return page.textContent('#toast');
    };
    // Each imitates a reserved word in its own way: "rn" standing in for "m", a first letter from
    // another alphabet, one accent, a dot below, several stacked marks, and Arabic vowel signs.
    // The name is passed to `expect` as well, so a failure says which one got through.
    for (const lookalike of [
      'qarrnel',
      'օwner',
      'qármel',
      'qaṛmel',
      'q\u0334\u0327a\u0301\u0302rmel',
      'اَدْمِن',
    ])
      expect(await save(lookalike), lookalike).toBe(t.nameReserved);
    // A real name full of marks is accepted and shown exactly as typed: marks may be ignored when
    // comparing with reserved words, but must not be stripped from what is saved.
    expect(await save('Nguyễn Phượng')).toBe(t.nameSaved);
    expect(await page.locator('.pf-name bdi').textContent()).toBe('Nguyễn Phượng');
    expect(errors).toEqual([]);
    await context.close();
  });
});
