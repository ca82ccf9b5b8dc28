/**
 * Reports in Chromium against the real server and its rules: a member reports another's chat
 * message, profile, screenshot and comment; the owner sees them with the buttons each kind has and
 * acts on each; three image reports hide a screenshot from all but the owner, who restores it (in
 * Arabic and in English) or removes it; its reporters stay counted and cannot hide it again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import {
  messages,
  OWNER,
  openChat,
  ownerPanel,
  publishedBuild,
  put,
  say,
  signedInPage,
  stored,
  toast,
} from './community';
import { member, server, useServerAndBrowser } from './harness';

// All cases below share this one server and its store, so documents and reports left by one case
// are still there in the next. They run in order, and the later ones have to allow for older rows
// in the owner's list.
useServerAndBrowser({ OWNER_EMAIL: OWNER });

/**
 * Serves as the screenshot of builds that are written straight into the store. Being a data URL,
 * it draws without any request for an image.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAJABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALAAJB//2Q==';

/** Picks a reason, types a text and sends the open report dialog. */
async function sendReport(page: Page, reason: keyof typeof en, text: string): Promise<void> {
  // The dialog must already be open. The reason is a key of the string tables, not a label, so the
  // same call works on an Arabic page and an English one. Nothing is awaited after the click: the
  // caller checks the toast, which may be a success or a refusal.
  const dialog = page.locator('#repOv');
  await dialog.locator(`[data-rchip="${reason}"]`).click();
  await dialog.locator('#repText').fill(text);
  await dialog.locator('#repSend').click();
}

/**
 * Reads all rows in one pass inside the page, so lines and buttons belong to the same moment. It
 * does not wait for rows to arrive, so callers first poll the row count. Buttons keep their order
 * on screen, which the comparisons check too.
 */
const reportRows = (owner: Page) =>
  owner.locator('.rep-row').evaluateAll((rows) =>
    rows.map((r) => ({
      line: r.querySelector('.rep-line')?.textContent,
      buttons: [...r.querySelectorAll('button')].map((b) => b.textContent),
    })),
  );

/** The owner's profile drawn again, so its reports list is read anew. */
async function reloadLists(owner: Page): Promise<void> {
  // Going by way of home makes the profile draw again even when it is already the current screen.
  // The panel then has to be opened once more.
  await owner.click('[data-nav="home"]');
  await owner.click('[data-nav="profile"]');
  await owner.click('[data-ownerpanel]');
}

/** A published build's detail screen, from the Latest feed. */
async function openBuild(page: Page, id: string): Promise<void> {
  // Starting from home lets this be called while the same build is already open, which is how a
  // test sees a changed picture state. The box waited for is there for a hidden picture too, so
  // the wait holds in both cases.
  await page.click('[data-nav="home"]');
  await page.click('[data-nav="latest"]');
  await page.click(`[data-openb="${id}"]`);
  await page.locator('.pd-shotbox').waitFor();
}

/** The detail screen of the first starter build, from its weapon page. */
async function openOfficial(page: Page): Promise<void> {
  // The weapon id comes from the page's own starter data, so the test does not depend on which
  // weapon is listed first. Were that data absent, the selector would look for "undefined" and the
  // click below would time out.
  const weapon = await page.evaluate(() => globalThis.STARTER_BUILDS?.[0]?.weaponId);
  await page.click('[data-nav="home"]');
  await page.click(`[data-w="${weapon}"]`);
  await page.click('[data-openb="s0"]');
  await page.locator('.pd').waitFor();
}

