/**
 * The signed-in member's own account in Chromium against the real server: screens drawn before the
 * sign-in state settled are drawn again, the own user document is followed (the owner's resets
 * win, a rename reaches the next message), and a start offline resumes once the network is back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { parseWire, Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { type Lang, messages, openChat, publishedBuild, put, say, signedInPage } from './community';
import { browser, member, openPage, restart, server, useServerAndBrowser, workerControls } from './harness';

// No owner address is given: these tests sign in members only, and what an owner would change is
// written straight into the store by ownerSets.
useServerAndBrowser();

const TEXTS = { ar, en } as const;
const PHOTO = 'https://lh3.example/own-account.jpg';

/** The account's document as the server holds it, timestamps as timestamps. */
async function userDoc(uid: string): Promise<Record<string, unknown>> {
  // A document that does not exist yet reads as an empty object, so a poll on it simply fails the
  // match and tries again instead of throwing.
  const doc = await server.app.cloud.store.get('users', uid);
  return doc ? parseWire<Record<string, unknown>>(doc.json) : {};
}

/** What the owner's moderation writes into a member's document, here written past the rules. */
async function ownerSets(uid: string, fields: Record<string, unknown>): Promise<void> {
  // Hands over the whole document with `fields` laid over it, so points, dates and the rest keep
  // their values. Reading and writing are two steps: a write by the page in between would be
  // replaced by the older values. When the name changes, pass `nn` too, its lower-case form, as
  // nothing here derives it.
  const data = { ...(await userDoc(uid)), ...fields } as DocWrite['data'];
  await put(server.app, [{ collection: 'users', id: uid, data }]);
}

/** The chat with its message field, not the sign-in, within the test's wait. */
const chatReady = (page: Page) => page.locator('#chatIn').waitFor({ timeout: 8000 });
/**
 * Waits until the account row holds exactly ten digits. While the row is missing the text counts
 * as empty, which does not match, so the wait goes on. Tests use this as the sign that a start has
 * finished its writes to the user document.
 */
const memberIdShown = (page: Page) =>
  page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
/**
 * Reads the last message as it is at that moment, so first poll until the expected text is last;
 * otherwise this may name the sender of the message before.
 */
const lastSender = (page: Page) => page.locator('.cmsg').last().locator('bdi').textContent();

