/**
 * The group chat in Chromium against the real server and its rules: two members talking live in
 * Arabic and English, a member at the top rank by local points, the send pause on the page and at
 * the server, and the chat music.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { messages, OWNER, openChat, put, say, signedInPage, stored, toast } from './community';
import { restart, server, useServerAndBrowser } from './harness';

// The owner of this server is whoever signs in with OWNER, and the music panel case below signs in
// with the same constant; if the two differed, that page would have no owner panel to click.
useServerAndBrowser({ OWNER_EMAIL: OWNER });

describe('the group chat', () => {
  it('two members talk live in Arabic and English, newest at the bottom, 50 of 51 shown', async () => {
    const now = Date.now();
    // The 49 messages sit one below the 50 the page shows, so two live ones make 51 and push
    // exactly one out. createdAt grows by 1 ms with i, which makes old 0 the oldest, and all of
    // them lie about a minute back, behind anything said live.
    const old: DocWrite[] = Array.from({ length: 49 }, (_, i) => ({
      collection: 'chat',
      id: `old${i}`,
      data: {
        uid: 'x',
        name: 'old',
        text: `old ${i}`,
        rank: 0,
        owner: false,
        pid: null,
        createdAt: new Timestamp(now - 60_000 + i),
      },
    }));
    // Stored before either page opens, so the 49 rows counted below come from history and not from
    // live updates.
    await put(server.app, old);
    const a = await signedInPage('amal@example.com', 'ar', 'Amal');
    const b = await signedInPage('bram@example.com', 'en', 'Bram');
    await openChat(a.page);
    await openChat(b.page);
    expect(await b.page.locator('.cmsg').count()).toBe(49);
    expect(await b.page.textContent('.chat .ptitle')).toBe(en.chat);
    expect(await a.page.textContent('.chat .ptitle')).toBe(ar.chat);

    // Each message is awaited on the other member's page before the reply goes out. That fixes the
    // order: Amal's is second to last and Bram's is last, which the row checks below depend on.
    await say(a.page, 'مرحبا يا بطل');
    await expect.poll(() => messages(b.page).then((m) => m.at(-1))).toBe('مرحبا يا بطل');
    await say(b.page, 'Hello Amal');
    await expect.poll(() => messages(a.page).then((m) => m.at(-1))).toBe('Hello Amal');
    // 51 stored: the oldest has gone from both lists
    for (const p of [a.page, b.page]) {
      // The poll waits until the list has settled at 50. Only then is the first row read: 49 + 2 =
      // 51, less old 0, leaves old 1 at the top.
      await expect.poll(() => p.locator('.cmsg').count()).toBe(50);
      expect((await messages(p))[0]).toBe('old 1');
    }
    // Bram sees Amal's message as another's (with a flag), his own without one
    const last = b.page.locator('.cmsg').last();
    expect(await last.getAttribute('class')).toBe('cmsg own');
    expect(await b.page.locator('.cmsg').nth(-2).locator('[data-report]').count()).toBe(1);
    expect(await b.page.locator('.cmsg').nth(-2).locator('bdi').textContent()).toBe('Amal');
    // the newest message is in view, above the message bar
    const box = await last.boundingBox();
    const bar = await b.page.locator('.chatbar').boundingBox();
    // boundingBox gives null for an element that is not visible, and the && chain then fails the
    // check instead of throwing. y + height is the bottom edge of the message.
    expect(box && bar && box.y + box.height <= bar.y).toBe(true);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it.each(['ar', 'en'] as const)(
    'a member at the top rank by local points chats in %s, wearing the rank below the owner’s',
    async (lang) => {
      const m = await signedInPage(`legend-${lang}@example.com`, lang, 'Legend');
      // The points exist only in this page's localStorage and no reload follows, so the page has
      // to pick them up between here and the send.
      await m.page.evaluate(() => localStorage.setItem('qdfBonusPts', '2000000'));
      await openChat(m.page);
      await say(m.page, 'top of the ladder');
      await expect.poll(() => messages(m.page).then((all) => all.at(-1))).toBe('top of the ladder');
      const mine = await server.app.cloud.store.query(
        { collection: 'chat', kind: 'desc', field: 'createdAt', limit: 1 },
        1 << 20,
      );
      // Rank 48 is read from the stored message, not from the screen, and owner stays false:
      // points alone do not make a message the owner's.
      expect(JSON.parse(mine.docs[0].json)).toMatchObject({ uid: m.uid, rank: 48, owner: false });
      expect(m.errors).toEqual([]);
      await m.context.close();
    },
  );

  it('keeps 3 seconds between two sends, on the page and at the server', async () => {
    const c = await signedInPage('cara@example.com', 'en', 'Cara');
    await openChat(c.page);
    await say(c.page, 'one');
    // Sent straight after the first, so it falls inside the pause. The page must leave the text in
    // the field, because the Enter press further down sends it without typing it again.
    await say(c.page, 'two');
    await expect.poll(() => toast(c.page)).toBe(en.chatSlow);
    expect(await c.page.inputValue('#chatIn')).toBe('two');
    await expect.poll(() => messages(c.page).then((m) => m.at(-1))).toBe('one');
    // A real wait, since the server counts the pause on its own clock; moving the page's clock
    // alone would still end in a refusal.
    await c.page.waitForTimeout(3000);
    await c.page.press('#chatIn', 'Enter');
    await expect.poll(() => messages(c.page).then((m) => m.at(-1))).toBe('two');
    // a page that skips its own pause is refused by the server and says "muted"
    await c.page.clock.fastForward(60_000);
    await say(c.page, 'three');
    await expect.poll(() => toast(c.page)).toBe(en.chatMuted);
    expect(await messages(c.page)).not.toContain('three');
    await c.context.close();
  });
});

describe('the chat music', () => {
  it.each([
    ['ar', ar],
    ['en', en],
  ] as const)(
    'the owner sets the track in the panel, is refused anything but https, and removes it (%s)',
    async (lang, texts) => {
      const track = `https://cdn.example.org/${lang}.mp3`;
      const owner = await signedInPage(OWNER, lang, '');
      await owner.page.click('[data-ownerpanel]');
      // Saves one address and checks the toast, then moves the page's clock on and waits for the
      // toast to hide, so the next step does not start under the previous one's message.
      const save = async (typed: string, said: string) => {
        await owner.page.fill('#musicUrl', typed);
        await owner.page.click('[data-musicsave]');
        await expect.poll(() => toast(owner.page)).toBe(said);
        await owner.page.clock.fastForward(2000);
        await owner.page.locator('#toast:not(.show)').waitFor();
      };
      await save(track, texts.saved);
      expect((await stored(server.app, 'meta/config'))?.musicUrl).toBe(track);
      // The refused address stays in the field for correction, and the stored track is still the
      // https one from the save before.
      await save('http://cdn.example.org/plain.mp3', texts.musicBad);
      expect(await owner.page.inputValue('#musicUrl')).toBe('http://cdn.example.org/plain.mp3');
      expect((await stored(server.app, 'meta/config'))?.musicUrl).toBe(track);
      await owner.page.click('[data-musicdel]');
      await expect.poll(() => toast(owner.page)).toBe(texts.saved);
      expect(await stored(server.app, 'meta/config')).not.toHaveProperty('musicUrl');
      expect(owner.errors).toEqual([]);
      await owner.context.close();
    },
  );

  it('plays an https track only on the chat route and stops when the chat is left', async () => {
    // The server's own http address is rewritten to https because the page looks at the scheme.
    // Whether the file can be fetched does not matter here: the checks cover the element, not the
    // sound.
    await put(server.app, [
      {
        collection: 'meta',
        id: 'config',
        data: { musicUrl: `${server.url.replace('http:', 'https:')}/nothing.mp3` },
      },
    ]);
    const m = await signedInPage('mona@example.com', 'en', 'Mona');
    // The setting is written after the page has started, so the restart is needed for the app to
    // start with it.
    await m.page.evaluate(() => localStorage.setItem('qdfMusic', '1'));
    await restart(m.page);
    await m.page.locator('.pf-acct').waitFor();
    const player = () => m.page.locator('#chatMusic').count();
    expect(await player()).toBe(0);
    await openChat(m.page);
    await expect.poll(player).toBe(1);
    expect(await m.page.getAttribute('#chatMusic', 'src')).toMatch(/^https:\/\/.*\/nothing\.mp3$/);
    expect(await m.page.locator('#chatMusic').evaluate((a: HTMLAudioElement) => [a.loop, a.volume])).toEqual([
      true,
      0.5,
    ]);
    await m.page.click('[data-nav="leaders"]');
    // Read once without polling, so the player has to be gone as soon as the route has changed.
    expect(await player()).toBe(0);
    await m.context.close();
  });

  it('plays nothing for an address that is not https', async () => {
    // Goes in through put because the owner panel refuses http, which leaves the page's own check
    // of the address as the thing under test.
    await put(server.app, [
      { collection: 'meta', id: 'config', data: { musicUrl: 'http://cdn.example/a.mp3' } },
    ]);
    const m = await signedInPage('milo@example.com', 'en', 'Milo');
    await m.page.evaluate(() => localStorage.setItem('qdfMusic', '1'));
    await restart(m.page);
    await m.page.locator('.pf-acct').waitFor();
    await openChat(m.page);
    // Something that must not appear cannot be polled for, so a player gets half a second to show
    // up. The volume control checked next proves that the music part of the chat was drawn.
    await m.page.waitForTimeout(500);
    expect(await m.page.locator('#musicVol').count()).toBe(1);
    expect(await m.page.locator('#chatMusic').count()).toBe(0);
    await m.context.close();
  });
});
