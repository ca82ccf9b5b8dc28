/**
 * Cloud rewards and invitations in Chromium against the real server, with development accounts:
 * the login bonus at the first start, the catch-up from local points, the time bonus after ten
 * minutes in the foreground, and an invitation from code to announcement, with the cloud refusing
 * a second code (after the first referral has gone too) and an account too old.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { browser, member, openPage, restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser();

const DAY_MS = 86_400_000;

async function stored(app: FastifyInstance, path: string): Promise<Record<string, unknown> | null> {
  const [collection, id] = path.split('/');
  const doc = await app.cloud.store.get(collection, id);
  return doc ? JSON.parse(doc.json) : null;
}

/** Writes documents as earlier days left them, past the rules. */
const put = (app: FastifyInstance, docs: Record<string, Record<string, unknown>>) =>
  app.cloud.store.commit(
    async (): Promise<DocWrite[]> =>
      Object.entries(docs).map(([path, data]) => {
        const [collection, id] = path.split('/');
        return { collection, id, data: data as DocWrite['data'] };
      }),
  );

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/** The account row shows a member id once the sign-in sequence has read the user document. */
const signedInShown = (page: Page) =>
  page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
const points = async (uid: string) => (await stored(server.app, `users/${uid}`))?.points;

describe('invitations (en, ar)', () => {
  it('B applies A’s code "qd2 " for 25, A hears of its 500 at the next start; a second code and an old account are refused', async () => {
    const a = await member(server.app, 'inviter@example.com');
    const b = await member(server.app, 'invitee@example.com');
    const pageA = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en', qdfSession: a.qdfSession },
    });
    await signedInShown(pageA.page);
    // the first start's login bonus
    await toastIs(pageA.page, en.loginPts);
    expect(await pageA.page.textContent('.pf-refcode b')).toBe('QD2');
    expect(await points(a.uid)).toBe(10);

    const pageB = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'ar', qdfSession: b.qdfSession },
    });
    await signedInShown(pageB.page);
    await toastIs(pageB.page, ar.loginPts);
    await pageB.page.fill('#refIn', 'qd2 ');
    await pageB.page.click('[data-refgo]');
    await toastIs(pageB.page, ar.refDone);
    expect(await pageB.page.textContent('.pf-invite .pf-refused')).toBe(ar.refUsed);
    expect(await pageB.page.locator('#refIn').count()).toBe(0);
    expect(await points(b.uid)).toBe(35);
    expect(await pageB.page.evaluate(() => localStorage.getItem('qdfBonusPts'))).toBe('25');
    expect(await stored(server.app, `referrals/${b.uid}`)).toMatchObject({
      inviterUid: a.uid,
      code: 'QD2',
      claimed: false,
    });
    expect(await stored(server.app, `invitees/${b.uid}`)).toEqual({ createdAt: expect.anything() });
    expect(await stored(server.app, `users/${a.uid}`)).toMatchObject({
      points: 510,
      invCount: 1,
      invTotal: 1,
    });

    await restart(pageA.page);
    await toastIs(pageA.page, en.refGot.replace('%n', '500'));
    expect(await stored(server.app, `referrals/${b.uid}`)).toMatchObject({ claimed: true });
    expect(await pageA.page.textContent('.pf-invite')).toContain(en.refLeft.replace('%n', '19'));

    // a second device of B that could not learn of the first code still shows the field: the
    // cloud refuses the second code all the same, even once the referral has gone (as with the
    // inviter's account): its ledger of invitees remembers B
    await server.app.cloud.store.commit(async () => [{ collection: 'referrals', id: b.uid, data: null }]);
    const c = await member(server.app, 'third@example.com');
    await put(server.app, {
      [`users/${c.uid}`]: { uid: c.uid, name: 'c', nn: 'c', serial: 40, refCode: 'QD40' },
    });
    const second = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en', qdfSession: b.qdfSession },
    });
    await second.page.route('**/api/db/get', (route) =>
      route.request().postData()?.includes('referrals/') ? route.abort() : route.continue(),
    );
    await restart(second.page);
    await signedInShown(second.page);
    await second.page.fill('#refIn', 'QD40');
    await second.page.click('[data-refgo]');
    await toastIs(second.page, en.refDup);
    expect(await points(c.uid)).toBeUndefined();
    expect(await points(b.uid)).toBe(35);

    // an account more than a week old
    const old = await member(server.app, 'veteran@example.com');
    await put(server.app, {
      [`users/${old.uid}`]: {
        uid: old.uid,
        name: 'vet',
        nn: 'vet',
        photo: null,
        owner: false,
        admin: false,
        rank: null,
        points: 0,
        createdAt: new Timestamp(Date.now() - 8 * DAY_MS),
      },
    });
    const vet = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en', qdfSession: old.qdfSession },
    });
    await signedInShown(vet.page);
    await vet.page.fill('#refIn', 'QD2');
    await vet.page.click('[data-refgo]');
    await toastIs(vet.page, en.refDup);
    expect(await stored(server.app, `referrals/${old.uid}`)).toBeNull();

    for (const p of [pageA, pageB, second, vet]) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});

describe('sign-in and time rewards (en)', () => {
  it('catches up 40 of 300 local points, gives the login bonus, and +5 after ten foreground minutes', async () => {
    const m = await member(server.app, 'timer@example.com');
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: 'en', qdfSession: m.qdfSession, qdfBonusPts: '300' },
      clock: true,
    });
    await signedInShown(page);
    await toastIs(page, en.loginPts);
    expect(await points(m.uid)).toBe(50);
    // 19 half-minute steps are not yet ten minutes
    await page.clock.runFor(19 * 30_000);
    expect(await points(m.uid)).toBe(50);
    await page.clock.runFor(30_000);
    await toastIs(page, en.timePts);
    expect(await stored(server.app, `users/${m.uid}`)).toMatchObject({ points: 55, timePtsN: 1 });

    // a restart within 20 hours: the catch-up and the login bonus are refused or held back
    await restart(page);
    await signedInShown(page);
    await page.clock.runFor(5_000);
    expect(await points(m.uid)).toBe(55);
    expect(errors).toEqual([]);
    await context.close();
  });
});