// Both rounds use the same server, so addresses and build ids carry the language to keep their
// data apart.
describe.each(['ar', 'en'] as const)('the own account (%s)', (lang: Lang) => {
  const t = TEXTS[lang];

  it('a member whose app starts on a build gets its comment field, at the start and after a restart', async () => {
    // Makes only the account and its session. The page opened below goes straight to the build, so
    // the screen is drawn while the sign-in state may still be settling.
    const m = await member(server.app, `build-${lang}@example.com`);
    const id = `startOnBuild${lang}000000`;
    await put(server.app, [{ collection: 'builds', id, data: publishedBuild('someone', 'Start here') }]);
    const { page, context, errors } = await openPage(browser, server.url, `b/${id}`, {
      storage: { qdf_lang: lang, qdfSession: m.qdfSession, qdf_profile: JSON.stringify({ name: 'Sami' }) },
    });
    await page.locator('#cmtIn').waitFor({ timeout: 8000 });
    // The second start goes the same way with what the first one left in storage, which may settle
    // in a different order.
    await restart(page);
    await page.locator('#cmtIn').waitFor({ timeout: 8000 });
    // Counting does not wait, so it comes after the comment field is up; the prompt for guests
    // must be gone by then and not stand beside the field.
    expect(await page.locator('.cmt-guest').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a member whose app starts on the chat gets the chat, at the start and after a restart', async () => {
    const m = await member(server.app, `start-${lang}@example.com`);
    const { page, context, errors } = await openPage(browser, server.url, 'chat', {
      storage: { qdf_lang: lang, qdfSession: m.qdfSession, qdf_profile: JSON.stringify({ name: 'Sami' }) },
    });
    await chatReady(page);
    // Checked once the message field is there: a sign-in button left over from the first drawing
    // would show up here.
    expect(await page.locator('.chat [data-signin]').count()).toBe(0);
    await say(page, `hello ${lang}`);
    await expect.poll(() => messages(page).then((all) => all.at(-1))).toBe(`hello ${lang}`);
    await restart(page);
    await chatReady(page);
    expect(await page.locator('.chat .ptitle').textContent()).toBe(t.chat);
    expect(await page.locator('.chat [data-signin]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows the owner's reset of the name while the app runs: the next message carries it", async () => {
    const m = await signedInPage(`reset-${lang}@example.com`, lang, 'Amal');
    await openChat(m.page);
    // Written while the chat is open, with no restart before the next message, so the new name has
    // to reach the app as it runs.
    await ownerSets(m.uid, { name: 'Player', nn: 'player' });
    await say(m.page, 'after the reset');
    await expect.poll(() => messages(m.page).then((all) => all.at(-1))).toBe('after the reset');
    expect(await lastSender(m.page)).toBe('Player');
    // the local profile follows, and the restart does not write the old name back
    await m.page.click('[data-nav="profile"]');
    // The profile's name field is filled from what the device keeps, so this shows that the local
    // copy changed as well.
    expect(await m.page.inputValue('#pfName')).toBe('Player');
    await restart(m.page);
    // provisioning is over once the account row shows the member id
    await memberIdShown(m.page);
    expect(await userDoc(m.uid)).toMatchObject({ name: 'Player', nn: 'player' });
    expect(m.errors).toEqual([]);
    await m.context.close();
  });

  it('keeps the name and photo the owner reset while the app was closed', async () => {
    // Signs in directly on the server because this test needs an account whose provider supplies a
    // name and a photo. Both stay on the session, and that makes them able to come back after the
    // reset.
    const { token, session } = await server.app.cloud.sessions.signIn({
      provider: 'test',
      subject: `closed-${lang}@example.com`,
      email: `closed-${lang}@example.com`,
      emailVerified: true,
      displayName: 'Hadi',
      photoURL: PHOTO,
    });
    const uid = session.account.uid;
    // The session as the app keeps it in storage: the token and the public view of the account, as
    // one JSON string.
    const qdfSession = JSON.stringify({ token, account: server.app.cloud.sessions.view(session) });
    const first = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: lang, qdfSession, qdf_profile: JSON.stringify({ name: 'Hadi' }) },
    });
    await memberIdShown(first.page);
    // The first start must have copied the provider's name and photo into the document before the
    // reset; if it came later, there would be nothing for the owner to reset.
    await expect.poll(() => userDoc(uid)).toMatchObject({ name: 'Hadi', photo: PHOTO });
    // Copies the whole local storage while the page is still open. The second page starts from it,
    // like the same device opened again, and so still remembers "Hadi".
    const kept = await first.page.evaluate(() => ({ ...localStorage }));
    await first.context.close();

    await ownerSets(uid, { name: 'Player', nn: 'player', photo: null });
    const again = await openPage(browser, server.url, 'profile', { storage: kept });
    await memberIdShown(again.page);
    await expect.poll(() => again.page.inputValue('#pfName')).toBe('Player');
    // Read after the member id shows, when the start has done its writes. The session still offers
    // "Hadi" and the photo, so a start that copied them again would fail here.
    expect(await userDoc(uid)).toMatchObject({ name: 'Player', nn: 'player', photo: null });
    // the member may choose a name again, as any member may
    await again.page.fill('#pfName', 'Hadi2');
    await again.page.click('[data-savename]');
    // Choosing a name brings back only the name: the photo the owner removed stays null.
    await expect.poll(() => userDoc(uid)).toMatchObject({ name: 'Hadi2', nn: 'hadi2', photo: null });
    expect(again.errors).toEqual([]);
    await again.context.close();
  });

  it('a rename on the profile reaches the user document, the next message and the next comment', async () => {
    // an account two days old with points, past the gate for comments
    const m = await signedInPage(`rename-${lang}@example.com`, lang, 'Omar', {
      points: 10,
      createdAt: new Timestamp(Date.now() - 2 * 86_400_000),
    });
    await m.page.fill('#pfName', 'Omar2');
    await m.page.click('[data-savename]');
    await expect.poll(() => userDoc(m.uid)).toMatchObject({ name: 'Omar2', nn: 'omar2' });
    await openChat(m.page);
    await say(m.page, 'new name');
    await expect.poll(() => messages(m.page).then((all) => all.at(-1))).toBe('new name');
    expect(await lastSender(m.page)).toBe('Omar2');
    // and so does the next comment
    const id = `renamed${lang}Build000000`;
    await put(server.app, [{ collection: 'builds', id, data: publishedBuild('someone', 'Renamed') }]);
    // Opens the build inside the running app, since a new page or a restart would load the name
    // afresh and prove nothing about the rename. The added button relies on the app handling
    // clicks on any `data-openb` element, even one it did not draw. The id is passed as an
    // argument because the function runs in the browser and cannot see the test's variables.
    await m.page.evaluate((buildId) => {
      const link = document.createElement('button');
      link.dataset.openb = buildId;
      document.getElementById('view')?.append(link);
      link.click();
    }, id);
    await m.page.fill('#cmtIn', 'a comment under the new name');
    await m.page.click('[data-cmtsend]');
    // The exact list also shows that the comment was added once, and not a second time under the
    // old name.
    await expect.poll(() => m.page.locator('#cmtList .cmt-name').allTextContents()).toEqual(['Omar2']);
    expect(m.errors).toEqual([]);
    await m.context.close();
  });

  it('a start offline says so on the chat and the profile, then resumes when the network is back', async () => {
    const m = await member(server.app, `offline-${lang}@example.com`);
    const { page, context, errors } = await openPage(browser, server.url, 'profile', {
      storage: { qdf_lang: lang, qdfSession: m.qdfSession, qdf_profile: JSON.stringify({ name: 'Rami' }) },
      worker: true,
    });
    // The worker has to control the page before the network goes: the restart below can load the
    // app only from what the worker serves.
    await workerControls(page);
    await page.locator('.pf-acct').waitFor();
    await page.click('[data-nav="home"]');
    await context.setOffline(true);
    // The network is cut first, so this start never reaches the server and the stored session
    // cannot be confirmed.
    await restart(page);
    await page.click('[data-nav="home"]');
    await page.click('[data-gochat]');
    expect(await page.locator('.chat .empty').textContent()).toBe(t.offlineMsg);
    // Offering the sign-in here would tell a signed-in member that their session is lost, when
    // only the network is.
    expect(await page.locator('.chat [data-signin]').count()).toBe(0);
    await page.click('[data-nav="profile"]');
    expect(await page.locator('.pf-signin .empty').textContent()).toBe(t.offlineMsg);
    expect(await page.locator('[data-signin]').count()).toBe(0);

    await context.setOffline(false);
    // the device's web view says so with an "online" event; the browser's network switch does not
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // No restart comes in between: the same run of the app has to pick up the sign-in it could not
    // finish.
    await page.locator('.pf-acct').waitFor({ timeout: 8000 });
    await page.click('[data-nav="home"]');
    await page.click('[data-gochat]');
    await chatReady(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
