/**
 * The owner's removals in Chromium against the real server and its rules, in Arabic and English:
 * deleting a community build from its detail screen after a confirmation (its thread, counters
 * and places in favourites and the member popup go with it), and "Remove this member's content"
 * from a members row, with the closing line of what went.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { type Lang, OWNER, publishedBuild, put, signedInPage, stored, toast } from './community';
import { server, useServerAndBrowser } from './harness';

// The same address is signed in below as the owner's account; the other accounts are plain
// members.
useServerAndBrowser({ OWNER_EMAIL: OWNER });

const STR = { ar, en };
const DAY_MS = 86_400_000;
/**
 * A moment `ago` milliseconds before now, so a larger number means older.
 */
const at = (ago: number) => new Timestamp(Date.now() - ago);

/**
 * Takes exactly "collection/id", the form `stored` is asked with in the checks: "users/x" becomes
 * collection "users" and id "x". Anything after a second slash would be dropped.
 */
const doc = (path: string, data: Record<string, unknown>): DocWrite => {
  const [collection, id] = path.split('/');
  return { collection, id, data: data as DocWrite['data'] };
};

/** A member's user document, two days old, as provisioning left it. */
const userDoc = (uid: string, name: string, extra: Record<string, unknown> = {}) =>
  doc(`users/${uid}`, {
    uid,
    name,
    nn: name.toLowerCase(),
    photo: null,
    owner: false,
    admin: false,
    rank: null,
    points: 10,
    createdAt: at(2 * DAY_MS),
    ...extra,
  });

/**
 * The id joins the build and the member, so a member has one comment on a build, and a second call
 * with the same pair writes to the same document. The checks below rebuild this id by hand.
 */
const comment = (buildId: string, uid: string, name: string, text: string) =>
  doc(`comments/${buildId}_${uid}`, {
    buildId,
    day: '2026-01-01',
    uid,
    name,
    rank: 3,
    owner: false,
    pid: null,
    text,
    pts: false,
    createdAt: at(DAY_MS),
  });

/**
 * `ago` sets the order in the chat: with 1000 to 5000 the message given 5000 is the oldest.
 */
const message = (id: string, uid: string, name: string, text: string, ago: number) =>
  doc(`chat/${id}`, { uid, name, text, rank: 3, owner: false, pid: null, createdAt: at(ago) });

