/**
 * The hostile-text campaign in Chromium against the real server: the payloads of `hostile.ts`
 * written into every field a member or the owner can fill, first through the cloud's own API (every
 * limit holds: nothing longer than its field, nothing malformed, no address but https), then as
 * stored documents, opened on every screen that shows them in Arabic and in English: nothing runs,
 * nothing leaves the screen's width, no direction control reaches past its own text. Each screen
 * is one page load (or one step inside it) with every payload at once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normName } from '../common/filter';
import { Timestamp } from '../sdk/src/wire/value';
import type { DocWrite } from '../server/src/store/types';
import { OWNER, put } from './community';
import { browser, member, openPage, restart, server, useServerAndBrowser } from './harness';
import {
  address,
  held,
  inspect,
  PAYLOAD_NAMES,
  PAYLOADS,
  type PayloadName,
  shownCount,
  watchPolicy,
} from './hostile';

// The same address is used by signedIn for the owner's panel and by writer for the fields marked
// `owner`, so those steps depend on the server being started with it.
useServerAndBrowser({ OWNER_EMAIL: OWNER });

const DAY = 86_400_000;
/**
 * The API writes carry this operator where the time is to be set by the server; the seeded
 * documents instead carry real Timestamps from `ago`, because they must lie at chosen moments in
 * the past.
 */
const NOW = { $op: 'serverTime' };
const ago = (ms: number) => new Timestamp(Date.now() - ms);
/**
 * The UTC day, as in 2000-01-31, whatever the time zone of the machine running the tests.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A hostile member per payload: its name, photo, build, comment, chat message and report hold it. */
const uidOf = (p: PayloadName) => `hostile_${p}`;
/**
 * Gives an id of exactly 20 characters: `markup` becomes Hostilemarkup0000000. The longest payload
 * name today makes 17 characters before padding, so the cut drops nothing; a name over 13
 * characters would lose its end and could collide with another.
 */
const buildOf = (p: PayloadName) => `Hostile${p}`.padEnd(20, '0').slice(0, 20);
/**
 * The one build that holds all the seeded comments, so only its detail is expected to show a full
 * thread.
 */
const TARGET = buildOf('markup');

/**
 * Builds one config document and six documents for each payload, 1 + 7 × 6 = 43 in all. The ids
 * tie them together: a report names the chat message and the member of its own payload, and the
 * warnings are addressed to `viewer`, whose uid must therefore be known first.
 */
function seed(viewer: string): DocWrite[] {
  const doc = (collection: string, id: string, data: Record<string, unknown>): DocWrite => ({
    collection,
    id,
    data: data as DocWrite['data'],
  });
  // Seven pieces of at most 20 units come to at most 140, the limit the API test uses for
  // `meta.welcome`. One greeting thus shows every payload at once, and home can look for each
  // piece by itself.
  const welcome = PAYLOAD_NAMES.map((p) => held(p, 20)).join('');
  return [
    doc('meta', 'config', { welcome: { ar: welcome, en: welcome, th: welcome, vi: welcome } }),
    ...PAYLOAD_NAMES.flatMap((p, i) => [
      doc('users', uidOf(p), {
        uid: uidOf(p),
        name: held(p, 20),
        nn: normName(held(p, 20)),
        photo: address(p),
        owner: false,
        admin: false,
        rank: null,
        points: 120 + i,
        createdAt: ago(3 * DAY),
        pid: `${2_000_000_000 + i}`,
      }),
      doc('builds', buildOf(p), {
        authorUid: uidOf(p),
        author: held(p, 20),
        pid: `${2_000_000_000 + i}`,
        name: held(p, 40),
        mode: 'Warfare',
        weaponId: '18010000001',
        code: '6JUP4P40FV996DITL6AI9',
        raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
        desc: held(p, 300),
        owner: false,
        official: false,
        createdAt: ago(DAY - i * 1000),
      }),
      doc('comments', `${TARGET}_${uidOf(p)}`, {
        buildId: TARGET,
        day: today(),
        uid: uidOf(p),
        name: held(p, 20),
        rank: 3,
        owner: false,
        pid: null,
        text: held(p, 140),
        pts: false,
        createdAt: ago(60_000 - i),
      }),
      doc('chat', `hc_${p}`, {
        uid: uidOf(p),
        name: held(p, 20),
        text: held(p, 500),
        rank: 3,
        owner: false,
        pid: null,
        createdAt: ago(60_000 - i),
      }),
      doc('reports', `hc_${p}_${uidOf(p)}`, {
        kind: 'chat',
        targetId: `hc_${p}`,
        targetUid: uidOf(p),
        targetName: held(p, 40),
        uid: uidOf(p),
        reporter: held(p, 20),
        text: held(p, 300),
        createdAt: ago(60_000 - i),
      }),
      doc('warnings', `hw_${p}`, { toUid: viewer, text: held(p, 200), dismissed: false, createdAt: ago(i) }),
    ]),
  ];
}

