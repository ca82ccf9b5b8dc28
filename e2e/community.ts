/**
 * Signed-in pages for the community's browser tests: a member provisioned through the real sign-in
 * sequence, the chat reached from the home screen, the owner's panel, and the server's documents.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import { buildDoc } from '../server/src/rules/testing';
import type { DocWrite } from '../server/src/store/types';
import { browser, member, type OpenPage, openPage, restart, server } from './harness';

export const OWNER = 'owner@example.com';

export type Lang = 'ar' | 'en';

export async function stored(app: FastifyInstance, path: string): Promise<Record<string, unknown> | null> {
  const [collection, id] = path.split('/');
  const doc = await app.cloud.store.get(collection, id);
  return doc ? JSON.parse(doc.json) : null;
}

export const put = (app: FastifyInstance, writes: DocWrite[]) => app.cloud.store.commit(async () => writes);

/** A member's build as publishing leaves it, a day old; `extra` sets or adds fields. */
export const publishedBuild = (authorUid: string, name: string, extra: Record<string, unknown> = {}) =>
  buildDoc(authorUid, new Timestamp(Date.now() - 86_400_000), { author: 'Ann', name, ...extra });

export interface Member extends OpenPage {
  uid: string;
  lang: Lang;
}

/**
 * A member's page on the profile, signed in and provisioned (the account row shows its member id).
 * `name` is the local profile name; `user` fields are stored on the account's user document before
 * the page starts (an older account, points).
 */
export async function signedInPage(
  email: string,
  lang: Lang,
  name: string,
  user: Record<string, unknown> = {},
): Promise<Member> {
  const m = await member(server.app, email);
  if (Object.keys(user).length) {
    const nn = name.toLowerCase();
    const base = { uid: m.uid, name, nn, photo: null, owner: false, admin: false, rank: null, points: 0 };
    await put(server.app, [{ collection: 'users', id: m.uid, data: { ...base, ...user } }]);
  }
  const open = await openPage(browser, server.url, 'profile', {
    storage: { qdf_lang: lang, qdfSession: m.qdfSession, qdf_profile: JSON.stringify({ name }) },
  });
  await open.page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
  return { ...open, uid: m.uid, lang };
}

/** The chat from the home screen's row, as a person gets there. */
export async function openChat(page: Page): Promise<void> {
  await page.click('[data-nav="home"]');
  await page.click('[data-gochat]');
  await page.locator('#chatList:not(:has(p.empty:text-is("…")))').waitFor();
}

export async function say(page: Page, text: string): Promise<void> {
  await page.fill('#chatIn', text);
  await page.press('#chatIn', 'Enter');
}

export const toast = (page: Page) => page.locator('#toast.show').textContent();
export const messages = (page: Page) => page.locator('.cmsg-text').allTextContents();

/** The owner's profile with the panel open. */
/** Opens the owner panel afresh after a restart and waits for its moderation log to begin with rows holding `texts`. */
export async function expectNewestLogRows(page: Page, texts: string[]): Promise<void> {
  await restart(page);
  await page.click('[data-ownerpanel]');
  await expect
    .poll(async () => (await page.locator('.mlog-row').allTextContents()).slice(0, texts.length))
    .toEqual(texts.map((t) => expect.stringContaining(t)));
}

export async function ownerPanel(lang: Lang = 'en'): Promise<Member> {
  const owner = await signedInPage(OWNER, lang, '');
  await owner.page.click('[data-ownerpanel]');
  await owner.page.locator('#ownerPanel').waitFor();
  return owner;
}

export async function moderate(owner: Page, who: string, action: string, minutes = ''): Promise<void> {
  await owner.fill('#modUser', who);
  await owner.fill('#modMin', minutes);
  await owner.click(`[data-modact="${action}"]`);
  await expect.poll(() => toast(owner)).toBe(en.modDone);
  // the toast's time is up, so the next one is its own
  await owner.clock.fastForward(2000);
  await owner.locator('#toast:not(.show)').waitFor();
}

/** Goes to a build inside the app, as a tap on its card does (the page is not reloaded). */
export const openBuild = (page: Page, id: string) =>
  page.evaluate((buildId) => {
    const link = document.createElement('button');
    link.dataset.openb = buildId;
    document.getElementById('view')?.append(link);
    link.click();
  }, id);