// several members sign in for each case: more than a minute when the machine is busy
describe('reports', { timeout: 120_000 }, () => {
  it("a member reports another's chat message, profile and screenshot; the owner deletes the message, mutes and dismisses", async () => {
    const a = await signedInPage('aya@example.com', 'ar', 'Aya');
    const b = await signedInPage('bo@example.com', 'en', 'Bo');
    await openChat(a.page);
    await say(a.page, 'كلام سيئ');
    await openChat(b.page);
    await expect.poll(() => messages(b.page).then((m) => m.at(-1))).toBe('كلام سيئ');
    // A locator is looked up again at each use, so this means whichever message is last at that
    // time. It stays Aya's because nobody else writes while it is in use.
    const bubble = b.page.locator('.cmsg').last();
    await bubble.locator('[data-report]').click();
    expect(await b.page.textContent('#repOv .rep-t')).toBe(`${en.report} - Aya`);
    await sendReport(b.page, 'repRName', 'rude words');
    await expect.poll(() => toast(b.page)).toBe(en.reportSent);
    expect(await b.page.locator('#repOv').count()).toBe(0);
    // The attribute holds several parts joined by "|", the second being the message id. That id
    // begins the report's document id, followed by the reporter's uid, and later finds the delete
    // button in the owner's panel.
    const messageId = (await bubble.locator('[data-report]').getAttribute('data-report'))?.split('|')[1];
    expect(await stored(server.app, `reports/${messageId}_${b.uid}`)).toMatchObject({
      kind: 'chat',
      targetUid: a.uid,
      targetName: 'Aya',
      reporter: 'Bo',
      text: `${en.repRName} - rude words`,
    });
    // the same message again: one report per reporter and target
    await b.page.clock.fastForward(2000);
    await bubble.locator('[data-report]').click();
    await sendReport(b.page, 'repROther', 'again');
    await expect.poll(() => toast(b.page)).toBe(en.modNotFound);
    // A refused report keeps the dialog open with the typed text, while an accepted one removes
    // it. It therefore has to be closed by hand before the page behind it can be used.
    expect(await b.page.inputValue('#repOv #repText')).toBe('again');
    await b.page.click('#repX');

    // the profile, from the popup the sender's name opens
    await bubble.locator('[data-user]').click();
    await b.page.locator('#mproOv [data-report]').click();
    expect(await b.page.textContent('#repOv .rep-t')).toBe(`${en.report} - Aya`);
    await sendReport(b.page, 'repRPic', 'bad picture');
    await expect.poll(() => toast(b.page)).toBe(en.reportSent);
    // Three reports were sent so far and two accepted, the message and the profile. The refused
    // repeat does not use up quota, so the count is 2.
    expect(await stored(server.app, `reportQuota/${b.uid}`)).toMatchObject({ n: 2 });

    // the screenshot of a build Aya published, from the Latest feed's card
    const buildId = 'AyaBuild000000000001';
    // The build carries Aya's uid as its author, so the report on its picture names her as the
    // target, like the two before.
    await put(server.app, [
      {
        collection: 'builds',
        id: buildId,
        data: {
          authorUid: a.uid,
          author: 'Aya',
          pid: null,
          name: 'Aya M4',
          mode: 'Warfare',
          weaponId: null,
          code: 'AYACODE123',
          raw: 'AYACODE123',
          desc: '',
          img: JPEG,
          owner: false,
          official: false,
          createdAt: new Timestamp(Date.now()),
        },
      },
    ]);
    await b.page.click('#mproX');
    await b.page.click('[data-nav="latest"]');
    await b.page.click(`[data-openb="${buildId}"]`);
    await b.page.locator('.pd-shotbox [data-report]').click();
    await sendReport(b.page, 'repRImg', 'not from the game');
    await expect.poll(() => toast(b.page)).toBe(en.reportSent);
    // the toast may still be the profile report's: wait for the cloud
    await expect.poll(() => stored(server.app, `builds/${buildId}`)).toMatchObject({ imgReports: 1 });
    // Who reported the picture is recorded per build and member, apart from the report itself.
    expect(await stored(server.app, `imgReporters/${buildId}_${b.uid}`)).toMatchObject({
      buildId,
      uid: b.uid,
    });

    const owner = await ownerPanel();
    await expect.poll(() => owner.page.locator('.rep-row').count()).toBe(3);
    // These five act on the reported member and end every row. An image row puts delete and
    // restore before them, a chat row puts the bin, and a profile row has nothing more.
    const ownerButtons = [en.repResetName, en.repResetPic, en.modMute, en.modBan, en.repDismiss];
    // Newest first: screenshot, profile, then chat message, the reverse of the order they were
    // sent in.
    expect(await reportRows(owner.page)).toEqual([
      {
        line: `${en.repKindImage} ${en.repTarget} Aya - ${en.repRImg} - not from the game`,
        buttons: [en.imgDel, en.repRestoreImg, ...ownerButtons],
      },
      { line: `${en.repKindUser} ${en.repTarget} Aya - ${en.repRPic} - bad picture`, buttons: ownerButtons },
      {
        line: `${en.repKindChat} ${en.repTarget} Aya - ${en.repRName} - rude words`,
        buttons: ['🗑', ...ownerButtons],
      },
    ]);
    await owner.page.click(`[data-repdelmsg="${messageId}"]`);
    // Bo's page is not reloaded: the deletion has to reach it through the open chat.
    await expect.poll(() => messages(b.page)).not.toContain('كلام سيئ');
    const before = Date.now();
    // Any row would do here, since all three reports are about Aya.
    await owner.page.locator('[data-repmute]').first().click();
    await expect.poll(() => toast(owner.page)).toBe(en.modDone);
    const muted = (await stored(server.app, `users/${a.uid}`))?.mutedUntil as { $ts: number };
    // The mute lasts one hour, 3,600,000 ms, counted from about the time of the click. With a
    // click at 1,000,000 the end should be near 4,600,000, and anything less than 10 seconds off
    // passes, which leaves room for a slow machine.
    expect(Math.abs(muted.$ts - before - 3_600_000)).toBeLessThan(10_000);
    // Moves Aya's page past the pause the chat keeps between two messages, so that the refusal she
    // sees is the mute.
    await a.page.clock.fastForward(3000);
    await say(a.page, 'هل أنا مكتوم؟');
    await expect.poll(() => toast(a.page)).toBe(ar.chatMuted);
    // acting leaves the report; a dismissal takes it away and reads the list again
    expect(await owner.page.locator('.rep-row').count()).toBe(3);
    await owner.page.locator('[data-repdismiss]').first().click();
    await expect.poll(() => owner.page.locator('.rep-row').count()).toBe(2);
    for (const p of [a, b, owner]) await p.context.close();
  });

  it("a member reports another's comment; the owner deletes it from the report", async () => {
    // an account a day old with points passes the posting gate
    const author = await signedInPage('cam@example.com', 'ar', 'Cam', {
      createdAt: new Timestamp(Date.now() - 2 * 86_400_000),
      points: 50,
    });
    await openOfficial(author.page);
    await author.page.fill('#cmtIn', 'هذا البيلد ممتاز جداً');
    await author.page.press('#cmtIn', 'Enter');
    // The comment must be stored before the reporter opens the build, or there might be nothing to
    // report yet.
    await expect.poll(() => stored(server.app, `comments/s0_${author.uid}`)).not.toBeNull();
    const reporter = await signedInPage('dan@example.com', 'en', 'Dan');
    await openOfficial(reporter.page);
    await reporter.page.locator('.cmt [data-report]').click();
    expect(await reporter.page.textContent('#repOv .rep-t')).toBe(`${en.report} - Cam`);
    await sendReport(reporter.page, 'repROther', 'spam');
    await expect.poll(() => toast(reporter.page)).toBe(en.reportSent);
    // The comment's own id is already build and author, so the report id has three parts: build,
    // author, reporter.
    expect(await stored(server.app, `reports/s0_${author.uid}_${reporter.uid}`)).toMatchObject({
      kind: 'comment',
      targetId: `s0_${author.uid}`,
      targetUid: author.uid,
    });
    const owner = await ownerPanel();
    // Picked by its text because reports from the case before are still listed.
    const row = owner.page.locator('.rep-row', { hasText: `${en.repKindComment} ${en.repTarget} Cam` });
    await row.locator(`[data-repdelc="s0_${author.uid}"]`).click();
    await expect.poll(() => toast(owner.page)).toBe(en.modDone);
    await expect.poll(() => stored(server.app, `comments/s0_${author.uid}`)).toBeNull();
    await expect.poll(() => reporter.page.locator('.cmt').count()).toBe(0);
    for (const p of [author, reporter, owner]) await p.context.close();
  });

  it('three image reports hide a screenshot from everyone but the owner, who removes it', async () => {
    // The owner comes first because the build below needs the owner's uid. This panel is thus read
    // before the three reports exist and has to be reloaded later.
    const owner = await ownerPanel();
    // The starter build opens without a stored document, as in the comment case. It gets one here
    // to have a picture that can be reported and counted.
    await put(server.app, [
      {
        collection: 'builds',
        id: 's0',
        data: {
          official: true,
          owner: true,
          authorUid: owner.uid,
          author: 'qarmel',
          name: 'M4A1',
          mode: 'Warfare',
          weaponId: null,
          code: 'X',
          img: JPEG,
          createdAt: new Timestamp(Date.now()),
        },
      },
    ]);
    const reporters = await Promise.all(
      ['Cy', 'Di', 'Ed'].map((name) => signedInPage(`${name.toLowerCase()}@example.com`, 'en', name)),
    );
    // One after another, so the count goes 1, 2, 3 and the last reporter still finds the picture
    // on show with its report button.
    for (const m of reporters) {
      await openOfficial(m.page);
      await m.page.locator('.pd-shotbox [data-report]').click();
      await sendReport(m.page, 'repRImg', 'not a screenshot');
      await expect.poll(() => toast(m.page)).toBe(en.reportSent);
    }
    expect(await stored(server.app, 'builds/s0')).toMatchObject({ imgReports: 3 });
    const viewer = reporters[0].page;
    await openOfficial(viewer);
    expect(await viewer.textContent('.pd-shotbox')).toContain(en.imgHidden);
    // The notice alone would not prove it: the picture itself must be gone from the page as well.
    expect(await viewer.locator('.pd-shotbox img').count()).toBe(0);

    await openOfficial(owner.page);
    await owner.page.locator('.pd-shotbox img').waitFor();
    await reloadLists(owner.page);
    // the three, newest first, above the reports the tests before left
    await expect.poll(() => owner.page.locator('.rep-row').count()).toBeGreaterThan(3);
    const rows = await reportRows(owner.page);
    const kinds = rows.map((r) => r.line?.split(' ')[0]);
    expect(kinds.slice(0, 3)).toEqual([en.repKindImage, en.repKindImage, en.repKindImage]);
    // The first case dismissed its only image report, so the older rows below are of other kinds.
    expect(kinds.slice(3)).not.toContain(en.repKindImage);
    expect(rows[0].buttons).toEqual([
      en.imgDel,
      en.repRestoreImg,
      en.repResetName,
      en.repResetPic,
      en.modMute,
      en.modBan,
      en.repDismiss,
    ]);
    // All three rows carry a delete button for the same build, hence the first. One click removes
    // the picture, whichever report it is made from.
    await owner.page.locator('[data-repdelimg="s0"]').first().click();
    await expect.poll(() => toast(owner.page)).toBe(en.modDone);
    expect(await stored(server.app, 'builds/s0')).not.toHaveProperty('img');
    for (const p of [owner, ...reporters]) await p.context.close();
  });

  // Owner and members use different languages, so each run shows which words follow the reader and
  // which were fixed when the report was sent.
  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const)(
    'the owner in %s restores a picture three reports hid; a member in %s sees it again, and its reporters cannot hide it again',
    async (ownerLang, viewerLang) => {
      const T = { ar, en };
      // Each run gets a build of its own: with "ar" the eleven letters of "RestarBuild" are filled
      // up with nine zeros to 20 characters.
      const buildId = `Rest${ownerLang}Build`.padEnd(20, '0');
      const author = await member(server.app, `author-${ownerLang}@example.com`);
      await put(server.app, [
        {
          collection: 'builds',
          id: buildId,
          data: publishedBuild(author.uid, 'Zed rifle', { author: 'Zed', img: JPEG }),
        },
      ]);
      const reporters = await Promise.all(
        ['r1', 'r2', 'r3'].map((r) =>
          signedInPage(`${r}-${ownerLang}@example.com`, viewerLang, `${r}${ownerLang}`),
        ),
      );
      for (const r of reporters) {
        await openBuild(r.page, buildId);
        await r.page.locator('.pd-shotbox [data-report]').click();
        await sendReport(r.page, 'repRImg', 'not from the game');
        await expect.poll(() => toast(r.page)).toBe(T[viewerLang].reportSent);
      }
      const viewer = reporters[0].page;
      await openBuild(viewer, buildId);
      expect(await viewer.textContent('.pd-shotbox')).toContain(T[viewerLang].imgHidden);

      const owner = await ownerPanel(ownerLang);
      // Only rows whose restore button names this build, so reports left by other cases do not
      // disturb the counts.
      const rows = owner.page.locator('.rep-row', {
        has: owner.page.locator(`[data-represtore="${buildId}"]`),
      });
      await expect.poll(() => rows.count()).toBe(3);
      // Kind and target are in the owner's language, but the reason stays in the reporter's,
      // because its label was stored as part of the report's text.
      expect(await rows.first().locator('.rep-line').textContent()).toBe(
        `${T[ownerLang].repKindImage} ${T[ownerLang].repTarget} Zed - ${T[viewerLang].repRImg} - not from the game`,
      );
      const restore = rows.first().locator('[data-represtore]');
      expect(await restore.textContent()).toBe(T[ownerLang].repRestoreImg);
      await restore.click();
      await expect.poll(() => toast(owner.page)).toBe(T[ownerLang].modDone);
      expect(await stored(server.app, `builds/${buildId}`)).toMatchObject({ imgReports: 0 });
      // acting leaves the reports; the owner dismisses them, which leaves the reporters counted
      expect(await rows.count()).toBe(3);
      // The count must fall to 2, 1 and 0 in turn. Waiting for it after each click keeps the next
      // one from landing on a row that is about to go.
      for (let left = 2; left >= 0; left--) {
        await rows.first().locator('[data-repdismiss]').click();
        await expect.poll(() => rows.count()).toBe(left);
      }

      await openBuild(viewer, buildId);
      await viewer.locator('.pd-shotbox img').waitFor();
      await viewer.locator('.pd-shotbox [data-report]').click();
      await sendReport(viewer, 'repROther', 'again');
      // The reports are gone from the owner's list by now, yet another try, even with a different
      // reason, gets the same refusal as a repeated report. The count stays at 0, so the picture
      // remains on show.
      await expect.poll(() => toast(viewer)).toBe(T[viewerLang].modNotFound);
      expect(await stored(server.app, `builds/${buildId}`)).toMatchObject({ imgReports: 0 });
      for (const p of [owner, ...reporters]) await p.context.close();
    },
  );
});
