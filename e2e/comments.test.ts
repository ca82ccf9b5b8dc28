/**
 * Comments in Chromium against the real server with development accounts: B comments on A's build
 * (B's 2 points, A's 5 once), the thread updating live in A's open page, the 30 s pause, B's second
 * comment on another of A's builds (nothing more for A), B deleting a comment (both taken back),
 * and the owner deleting B's other comment from the thread.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { openBuild, publishedBuild } from './community';
import { browser, member, openPage, server, useServerAndBrowser } from './harness';

const OWNER = 'owner@example.com';
useServerAndBrowser({ OWNER_EMAIL: OWNER });

const DAY_MS = 86_400_000;
const A1 = 'authorsBuild00000001';
const A2 = 'authorsBuild00000002';

async function stored(app: FastifyInstance, path: string): Promise<Record<string, unknown> | null> {
  const [collection, id] = path.split('/');
  const doc = await app.cloud.store.get(collection, id);
  return doc ? JSON.parse(doc.json) : null;
}
const points = async (uid: string) => (await stored(server.app, `users/${uid}`))?.points as number;

/** Documents as earlier days left them, written past the rules. */
const put = (docs: Record<string, Record<string, unknown>>) =>
  server.app.cloud.store.commit(
    async (): Promise<DocWrite[]> =>
      Object.entries(docs).map(([path, data]) => {
        const [collection, id] = path.split('/');
        return { collection, id, data: data as DocWrite['data'] };
      }),
  );

/** A member whose account is two days old, with a few cloud points: past the posting gate. */
async function aged(email: string, name: string) {
  const m = await member(server.app, email);
  await put({
    [`users/${m.uid}`]: {
      uid: m.uid,
      name,
      nn: name.toLowerCase(),
      photo: null,
      owner: false,
      admin: false,
      rank: null,
      points: 10,
      createdAt: new Timestamp(Date.now() - 2 * DAY_MS),
    },
  });
  return m;
}

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/** The thread is drawn and, for a member, the field is ready. */
const threadShown = (page: Page, rows: number) =>
  page.waitForFunction((n) => document.querySelectorAll('#cmtList .cmt').length === n, rows);
const fieldReady = (page: Page) =>
  page.waitForFunction(() => !!document.querySelector('#cmtIn:not([disabled])'));

/**
 * Opens a member's page: every start with a stored sign-in ends on the profile, so the test waits
 * for it (the member id shows) and then goes to the build as a tap would.
 */
async function signedInOn(storage: Record<string, string>, buildId: string) {
  const opened = await openPage(browser, server.url, 'profile', { storage });
  await opened.page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
  await openBuild(opened.page, buildId);
  return opened;
}

async function comment(page: Page, text: string): Promise<void> {
  await page.fill('#cmtIn', text);
  await page.click('[data-cmtsend]');
}

describe('comments (ar, en)', () => {
  it('B comments on A’s build, A sees it live; A earns 5 once; both come back when the comments go', async () => {
    const a = await aged('ann@example.com', 'Ann');
    const b = await aged('bea@example.com', 'Bea');
    await put({
      [`builds/${A1}`]: publishedBuild(a.uid, 'Ann laser'),
      [`builds/${A2}`]: publishedBuild(a.uid, 'Ann slug'),
    });

    const pageA = await signedInOn({ qdf_lang: 'en', qdfSession: a.qdfSession }, A1);
    await toastIs(pageA.page, en.loginPts);
    await pageA.page.waitForFunction(
      (t) => document.getElementById('cmtList')?.textContent === t,
      en.cmtEmpty,
    );

    const pageB = await signedInOn({ qdf_lang: 'ar', qdfSession: b.qdfSession }, A1);
    await toastIs(pageB.page, ar.loginPts);
    await fieldReady(pageB.page);
    const [aBefore, bBefore] = [await points(a.uid), await points(b.uid)];

    await comment(pageB.page, 'تشكيلة ممتازة للمدى المتوسط');
    await toastIs(pageB.page, ar.cmtPts);
    await threadShown(pageA.page, 1);
    expect(await pageA.page.textContent('#cmtList .cmt-name')).toBe('bea');
    expect(await pageA.page.textContent('#cmtList .cmt-text')).toBe('تشكيلة ممتازة للمدى المتوسط');
    expect(await pageB.page.getAttribute('#cmtIn', 'placeholder')).toBe(ar.cmtOnce);
    await expect.poll(() => points(a.uid)).toBe(aBefore + 5);
    expect(await points(b.uid)).toBe(bBefore + 2);

    // the 30 s pause: on the page, and on the server's own clock
    await openBuild(pageB.page, A2);
    await fieldReady(pageB.page);
    await comment(pageB.page, 'and this one is good too');
    await toastIs(pageB.page, ar.cmtSlow);
    expect(await pageB.page.inputValue('#cmtIn')).toBe('and this one is good too');
    // half a minute later for the page and for the cloud
    await pageB.page.clock.fastForward(31_000);
    const quota = await stored(server.app, `commentQuota/${b.uid}`);
    await put({ [`commentQuota/${b.uid}`]: { ...quota, lastAt: new Timestamp(Date.now() - 31_000) } });
    await comment(pageB.page, 'and this one is good too');
    await toastIs(pageB.page, ar.cmtPts);
    // a second comment by B on A's builds gives A nothing more (its page looked and wrote nothing)
    await new Promise((r) => setTimeout(r, 1000));
    expect(await points(a.uid)).toBe(aBefore + 5);
    expect(await points(b.uid)).toBe(bBefore + 4);

    // B deletes the first comment: its 2 and A's 5 go back, and A's open page follows
    await openBuild(pageB.page, A1);
    await threadShown(pageB.page, 1);
    await pageB.page.click('#cmtList [data-cmtdel]');
    await threadShown(pageA.page, 0);
    expect(await pageA.page.textContent('#cmtList')).toBe(en.cmtEmpty);
    await expect.poll(() => points(a.uid)).toBe(aBefore);
    expect(await points(b.uid)).toBe(bBefore + 2);
    expect(await stored(server.app, `cmtRewards/${a.uid}_${b.uid}`)).toBeNull();
    await fieldReady(pageB.page);

    // the owner deletes B's other comment from its thread: B's 2 go (A had nothing for it)
    const owner = await member(server.app, OWNER);
    const pageO = await signedInOn({ qdf_lang: 'en', qdfSession: owner.qdfSession }, A2);
    await threadShown(pageO.page, 1);
    await pageO.page.click('#cmtList [data-cmtdel]');
    await threadShown(pageO.page, 0);
    await expect.poll(() => points(b.uid)).toBe(bBefore);
    expect(await points(a.uid)).toBe(aBefore);

    for (const p of [pageA, pageB, pageO]) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });

  it('refuses what the page refuses, and keeps the text', async () => {
    const c = await aged('cal@example.com', 'Cal');
    const { page, context, errors } = await signedInOn({ qdf_lang: 'en', qdfSession: c.qdfSession }, A1);
    await fieldReady(page);
    for (const [text, key] of [
      ['too short', 'cmtShort'],
      ['see www.example.com', 'cmtBad'],
    ] as const) {
      await comment(page, text);
      await toastIs(page, en[key]);
      expect(await page.inputValue('#cmtIn')).toBe(text);
    }
    expect(await stored(server.app, `comments/${A1}_${c.uid}`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
