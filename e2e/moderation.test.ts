/**
 * The owner's tools in Chromium against the real server and its rules: muting, unbanning, banning
 * and warning from the profile's panel, the members list with the server's counts, the welcome in
 * two languages and a custom badge; a ban and its lifting from the members list in the moderation
 * log, with an Arabic and an English owner.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { STAFF_TEXTS } from '../app/src/shell/strings/staff';
import {
  expectNewestLogRows,
  messages,
  moderate,
  OWNER,
  openChat,
  ownerPanel,
  say,
  signedInPage,
  stored,
  toast,
} from './community';
import { browser, openPage, restart, server, useServerAndBrowser } from './harness';

// The tests below share this server, so they look accounts up by their own name or uid, and read
// totals from the store instead of fixing them in the test.
useServerAndBrowser({ OWNER_EMAIL: OWNER });

describe("the owner's moderation (en owner, ar and en members)", () => {
  it('mutes for 15 minutes from the panel, the member sees "muted", and unban lifts it', async () => {
    const owner = await ownerPanel();
    const b = await signedInPage('bilal@example.com', 'ar', 'Bilal');
    await openChat(b.page);
    // Taken before the click, on the test's own clock. The mute must end 15 minutes (900,000 ms)
    // later, give or take 5 s for the clicks and the round trip, so 895,000 up to just under
    // 905,000 passes.
    const before = Date.now();
    await moderate(owner.page, 'Bilal', 'mute', '15m');
    // The stored document is in wire form, where a timestamp is an object with its milliseconds
    // under `$ts`. That is why it is cast and compared with Date.now() directly.
    const muted = (await stored(server.app, `users/${b.uid}`))?.mutedUntil as { $ts: number };
    expect(muted.$ts - before).toBeGreaterThanOrEqual(15 * 60_000 - 5000);
    expect(muted.$ts - before).toBeLessThan(15 * 60_000 + 5000);
    await say(b.page, 'أنا هنا');
    // Bilal's page runs in Arabic while the owner's runs in English, so the refusal has to come
    // from the Arabic strings.
    await expect.poll(() => toast(b.page)).toBe(ar.chatMuted);
    // The field is emptied even though the message was refused, so the text is not left there to
    // be sent again.
    expect(await b.page.inputValue('#chatIn')).toBe('');
    // There is no separate "unmute" here: the same action that lifts a ban also ends a mute.
    await moderate(owner.page, 'Bilal', 'unban');
    // the refused send started the page's pause; the server kept none
    await b.page.clock.fastForward(3000);
    await say(b.page, 'عدت');
    await expect.poll(() => messages(b.page).then((m) => m.at(-1))).toBe('عدت');
    await owner.context.close();
    await b.context.close();
  });

  it('bans a member, whose next start shows the blocked screen', async () => {
    const owner = await ownerPanel();
    const b = await signedInPage('badr@example.com', 'ar', 'Badr');
    // This time the owner names the member by the member id copied from the account row, where the
    // mute test used the name. textContent may be null, so the fallback keeps the argument a
    // string.
    const pid = await b.page.textContent('.pf-acct [data-copyid]');
    await moderate(owner.page, pid ?? '', 'ban');
    await restart(b.page);
    await b.page.locator('#blockOverlay').waitFor();
    expect(await b.page.textContent('#blockOverlay')).toBe(ar.accBanned);
    await owner.context.close();
    await b.context.close();
  });

  it('warns a member, who sees it in the ticker at the next start in their language until a tap hides it for good', async () => {
    const owner = await ownerPanel();
    const b = await signedInPage('bea@example.com', 'en', 'Bea');
    await owner.page.fill('#modUser', 'Bea');
    await owner.page.fill('#warnText', 'توقف عن الإزعاج');
    await owner.page.fill('#warnTextEn', 'Stop the spam');
    await owner.page.click('[data-modwarn]');
    // The toast is polled because the answer comes from the server. The field is then read once,
    // so it must already be empty when the toast shows.
    await expect.poll(() => toast(owner.page)).toBe(en.modDone);
    expect(await owner.page.inputValue('#warnText')).toBe('');
    // the warning is in the member's activity at once, on the profile they have open
    await b.page.waitForFunction(
      (text) => document.querySelector('#actList .act-text')?.textContent === text,
      en.actWarning,
    );
    // A running page gets the warning in its activity list but not in the ticker; only the restart
    // below brings the ticker up.
    expect(await b.page.locator('#tickWarn').isHidden()).toBe(true);
    await restart(b.page);
    await b.page.locator('#tickWarn').waitFor();
    // Both texts were saved, and Bea reads English, so the Arabic one must not show.
    expect(await b.page.textContent('#tickWarnText')).toBe('⚠️ Stop the spam');
    await b.page.click('#tickWarn');
    expect(await b.page.locator('#tickWarn').isHidden()).toBe(true);
    await restart(b.page);
    // Something that stays away cannot be waited for. The account row shows that the start got as
    // far as the member's data, and the extra 500 ms gives a wrongly kept warning time to appear;
    // without them the check could pass before anything was drawn.
    await b.page.locator('.pf-acct').waitFor();
    await b.page.waitForTimeout(500);
    expect(await b.page.locator('#tickWarn').isHidden()).toBe(true);
    await owner.context.close();
    await b.context.close();
  });

  it('shows the members with the counts from the server', async () => {
    const owner = await ownerPanel();
    // The header is read once below, so the list has to be loaded first.
    await owner.page.locator('.mem-row').first().waitFor();
    const users = (await server.app.cloud.store.query({ collection: 'users', kind: 'all', limit: 1000 }, 1e9))
      .docs;
    const head = await owner.page.textContent('.mem-head');
    expect(head).toContain(`${en.memTotal}: ${users.length} ·`);
    // The list draws at most 60 rows while the header counts everyone: 5 accounts give 5 rows, 75
    // would give 60 rows under a total of 75.
    expect(await owner.page.locator('.mem-row').count()).toBe(Math.min(users.length, 60));
    // the owner was seen a moment ago: online by the server's clock
    expect(head).toMatch(/· [1-9]\d* online now$/);
    await owner.context.close();
  });

  it('saves a welcome in two languages, which a Thai reader with no Thai text sees in English', async () => {
    const owner = await ownerPanel();
    await owner.page.fill('#welcomeText', 'أهلاً بكم في قرمل');
    await owner.page.fill('#welcomeTextEn', 'Welcome to Qarmel');
    await owner.page.click('[data-welcomesave]');
    await expect.poll(() => toast(owner.page)).toBe(en.welcomeSaved);
    // The owner's own page takes the new welcome without a restart, in the owner's language.
    expect(await owner.page.textContent('#tickWelcText')).toBe('Welcome to Qarmel');
    await expect
      .poll(() => stored(server.app, 'meta/config'))
      .toMatchObject({
        welcome: { ar: 'أهلاً بكم في قرمل', en: 'Welcome to Qarmel' },
      });
    for (const [lang, text] of [
      ['th', 'Welcome to Qarmel'],
      ['ar', 'أهلاً بكم في قرمل'],
    ]) {
      // Each reader gets a fresh page with only a language in storage, so the welcome has to come
      // from the server and not from anything the owner's page kept.
      const reader = await openPage(browser, server.url, 'home', { storage: { qdf_lang: lang } });
      await expect.poll(() => reader.page.locator('#tickWelcText').textContent()).toBe(text);
      // the ticker moves from the right edge out to the left, and only while motion is welcome
      expect(
        await reader.page.locator('#tickWelcText').evaluate((e) => getComputedStyle(e).animationName),
      ).toBe('ticker');
      // The page is already open: the style must react to the changed media setting by itself,
      // without a reload.
      await reader.page.emulateMedia({ reducedMotion: 'reduce' });
      expect(
        await reader.page.locator('#tickWelcText').evaluate((e) => getComputedStyle(e).animationName),
      ).toBe('none');
      await reader.context.close();
    }
    await owner.context.close();
  });

  it('saves a badge for "Q.armel", shown beside "qarmel"', async () => {
    const owner = await ownerPanel();
    await owner.page.fill('#badgeText', 'Founder');
    // Typed with a capital and a dot on purpose. The badge must still land on the account shown as
    // "qarmel", in both places checked below.
    await owner.page.fill('#badgeUser', 'Q.armel');
    // The picks go by index: colour 1 is the red expected as rgb(229, 72, 77) below, and icon 1 is
    // the ♛ in front of the text.
    await owner.page.click('[data-bcol="1"]');
    await owner.page.click('[data-bico="1"]');
    await owner.page.click('[data-badgesave]');
    await expect.poll(() => toast(owner.page)).toBe(en.badgeSaved);
    expect(await owner.page.textContent('.pf-pub-who .bchip')).toBe('♛ Founder');
    expect(await owner.page.textContent('.pf-acct-name .bchip')).toBe('♛ Founder');
    // The computed colour comes back in rgb() form whatever notation the stylesheet uses, so the
    // comparison does not depend on how the colour is written there.
    expect(await owner.page.locator('.pf-pub-who .bchip').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(229, 72, 77)',
    );
    await owner.context.close();
  });
});

describe.each([
  ['ar', 'Yusuf'],
  ['en', 'Yara'],
] as const)('the moderation log of the owner’s own actions (owner %s)', (lang, name) => {
  it('bans a member from the members list and lifts it, and the log lists both, newest first', async () => {
    const o = { ar, en }[lang];
    const log = STAFF_TEXTS[lang];
    // The member signs in before the owner's panel opens, so that the row is there when the list
    // loads.
    const m = await signedInPage(`${name.toLowerCase()}@example.com`, 'ar', name);
    const owner = await ownerPanel(lang);
    const row = owner.page.locator(`[data-memuid="${m.uid}"]`);
    await row.locator('[data-mact="ban"]').click();
    await expect.poll(() => toast(owner.page)).toBe(o.modDone);
    expect((await stored(server.app, `users/${m.uid}`))?.banned).toBe(true);
    // Lets the ban's toast run out on the page's clock before the next action.
    await owner.page.clock.fastForward(2000);
    await row.locator('[data-mact="unban"]').click();
    // Lifting writes `false` and does not drop the field: an absent `banned` would be undefined
    // and fail here.
    await expect.poll(async () => (await stored(server.app, `users/${m.uid}`))?.banned).toBe(false);

    // The log also holds what other tests did, so only the entries about this member are kept.
    const entries = (
      await server.app.cloud.store.query({ collection: 'modLog', kind: 'all', limit: 1000 }, 1e9)
    ).docs
      .map((d) => JSON.parse(d.json) as Record<string, unknown>)
      .filter((e) => e.whom === m.uid);
    // Sorting makes this check independent of the order the query returns: "ban" comes before
    // "lift" as text. It also proves there are exactly two entries. The order on screen is checked
    // separately below, with the lift above the ban.
    expect(entries.map((e) => [e.act, e.by, e.target]).sort()).toEqual([
      ['ban', owner.uid, `users/${m.uid}`],
      ['lift', owner.uid, `users/${m.uid}`],
    ]);

    await expectNewestLogRows(owner.page, [`${log.logLift} ${name}`, `${log.logBan} ${name}`]);
    await owner.context.close();
    await m.context.close();
  });
});
