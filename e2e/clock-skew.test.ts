/**
 * A phone whose clock is an hour off, near the cloud's midnight: the heart it sends carries the
 * wrong day for its daily count, the cloud refuses it on its own clock, the page says the action
 * failed and shows no heart, and nothing of the batch is stored. Once the phone's clock is right
 * the same tap lands.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import { type Member, publishedBuild, put, signedInPage, stored } from './community';
import { member, server, useServerAndBrowser } from './harness';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// the cloud's clock (this process's) stands at a time chosen by each case and then runs on
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
});
afterAll(() => {
  vi.useRealTimers();
});
useServerAndBrowser();

/** A member past the posting gate (two days old, a few points), on the build's detail screen. */
async function likerOn(email: string, lang: 'ar' | 'en', buildId: string): Promise<Member> {
  const liker = await signedInPage(email, lang, email.split('@')[0], {
    points: 10,
    createdAt: new Timestamp(Date.now() - 2 * DAY),
  });
  // to the build inside the app, as a tap on its card goes there
  await liker.page.evaluate((id) => {
    const card = document.createElement('button');
    card.dataset.openb = id;
    document.getElementById('view')?.append(card);
    card.click();
  }, buildId);
  await liker.page.locator('.pd .bcard').waitFor();
  return liker;
}

async function authorsBuild(id: string): Promise<string> {
  const author = await member(server.app, `${id}@example.com`);
  await put(server.app, [
    {
      collection: 'builds',
      id,
      data: publishedBuild(author.uid, 'Ann laser', { likesCount: 0 }),
    },
  ]);
  return author.uid;
}

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

describe('a device clock an hour off near midnight', () => {
  it.each([
    ['ahead', 'ar', '2030-03-10T23:30:00Z', +HOUR, ar],
    ['behind', 'en', '2030-03-11T00:30:00Z', -HOUR, en],
  ] as const)(
    'an hour %s (%s): the heart is refused by the cloud’s day, shown as failed, stored nowhere; with the right time it lands',
    async (_way, lang, cloudTime, offset, t) => {
      vi.setSystemTime(new Date(cloudTime));
      const buildId = `skewBuild${lang}000000000`;
      const authorUid = await authorsBuild(buildId);
      const { page, uid } = await likerOn(`liker-${lang}@example.com`, lang, buildId);
      const heart = `.pd [data-heart="${buildId}|${authorUid}"]`;

      await page.clock.setSystemTime(Date.now() + offset);
      const refusal = page.waitForResponse(
        (r) => r.url().endsWith('/api/db/commit') && (r.request().postData() ?? '').includes('likeQuota'),
      );
      await page.click(heart);
      expect(await (await refusal).json()).toMatchObject({ error: { code: 'clock-skew' } });
      await toastIs(page, t.voteFail);
      expect(await page.textContent(`.pd [data-lkc="${buildId}"]`)).toBe('0');
      expect(await page.getAttribute(heart, 'aria-pressed')).toBe('false');
      expect(await stored(server.app, `likes/${buildId}_${uid}`)).toBeNull();
      expect(await stored(server.app, `likeQuota/${uid}`)).toBeNull();
      expect(await stored(server.app, `builds/${buildId}`)).toMatchObject({ likesCount: 0 });

      await page.clock.setSystemTime(Date.now());
      await page.click(heart);
      await toastIs(page, t.likeDone);
      expect(await page.textContent(`.pd [data-lkc="${buildId}"]`)).toBe('1');
      expect(await stored(server.app, `likeQuota/${uid}`)).toMatchObject({ n: 1 });
      await page.context().close();
    },
  );
});