/** Every check the campaign made: a field shown on a screen in a language, with how many payloads. */
const tally: { field: string; screen: string; lang: string; payloads: number }[] = [];

/** Checks the page as it stands and counts the payloads of `field` it shows. */
async function check(page: Page, lang: string, screen: string, fields: Record<string, string[]>) {
  // Looks at the page once, without waiting, so the caller must first wait until the screen has
  // its data. With an empty `fields` only this inspection is made.
  const found = await inspect(page);
  expect(found, `${screen} (${lang})`).toEqual({ ran: [], escaped: [], leaks: [] });
  for (const [field, texts] of Object.entries(fields)) {
    const payloads = await shownCount(page, texts);
    // Without this count a screen that failed to show a text would pass the inspection for want of
    // anything to find.
    expect(payloads, `${field} on ${screen} (${lang})`).toBe(texts.length);
    // Reached only when the expectations above hold, so the summary counts successful checks.
    tally.push({ field, screen, lang, payloads });
  }
}

/** Taps a control the page's dispatcher serves, as a card's button would be tapped. */
const tap = (page: Page, attr: string, value: string) =>
  page.evaluate(
    ([a, v]) => {
      // The button must sit inside the document for its click to bubble up to a listener there.
      // `click()` runs the listeners before it returns, so the button can be removed at once and
      // is not part of what `inspect` later sees.
      const b = document.createElement('button');
      b.setAttribute(a, v);
      document.getElementById('view')?.append(b);
      b.click();
      b.remove();
    },
    [attr, value],
  );

/** The address an element loads, or null when there is no such element. */
const srcOf = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.getAttribute('src') ?? null, selector);

/**
 * One entry per payload, cut to the field's limit in the same way as the seed; `max` must match
 * the limit used there, or a short field would be searched for text it was never given.
 */
const texts = (max: number) => PAYLOAD_NAMES.map((p) => held(p, max));
/**
 * The setup signs this member in to learn the uid for the warnings, and the screen tests sign in
 * with the same address, so that home has those warnings to show.
 */
const VIEWER = 'viewer@example.com';

/** A signed-in page with the policy watched, on the profile once its account has loaded. */
async function signedIn(email: string, lang: string, storage: Record<string, string> = {}) {
  const m = await member(server.app, email);
  const open = await openPage(browser, server.url, 'profile', {
    storage: { qdf_lang: lang, qdfSession: m.qdfSession, ...storage },
    init: watchPolicy,
  });
  // The account has loaded once the element holds ten digits and nothing else; its mere presence
  // would not prove that, since its text may still be empty.
  await open.page.waitForFunction(() =>
    /^\d{10}$/.test(document.querySelector('.pf-acct [data-copyid]')?.textContent ?? ''),
  );
  // a step that waits in vain fails on the spot and names itself
  open.page.setDefaultTimeout(8000);
  // Merges the open page with the member's sign-in, so a test can take the page and its context
  // from one object.
  return { ...open, ...m };
}

