/**
 * The owner's view of the server in Chromium, in Arabic and English: it loads as the panel opens
 * with the release, the store, live connections and commits, and shows the full disk while
 * commits fail for lack of space, when a member's chat send reads as the cloud's failure, not a mute.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { RELEASE } from '../server/src/about';
import { failWritesAsFull } from '../server/test/disk-full';
import { type Lang, OWNER, openChat, say, signedInPage, toast } from './community';
import { server, useServerAndBrowser } from './harness';

useServerAndBrowser({ OWNER_EMAIL: OWNER });

const STRINGS = { ar, en } as const;

async function openPanel(lang: Lang) {
  const owner = await signedInPage(OWNER, lang, '');
  await owner.page.click('[data-ownerpanel]');
  await owner.page.locator('#srvView .srv-row').first().waitFor();
  return owner;
}

/** The panel's rows as label → value. */
const rows = (owner: Awaited<ReturnType<typeof openPanel>>) =>
  owner.page.$$eval('#srvView .srv-row', (els) =>
    Object.fromEntries(
      els.map((el) => [el.querySelector('.srv-k')?.textContent, el.querySelector('.srv-v')?.textContent]),
    ),
  );

describe("the owner's view of the server", () => {
  it.each(['ar', 'en'] as const)('loads as the panel opens, in %s', async (lang) => {
    const t = STRINGS[lang];
    const owner = await openPanel(lang);
    const shown = await rows(owner);
    expect(shown[t.srvRelease]).toBe(RELEASE);
    expect(shown[t.srvStore]).toMatch(/^SQLite file .*cloud\.sqlite$/);
    expect(shown[t.srvDisk]).toMatch(/^\d+(\.\d)? [GM]B$/);
    expect(shown[t.srvUptime]).toMatch(/^\d\d:\d\d$/);
    // the owner's own page is one member's live connection at least
    expect(shown[t.srvLive]).toMatch(new RegExp(`^\\d+ ${t.srvMembers} · \\d+ ${t.srvGuests}$`));
    expect(shown[t.srvCommits]).toMatch(new RegExp(`^\\d+ ${t.srvMinute} · \\d+ ${t.srvHour}$`));
    expect(await owner.page.textContent('#ownerPanel h2:has(+ #srvView)')).toBe(t.srvT);
    expect(await owner.page.locator('.srv-full').count()).toBe(0);
    expect(owner.errors).toEqual([]);
    await owner.context.close();
  });

  it('shows the full disk while commits fail for lack of space; the member’s send is no mute', async () => {
    // signing in writes too: everyone is in before the space goes
    const member = await signedInPage('dina@example.com', 'ar', 'Dina');
    const owners = [await openPanel('ar'), await openPanel('en')];
    await openChat(member.page);
    /** Closes the panel and opens it again, which loads the view afresh. */
    const reopen = async (owner: (typeof owners)[number], full: boolean) => {
      await owner.page.click('[data-ownerpanel]');
      await owner.page.click('[data-ownerpanel]');
      await owner.page
        .locator(full ? '.srv-full' : '#srvView:not(:has(.srv-full)) .srv-row')
        .first()
        .waitFor();
    };
    const giveBack = failWritesAsFull(server.app.cloud.store);
    try {
      await say(member.page, 'هل يصل هذا؟');
      await expect.poll(() => toast(member.page)).toBe(`${ar.offlineMsg} [cloud:unavailable]`);
      for (const owner of owners) {
        await reopen(owner, true);
        expect(await owner.page.textContent('.srv-full')).toBe(STRINGS[owner.lang].srvFull);
        expect(await owner.page.textContent('.srv-list:not(.srv-errors)')).toContain('unavailable');
      }
    } finally {
      giveBack();
    }
    await member.page.clock.fastForward(3000);
    await say(member.page, 'والآن؟');
    await expect.poll(() => member.page.locator('.cmsg-text').last().textContent()).toBe('والآن؟');
    for (const owner of owners) {
      await reopen(owner, false);
      // the member's chat is a live connection of a signed-in member
      const live = (await rows(owner))[STRINGS[owner.lang].srvLive];
      expect(live).toMatch(new RegExp(`^[1-9]\\d* ${STRINGS[owner.lang].srvMembers} · `));
      await owner.context.close();
    }
    await member.context.close();
  });
});
