/**
 * Activity entries from the page's own batches in Chromium against the real server and its rules,
 * with the page in Arabic and in English: B comments on, hearts and votes on A's build, and A has
 * one entry for each, none for B's changed vote; once A has switched it off, B's next vote goes
 * through and leaves A nothing; at A's sign-in a full inbox is cut back to the newest 100.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../sdk/src/wire/value';
import { type Lang, publishedBuild, put, signedInPage, stored } from './community';
import { server, useServerAndBrowser } from './harness';

useServerAndBrowser();

const DAY_MS = 86_400_000;
const aged = { points: 10, createdAt: new Timestamp(Date.now() - 2 * DAY_MS) };

const inbox = async (uid: string) =>
  (
    await server.app.cloud.store.query(
      { collection: 'activity', kind: 'eq', field: 'toUid', value: uid, limit: 500 },
      1 << 24,
    )
  ).docs.map((d) => d.id);

describe.each(['ar', 'en'] as const)('activity from the page’s batches (%s)', (lang: Lang) => {
  const build1 = `actOne${lang}`.padEnd(20, '0');
  const build2 = `actTwo${lang}`.padEnd(20, '0');

  it('a comment, a heart and a first vote each tell the author once; switched off, nothing does', async () => {
    const a = await signedInPage(`ann-${lang}@example.com`, lang, 'Ann', aged);
    const b = await signedInPage(`bea-${lang}@example.com`, lang, 'Bea', aged);
    await put(server.app, [
      { collection: 'builds', id: build1, data: publishedBuild(a.uid, 'Ann laser') },
      { collection: 'builds', id: build2, data: publishedBuild(a.uid, 'Ann slug') },
    ]);
    // goes to the build inside the app, as a tap on its card does
    const openBuild = (id: string) =>
      b.page.evaluate((buildId) => {
        const link = document.createElement('button');
        link.dataset.openb = buildId;
        document.getElementById('view')?.append(link);
        link.click();
      }, id);

    await openBuild(build1);
    await b.page.locator('#cmtIn:not([disabled])').waitFor();
    await b.page.fill('#cmtIn', 'a very fine build for close range');
    await b.page.click('[data-cmtsend]');
    await expect.poll(() => stored(server.app, `comments/${build1}_${b.uid}`)).not.toBeNull();
    await b.page.click(`[data-heart="${build1}|${a.uid}"]`);
    await expect.poll(() => stored(server.app, `likes/${build1}_${b.uid}`)).not.toBeNull();
    await b.page.click(`[data-vote="1|${build1}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build1}`))?.votesUp).toBe(1);
    // a changed vote is no news
    await b.page.click(`[data-vote="-1|${build1}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build1}`))?.votesDown).toBe(1);
    expect((await inbox(a.uid)).sort()).toEqual(
      ['comment', 'heart', 'vote'].map((kind) => `${a.uid}_${kind}_${build1}_${b.uid}`),
    );
    expect(await stored(server.app, `activity/${a.uid}_heart_${build1}_${b.uid}`)).toMatchObject({
      toUid: a.uid,
      kind: 'heart',
      buildId: build1,
    });

    // A switches it off with a write of its own, through the rules; B's vote still goes
    const email = `ann-${lang}@example.com`;
    await server.app.cloud.engine.commit(
      { uid: a.uid, email, emailVerified: true, isOwner: false },
      { writes: [{ op: 'merge', path: `users/${a.uid}`, data: { activityOff: true } }] },
    );
    await openBuild(build2);
    await b.page.locator(`[data-vote="1|${build2}"]`).waitFor();
    await b.page.click(`[data-vote="1|${build2}"]`);
    await expect.poll(async () => (await stored(server.app, `builds/${build2}`))?.votesUp).toBe(1);
    expect(await inbox(a.uid)).toHaveLength(3);
    await a.context.close();
    await b.context.close();
  });

  it('cuts a full inbox back to the newest 100 at sign-in', async () => {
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
    const trimmed = a.page.waitForResponse(
      (r) => r.url().endsWith('/api/db/commit') && (r.request().postData() ?? '').includes('"op":"delete"'),
    );
    await a.page.reload();
    expect((await trimmed).status()).toBe(200);
    expect(await inbox(a.uid)).toHaveLength(100);
    const kept = await inbox(a.uid);
    expect(kept).toContain(`${a.uid}_heart_${build1}_m0`);
    expect(kept).toContain(`${a.uid}_heart_${build1}_m99`);
    expect(kept).not.toContain(`${a.uid}_heart_${build1}_m100`);
    await a.context.close();
  });
});