/** A commit through the cloud's API, as a hostile client sends it. */
async function commit(token: string, writes: unknown[]): Promise<string | null> {
  const res = await fetch(`${server.url}/api/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  // Null means the write was taken; otherwise the result is the error code. Callers rely on this
  // difference and not on a particular code.
  return res.ok ? null : ((await res.json()) as { error: { code: string } }).error.code;
}

let viewer: Awaited<ReturnType<typeof member>>;
beforeAll(async () => {
  viewer = await member(server.app, VIEWER);
  await put(server.app, seed(viewer.uid));
});

afterAll(() => {
  // Rows with the language `-` come from the API test and belong to no screen, so they are counted
  // apart.
  const onScreens = tally.filter((t) => t.lang !== '-');
  // Counts distinct values: `member names` is one field however many screens and languages it was
  // checked in.
  const count = (key: 'field' | 'screen', rows = onScreens) => new Set(rows.map((t) => t[key])).size;
  const shown = onScreens.reduce((n, t) => n + t.payloads, 0);
  console.log(
    `hostile-text campaign: ${PAYLOAD_NAMES.length} payloads, ${count('field')} fields on ${count('screen')} screens` +
      ` in 2 languages: ${onScreens.length} checks of a field on a screen, ${shown} payloads shown and checked;` +
      ` through the API ${count(
        'field',
        tally.filter((t) => t.lang === '-'),
      )} fields × ${PAYLOAD_NAMES.length} payloads`,
  );
});

describe('the campaign’s checks of a page', () => {
  // Shows that the inspection can fail: the same page is first found in order, then given one
  // fault of each kind. An `inspect` that found nothing whatever the page held would pass every
  // other test here.
  it('catch markup that reached the page, a box drawn past the screen and an unisolated direction control', async () => {
    const { page, context } = await signedIn('checker@example.com', 'en');
    expect(await inspect(page)).toEqual({ ran: [], escaped: [], leaks: [] });
    await page.evaluate(() => {
      const view = document.getElementById('view') as HTMLElement;
      view.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__ran=1">');
      // The direction control sits in a plain inline span, which does not isolate it from the word
      // after it, and a row of 300 cells is far wider than the screen.
      view.insertAdjacentHTML(
        'beforeend',
        `<p><span>\u202eevil</span> after</p><table><tr>${'<td>W</td>'.repeat(300)}</tr></table>`,
      );
    });
    // the policy tells of its refusal a moment later
    await expect
      .poll(async () => (await inspect(page)).ran)
      .toEqual(expect.arrayContaining(['injected <img>', 'refused: script-src-attr']));
    const found = await inspect(page);
    // The cells and the page's own width may be reported beside the table, so the list need only
    // contain it; the table comes before its cells in document order, which matters because the
    // list is cut to ten.
    expect(found.escaped).toEqual(expect.arrayContaining([expect.stringMatching(/^<table /)]));
    // Exactly one leak: the text after the span holds no direction control itself, so its
    // paragraph is not reported.
    expect(found.leaks).toEqual([expect.stringMatching(/^<span /)]);
    await context.close();
  });
});

describe.each(['ar', 'en'])('hostile texts on every screen (%s)', (lang) => {
  it('the feed, each build’s detail with its thread, and each author’s popup', async () => {
    const { page, context } = await signedIn(VIEWER, lang);
    await page.click('[data-nav="latest"]');
    // At least one card for each of the seven payloads; the check that follows does not wait for
    // late ones.
    await page.waitForFunction(() => document.querySelectorAll('#pubFeed .bcard').length >= 7);
    await check(page, lang, 'latest', { 'build names': texts(40), 'member names': texts(20) });

    for (const p of PAYLOAD_NAMES) {
      await tap(page, 'data-openb', buildOf(p));
      await page.waitForFunction((n) => document.body.textContent?.includes(n), held(p, 40).slice(0, 12));
      // The thread arrives separately from the build, and only this build has comments, so the
      // wait for all seven is made here alone.
      if (p === 'markup')
        await page.waitForFunction(() => document.querySelectorAll('#cmtList .cmt').length === 7);
      await check(page, lang, 'build detail', {
        'build names': [held(p, 40)],
        descriptions: [held(p, 300)],
        ...(p === 'markup' ? { comments: texts(140), 'member names': texts(20) } : {}),
      });
      await tap(page, 'data-user', uidOf(p));
      await page.locator('#mproOv .mpro-name').waitFor();
      await check(page, lang, 'member popup', { 'member names': [held(p, 20)] });
      // An address is not text that `shownCount` could find on the page, so it is entered in the
      // tally by hand.
      tally.push({ field: 'photo addresses', screen: 'member popup', lang, payloads: 1 });
      // an address that is not https never becomes a picture
      const src = await srcOf(page, '#mproOv .mpro-photo');
      expect(src === null || src.startsWith('https://')).toBe(true);
      await page.click('#mproX');
    }
    await context.close();
  });

  it('the chat, the tickers on home, and the chat music from hostile addresses', async () => {
    const { page, context } = await signedIn(VIEWER, lang);
    await page.click('[data-nav="home"]');
    // The warnings are stored documents that arrive after the screen is drawn, so the check waits
    // until the warning sign appears in the text.
    await page.waitForFunction(() => (document.body.textContent ?? '').includes('\u26a0'));
    await check(page, lang, 'home', { welcome: texts(20), warnings: texts(200) });
    await page.click('[data-gochat]');
    await page.waitForFunction(() => document.querySelectorAll('.cmsg').length >= 7);
    await check(page, lang, 'chat', { 'chat messages': texts(500), 'member names': texts(20) });

    // Stored before the first restart, so that each newly started page finds it.
    await page.evaluate(() => localStorage.setItem('qdfMusic', '1'));
    for (const p of PAYLOAD_NAMES) {
      // Cut to 300 units, the limit the API test uses for this field. For `long` that leaves the
      // 20 characters of the https prefix and 280 letters W.
      await put(server.app, [
        {
          collection: 'meta',
          id: 'config',
          data: { musicUrl: address(p).slice(0, 300) } as DocWrite['data'],
        },
      ]);
      await restart(page);
      await page.locator('.pf-acct [data-copyid]').waitFor();
      await page.click('[data-nav="home"]');
      await page.click('[data-gochat]');
      // The address is read only after the volume control is there; a null read before the music
      // controls were drawn would pass without proving anything.
      await page.locator('#musicVol').waitFor();
      const src = await srcOf(page, '#chatMusic');
      expect(src === null || src.startsWith('https://'), p).toBe(true);
      await check(page, lang, 'chat', {});
      tally.push({ field: 'music address', screen: 'chat', lang, payloads: 1 });
    }
    await context.close();
  });

  it('invite codes typed on the profile', async () => {
    const { page, context } = await signedIn(`invitee-${lang}@example.com`, lang);
    for (const p of PAYLOAD_NAMES) {
      // The whole payload is filled in, uncut: `long` has 5,000 + 5 × 1,000 = 10,000 units.
      await page.fill('#refIn', PAYLOADS[p]);
      await page.click('[data-refgo]');
      await page.locator('#toast.show').waitFor();
      await check(page, lang, 'profile', {});
      tally.push({ field: 'invite codes', screen: 'profile', lang, payloads: 1 });
      // A toast still showing from this code would satisfy the next round's wait at once, so the
      // page's clock is moved on between payloads.
      await page.clock.fastForward(2000);
    }
    await context.close();
  });

  it('the owner’s panel: reports, members and badges', async () => {
    const badges = PAYLOAD_NAMES.map((p) => ({
      text: held(p, 20),
      color: '#d4af37',
      icon: '★',
      user: 'qarmel',
    }));
    // The badges are read from the browser's storage, not from the seeded documents, so they must
    // be in place before the page opens.
    const { page, context } = await signedIn(OWNER, lang, { qdfBadges: JSON.stringify(badges) });
    await page.click('[data-ownerpanel]');
    await page.locator('#ownerPanel').waitFor();
    // Reports and members fill separate lists, so each has its own wait. The member list also
    // holds accounts beyond the seven seeded ones, hence a minimum and not an exact number.
    await page.waitForFunction(() => document.querySelectorAll('#repList .rep-row').length >= 7);
    await page.waitForFunction(() => document.querySelectorAll('#memList .mem-row').length >= 7);
    await check(page, lang, 'owner panel', {
      reports: texts(300),
      'member names': texts(20),
      'badge texts': texts(20),
    });
    await context.close();
  });
});

describe('hostile texts through the cloud’s API: every limit holds', () => {
  /** Each field: its limit, who writes it, and the write a page would make with the text. */
  const FIELDS: {
    field: string;
    max: number;
    owner?: true;
    https?: true;
    /**
     * `i` is the payload's index; the reports use it to name the seeded chat message and member of
     * the same payload.
     */
    writes: (text: string, uid: string, i: number) => unknown[];
  }[] = [
    {
      field: 'users.name',
      max: 20,
      writes: (t, uid) => [{ op: 'merge', path: `users/${uid}`, data: { name: t, nn: normName(t) } }],
    },
    {
      field: 'users.photo',
      max: 2048,
      https: true,
      writes: (t, uid) => [{ op: 'merge', path: `users/${uid}`, data: { photo: t } }],
    },
    {
      field: 'builds.name and desc',
      max: 40,
      // One text goes into both name and description, so the shorter limit, the name's 40,
      // decides: `markup` with 78 units must be refused, though the seed gives descriptions up to
      // 300.
      writes: (t, uid) => [
        {
          op: 'add',
          collection: 'builds',
          data: {
            authorUid: uid,
            author: 'Ann',
            pid: null,
            name: t,
            mode: 'Warfare',
            weaponId: null,
            code: '6JUP4P40FV996DITL6AI9',
            raw: '6JUP4P40FV996DITL6AI9',
            desc: t,
            owner: false,
            official: false,
            createdAt: NOW,
          },
        },
      ],
    },
    {
      field: 'chat.text',
      max: 500,
      writes: (t, uid) => [
        {
          op: 'add',
          collection: 'chat',
          data: { uid, name: 'Ann', text: t, rank: 3, owner: false, pid: null, createdAt: NOW },
        },
        { op: 'merge', path: `chatQuota/${uid}`, data: { lastAt: NOW } },
      ],
    },
    {
      field: 'reports.text',
      max: 300,
      writes: (t, uid, i) => [
        { op: 'merge', path: `reportQuota/${uid}`, data: { day: today(), n: 1 } },
        {
          op: 'set',
          path: `reports/hc_${PAYLOAD_NAMES[i]}_${uid}`,
          data: {
            kind: 'chat',
            targetId: `hc_${PAYLOAD_NAMES[i]}`,
            targetUid: uidOf(PAYLOAD_NAMES[i]),
            targetName: t,
            uid,
            reporter: 'Ann',
            text: t,
            createdAt: NOW,
          },
        },
      ],
    },
    {
      field: 'warnings.text',
      max: 200,
      owner: true,
      writes: (t) => [
        {
          op: 'add',
          collection: 'warnings',
          data: { toUid: 'someone', text: t, dismissed: false, createdAt: NOW },
        },
      ],
    },
    {
      field: 'meta.welcome',
      max: 140,
      owner: true,
      writes: (t) => [{ op: 'merge', path: 'meta/config', data: { welcome: { ar: t, en: t } } }],
    },
    {
      field: 'meta.musicUrl',
      max: 300,
      owner: true,
      https: true,
      writes: (t) => [{ op: 'merge', path: 'meta/config', data: { musicUrl: t } }],
    },
  ];

  /** A writer of its own for each payload, so that no pause or daily count stands between two writes. */
  async function writer(owner: boolean, n: number) {
    // The owner is one account for every payload, so `n` matters only for the other writers.
    const m = await member(server.app, owner ? OWNER : `writer${n}@example.com`);
    const name = owner ? 'qarmel' : 'Ann';
    const user = {
      uid: m.uid,
      name,
      nn: name.toLowerCase(),
      photo: null,
      owner,
      admin: owner,
      rank: owner ? 49 : null,
    };
    await put(server.app, [
      {
        collection: 'users',
        id: m.uid,
        data: { ...user, points: 50, createdAt: ago(3 * DAY) } as DocWrite['data'],
      },
    ]);
    return m;
  }

  // Kept outside the test function so that numbers run on from field to field and no ordinary
  // writer is used twice.
  let writers = 0;
  it.each(FIELDS)('$field', async ({ field, max, owner, https, writes }) => {
    for (const [i, p] of PAYLOAD_NAMES.entries()) {
      const { token, uid } = await writer(owner === true, writers++);
      const text = https ? address(p) : PAYLOADS[p];
      const refused = await commit(token, writes(text, uid, i));
      // All conditions must hold. For `users.name`, `bidi` fits with 19 of 20 units, `javascript`
      // with 27 is too long, and `lone` has only 6 but is malformed. An address must also begin
      // with https, which rules out the script and data payloads.
      const fits = text.length <= max && text.isWellFormed() && (!https || text.startsWith('https://'));
      // a text that does not fit its field is never taken, whatever else the rules say of it
      if (!fits) expect(refused, `${field} ${p}`).not.toBeNull();
      // A text that fits may still be refused under another rule, and that passes; what is
      // demanded is that whatever was taken fits.
      if (refused === null) expect(fits, `${field} took ${p}`).toBe(true);
      tally.push({ field, screen: 'cloud API', lang: '-', payloads: 1 });
    }
  });
});
