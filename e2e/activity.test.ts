/**
 * A member's activity in Chromium against the real server, in Arabic and English: B comments on,
 * hearts and votes on A's build while A is on the home screen; A's profile item counts 5 unread,
 * live (with the points the comment and the heart gave A); the profile lists them newest first in
 * A's language and marks them seen; a tap opens the
 * build; switched off, B's next vote goes through and leaves A nothing; a full inbox is cut back to
 * the newest 100 once A looks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import { type Lang, openBuild, publishedBuild, put, signedInPage, stored } from './community';
import { server, useServerAndBrowser } from './harness';

useServerAndBrowser();

const STRINGS = { ar, en } as const;
const DAY_MS = 86_400_000;
const aged = { points: 10, createdAt: new Timestamp(Date.now() - 2 * DAY_MS) };

const badge = (page: Page) =>
  page.evaluate(
    () => document.querySelector('#bottomnav [data-nav="profile"] .nav-badge')?.textContent ?? null,
  );
const rows = (page: Page) => page.locator('#actList .act-text').allTextContents();
const inbox = async (uid: string) =>
  (
    await server.app.cloud.store.query(
      { collection: 'activity', kind: 'eq', field: 'toUid', value: uid, limit: 500 },
      1 << 24,
    )
  ).docs.map((d) => d.id);

describe.each(['ar', 'en'] as const)('my activity in Chromium (%s)', (lang: Lang) => {
  const t = STRINGS[lang];
  const other: Lang = lang === 'ar' ? 'en' : 'ar';
  const build1 = `actOne${lang}`.padEnd(20, '0');
  const build2 = `actTwo${lang}`.padEnd(20, '0');

  it('counts what B did to A’s build live, lists it newest first, marks it seen and opens the build', async () => {
    const a = await signedInPage(`ann-${lang}@example.com`, lang, 'Ann', aged);
    const b = await signedInPage(`bea-${lang}@example.com`, other, 'Bea', aged);
    await put(server.app, [
      { collection: 'builds', id: build1, data: publishedBuild(a.uid, 'Ann laser') },
      { collection: 'builds', id: build2, data: publishedBuild(a.uid, 'Ann slug') },
    ]);
    await a.page.click('[data-nav="home"]');
    expect(await badge(a.page)).toBeNull();

    await openBuild(b.page, build1);
    await b.page.locator('#cmtIn:not([disabled])').waitFor();
    await b.page.fill('#cmtIn', 'a very fine build for close range');
    await b.page.click('[data-cmtsend]');
    await expect.poll(() => stored(server.app, `comments/${build1}_${b.uid}`)).not.toBeNull();
    // the author's 5 for a new commenter follow in a batch of their own
    await expect.poll(() => stored(server.app, `cmtRewards/${a.uid}_${b.uid}`)).not.toBeNull();
    await b.page.click(`[data-heart="${build1}|${a.uid}"]`);
    await expect.poll(() => stored(server.app, `likes/${build1}_${b.uid}`)).not.toBeNull();
    await b.page.click(`[data-vote="1|${build1}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build1}`))?.votesUp).toBe(1);
    // a changed vote is no news
    await b.page.click(`[data-vote="-1|${build1}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build1}`))?.votesDown).toBe(1);

    await a.page.waitForFunction(
      () => document.querySelector('#bottomnav [data-nav="profile"] .nav-badge')?.textContent === '5',
    );
    const day = new Date(Date.now()).toISOString().slice(0, 10);
    expect((await inbox(a.uid)).sort()).toEqual(
      [
        `comment_${build1}_${b.uid}`,
        `heart_${build1}_${b.uid}`,
        `reward_cmtRewards.${a.uid}_${b.uid}`,
        `reward_likeRewards.${a.uid}_${b.uid}_${day}`,
        `vote_${build1}_${b.uid}`,
      ].map((rest) => `${a.uid}_${rest}`),
    );

    await a.page.click('[data-nav="profile"]');
    await a.page.locator('#actList').waitFor();
    // the heart and its point share a commit, and so a time
    const shown = await rows(a.page);
    expect([shown[0], shown.slice(1, 3).sort(), ...shown.slice(3)]).toEqual([
      t.actVote,
      [t.actHeart, t.actRwHeart.replace('%n', '1')].sort(),
      t.actRwComment.replace('%n', '5'),
      t.actComment,
    ]);
    expect(await a.page.locator('#actList .act-row.unread').count()).toBe(5);
    expect(await badge(a.page)).toBeNull();
    await expect
      .poll(async () => (await stored(server.app, `users/${a.uid}`))?.activitySeen !== undefined)
      .toBe(true);

    // seen stays seen after a restart of the page
    await a.page.reload();
    await a.page.locator('#actList').waitFor();
    expect(await a.page.locator('#actList .act-row.unread').count()).toBe(0);
    expect(await badge(a.page)).toBeNull();

    await a.page.locator('#actList [data-actopen]').first().click();
    await a.page.waitForFunction(
      (id) => location.hash.includes(id) || !!document.querySelector('.pd'),
      build1,
    );
    expect(await a.page.evaluate(() => !!document.querySelector('.pd'))).toBe(true);

    // switched off: B's next vote still goes, and brings A nothing
    await a.page.click('[data-nav="profile"]');
    await a.page.click('[data-acttoggle]');
    await a.page.locator('[data-acttoggle]:not(.on)').waitFor();
    expect(await a.page.textContent('[data-acttoggle]')).toBe(t.actOff);
    expect((await stored(server.app, `users/${a.uid}`))?.activityOff).toBe(true);
    await openBuild(b.page, build2);
    await b.page.locator(`[data-vote="1|${build2}"]`).waitFor();
    await b.page.click(`[data-vote="1|${build2}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build2}`))?.votesUp).toBe(1);
    expect(await inbox(a.uid)).toHaveLength(5);
    await a.context.close();
    await b.context.close();
  });

  it('cuts a full inbox back to the newest 100 when the member looks', async () => {
    const a = await signedInPage(`cap-${lang}@example.com`, lang, 'Cap', aged);
    const now = Date.now();
    await put(
      server.app,
      Array.from({ length: 130 }, (_, i) => ({
        collection: 'activity',
        id: `${a.uid}_heart_${build1}_m${i}`,
        data: { toUid: a.uid, kind: 'heart', buildId: build1, createdAt: new Timestamp(now - i * 1000) },
      })),
    );
    await a.page.reload();
    await a.page.locator('#actList').waitFor();
    await expect.poll(async () => (await inbox(a.uid)).length).toBe(100);
    const kept = await inbox(a.uid);
    expect(kept).toContain(`${a.uid}_heart_${build1}_m0`);
    expect(kept).toContain(`${a.uid}_heart_${build1}_m99`);
    expect(kept).not.toContain(`${a.uid}_heart_${build1}_m100`);
    expect(await a.page.locator('#actList .act-row').count()).toBe(100);
    await a.context.close();
  });
});
