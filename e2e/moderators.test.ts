/**
 * Moderators in Chromium against the real server and its rules: the owner names a member by
 * member id; the moderator finds the moderator row on its profile, mutes a member (capped to a
 * day) and deletes a member's chat message, but gets no delete on the owner's message and is
 * refused the owner; the owner reads each action in the moderation log. Once with an Arabic owner
 * and an English moderator, once the other way round.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { STAFF_TEXTS } from '../app/src/shell/strings/staff';
import { OWNER_PID } from '../common/limits';
import {
  expectNewestLogRows,
  type Lang,
  type Member,
  messages,
  OWNER,
  openChat,
  ownerPanel,
  say,
  signedInPage,
  stored,
  toast,
} from './community';
import { restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser({ OWNER_EMAIL: OWNER });

const TEXTS = { ar, en } as const;
const DAY = 86_400_000;
const pidOf = async (m: Member) => (await m.page.textContent('.pf-acct [data-copyid]')) ?? '';

/** The toast says `text`; then its time runs out, so the next one is its own. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page)).toBe(text);
  await page.clock.fastForward(2000);
  await page.locator('#toast:not(.show)').waitFor();
}

async function openModeratorPanel(m: Member): Promise<void> {
  await m.page.click('[data-nav="profile"]');
  await m.page.click('[data-modpanel]');
  await m.page.locator('#modPanel:not([hidden])').waitFor();
}

describe.each([
  ['ar', 'en', 'mona', 'zaid'],
  ['en', 'ar', 'hala', 'omar'],
] as [Lang, Lang, string, string][])(
  'moderators (owner %s, moderator %s)',
  (ownerLang, modLang, modName, memberName) => {
    it('the owner names a moderator, who mutes a member and deletes their message; the owner sees the log', async () => {
      const o = TEXTS[ownerLang];
      const t = TEXTS[modLang];
      const owner = await ownerPanel(ownerLang);
      const mod = await signedInPage(`${modName}@example.com`, modLang, modName);
      const member = await signedInPage(`${memberName}@example.com`, 'ar', memberName);
      const memberPid = await pidOf(member);
      // a member sees no moderator row
      expect(await mod.page.locator('[data-modpanel]').count()).toBe(0);

      await owner.page.fill('#modsPid', await pidOf(mod));
      await owner.page.click('[data-modsadd]');
      await toastSays(owner.page, o.modDone);
      await expect.poll(() => owner.page.locator('.mods-row bdi').allTextContents()).toContain(modName);
      expect((await stored(server.app, 'meta/moderators'))?.uids).toContain(mod.uid);

      await openChat(member.page);
      await say(member.page, 'رسالة مزعجة');
      await openChat(owner.page);
      await say(owner.page, 'welcome all');
      await restart(mod.page);
      await openChat(mod.page);
      await expect
        .poll(() => messages(mod.page))
        .toEqual(expect.arrayContaining(['رسالة مزعجة', 'welcome all']));
      // a delete on the member's message, none on the owner's
      const memberMsg = mod.page.locator('.cmsg', { hasText: 'رسالة مزعجة' });
      expect(
        await mod.page.locator('.cmsg', { hasText: 'welcome all' }).locator('[data-chatdel]').count(),
      ).toBe(0);
      await memberMsg.locator('[data-chatdel]').click();
      await expect.poll(() => messages(mod.page)).not.toContain('رسالة مزعجة');

      await openModeratorPanel(mod);
      expect(await mod.page.textContent('[data-modpanel] b')).toBe(t.modRole);
      // nothing of the owner's own tools
      for (const owned of ['#ownerPanel', '[data-modact="ban"]', '#welcomeText', '#musicUrl', '#seasonText'])
        expect(await mod.page.locator(owned).count(), owned).toBe(0);
      // the owner's member id is refused, on the page and in the cloud
      await mod.page.fill('#modPid', OWNER_PID);
      await mod.page.click('[data-modmute]');
      await toastSays(mod.page, t.modNotAllowed);
      // two days asked for: a day given
      const before = Date.now();
      await mod.page.fill('#modPid', memberPid);
      await mod.page.fill('#modDayMin', '2880');
      await mod.page.click('[data-modmute]');
      await toastSays(mod.page, t.modDone);
      const muted = (await stored(server.app, `users/${member.uid}`))?.mutedUntil as { $ts: number };
      expect(muted.$ts - before).toBeGreaterThan(DAY - 60_000);
      expect(muted.$ts - before).toBeLessThan(DAY + 60_000);
      expect((await stored(server.app, `users/${owner.uid}`))?.mutedUntil ?? null).toBeNull();

      await member.page.clock.fastForward(3000);
      await say(member.page, 'ما زلت هنا');
      await expect.poll(() => toast(member.page)).toBe(ar.chatMuted);

      // the newest first: this moderator's two actions head the log
      await expectNewestLogRows(owner.page, [
        `${modName} ${STAFF_TEXTS[ownerLang].logMute} ${memberName}`,
        `${modName} ${STAFF_TEXTS[ownerLang].logChat} ${memberName}`,
      ]);
      for (const m of [owner, mod, member]) await m.context.close();
    });
  },
);