describe.each(['ar', 'en'] as const)("the owner's removals (%s)", (lang: Lang) => {
  const t = STR[lang];

  it('deletes a community build after a confirmation, and its thread, counters and places go with it', async () => {
    // The author never signs in: they exist only as the documents written here. The build ids are
    // filled up with zeros to 20 characters, so "doomedBuildar" (13) gets 7 of them.
    const author = `author-${lang}`;
    const id = `doomedBuild${lang}`.padEnd(20, '0');
    const kept = `keptBuild${lang}`.padEnd(20, '0');
    await put(server.app, [
      userDoc(author, 'Ann'),
      doc(`builds/${id}`, { ...publishedBuild(author, 'Doomed laser'), votesUp: 3, likesCount: 2 }),
      doc(`builds/${kept}`, publishedBuild(`keeper-${lang}`, 'Kept laser')),
    ]);
    // The fan's document already lists the build as a favourite, so the build has to be stored
    // before this page opens.
    const fan = await signedInPage(`fan-${lang}@example.com`, lang, 'Fan', {
      points: 10,
      createdAt: at(2 * DAY_MS),
      favs: [id],
    });
    await fan.page.locator('#favBList .bcard').waitFor();
    expect(await fan.page.textContent('#favBList .bname')).toBe('Doomed laser');
    // Written only now because the comment's id needs the fan's uid, which is known after signing
    // in.
    await put(server.app, [comment(id, fan.uid, 'Fan', 'a comment on the doomed build')]);
    const owner = await signedInPage(OWNER, lang, '');
    await owner.page.click('[data-nav="latest"]');
    await owner.page.click(`[data-openb="${id}"]`);
    // Waits for the thread to be drawn, so the build is deleted from a screen that really shows a
    // comment.
    await owner.page.locator('.cmt-text').waitFor();
    expect(await owner.page.textContent('[data-bdel]')).toBe(t.bDel);

    // asked first; keeping it deletes nothing
    await owner.page.click('[data-bdel]');
    expect(await owner.page.textContent('.pd-del-ask')).toBe(t.bDelAsk);
    await owner.page.click('[data-bdelno]');
    expect(await owner.page.textContent('[data-bdel]')).toBe(t.bDel);
    // Refusing the question must leave the store untouched, not just put the button back.
    expect(await stored(server.app, `builds/${id}`)).not.toBeNull();

    await owner.page.click('[data-bdel]');
    await owner.page.click('[data-bdelyes]');
    await expect.poll(() => toast(owner.page)).toBe(t.bDelDone);
    // Read once, without polling: the closing toast may appear only after the build is gone.
    expect(await stored(server.app, `builds/${id}`)).toBeNull();
    // back on the Latest screen, without the build
    await owner.page.locator(`#pubFeed [data-openb="${kept}"]`).waitFor();
    // Counting zero means something only once the feed is drawn, which the kept build above
    // proves.
    expect(await owner.page.locator(`[data-openb="${id}"]`).count()).toBe(0);
    // the author's popup lists none of it
    await owner.page.click('[data-nav="profile"]');
    await owner.page.click('[data-ownerpanel]');
    // Clicks the row's text and not one of its action buttons, to open the member's popup.
    await owner.page.click(`.mem-row[data-memuid="${author}"] .mem-meta`);
    await owner.page.locator('#mproOv .mpro-name').waitFor();
    // The deleted build was the author's only one, so the heading must count 0.
    expect(await owner.page.textContent('#mproOv h3')).toBe(`${t.pubBy} (0)`);

    // the member's favourites and the author's popup show nothing of it
    await fan.page.reload();
    // The list shows "…" while it loads. Reading it before that is replaced would give the
    // placeholder and not the final text.
    await fan.page.locator('#favBList:not(:has(p.empty:text-is("…")))').waitFor();
    expect(await fan.page.textContent('#favBList')).toBe(t.mproNoB);
    // its shared link falls back to Latest, as any gone build does
    await fan.page.evaluate((b) => {
      location.hash = `#/b/${b}`;
    }, id);
    // Only the address after the # changed, so the running app has to notice that the build is
    // missing and show the feed by itself.
    await fan.page.locator('#pubFeed').waitFor();
    expect(await fan.page.locator('.cmt-text').count()).toBe(0);
    await owner.context.close();
    await fan.context.close();
  });

  it("removes a member's builds, comments and chat messages from the members list, and says how many went", async () => {
    const troll = `troll-${lang}`;
    const other = `other-${lang}`;
    // The number goes in before the padding, which keeps the three ids apart: "trollBuildar0" and
    // "trollBuildar1" each get 7 zeros.
    const builds = [0, 1, 2].map((n) => `trollBuild${lang}${n}`.padEnd(20, '0'));
    const otherBuild = `otherBuild${lang}`.padEnd(20, '0');
    // The troll gets 3 builds, 1 comment and 4 messages, three different numbers, so a mixed-up
    // count would show in the closing line. Other's comment sits under one of the troll's builds
    // and must still be stored at the end: the removal goes by who wrote a thing, not by where it
    // stands.
    await put(server.app, [
      // the newest member, so that the list shows the row first
      userDoc(troll, `Troll${lang}`, { createdAt: at(60_000) }),
      userDoc(other, 'Other'),
      ...builds.map((b) => doc(`builds/${b}`, publishedBuild(troll, `Spam ${b.slice(-1)}`))),
      doc(`builds/${otherBuild}`, publishedBuild(other, 'Fine build')),
      comment(builds[0], troll, 'Troll', 'spam spam spam spam'),
      comment(builds[1], other, 'Other', 'a comment that stays'),
      ...[1, 2, 3, 4].map((n) => message(`troll${lang}${n}`, troll, 'Troll', `spam ${n}`, n * 1000)),
      message(`other${lang}`, other, 'Other', 'hello', 5000),
    ]);
    const owner = await signedInPage(OWNER, lang, '');
    await owner.page.click('[data-ownerpanel]');
    const button = owner.page.locator(`[data-mwipe="${troll}"]`);
    await button.waitFor();
    expect(await button.textContent()).toBe(t.memWipe);
    // The first click only turns the label into a question, and the build is still stored after
    // it; the second click on the same button does the removal.
    await button.click();
    expect(await button.textContent()).toBe(t.delAccSure);
    expect(await stored(server.app, `builds/${builds[0]}`)).not.toBeNull();
    await button.click();
    // Fills the app's own sentence with the expected numbers: %b builds, %c comments, %m messages.
    const counts = t.memWipeN.replace('%b', '3').replace('%c', '1').replace('%m', '4');
    const line = owner.page.locator(`[data-wipeline="${troll}"]`);
    // The line appears when the removal is finished, so the store can be read without polling from
    // here on.
    await expect.poll(() => line.textContent()).toBe(`${t.memWiped} ${counts}`);
    expect(await line.isVisible()).toBe(true);
    for (const b of builds) expect(await stored(server.app, `builds/${b}`)).toBeNull();
    expect(await stored(server.app, `comments/${builds[0]}_${troll}`)).toBeNull();
    for (const n of [1, 2, 3, 4]) expect(await stored(server.app, `chat/troll${lang}${n}`)).toBeNull();
    // the rest of the community stays
    expect(await stored(server.app, `comments/${builds[1]}_${other}`)).not.toBeNull();
    // The message was written in the same chat as the four removed ones and stays, because its uid
    // is another member's.
    expect(await stored(server.app, `chat/other${lang}`)).not.toBeNull();
    expect(await stored(server.app, `builds/${otherBuild}`)).not.toBeNull();
    expect(owner.errors).toEqual([]);
    await owner.context.close();
  });
});
