/**
 * Community builds in Chromium against the real server, with several signed-in development
 * accounts: publishing with a screenshot, the Latest feed in both languages, votes, hearts with the
 * author's point, favourites on the profile, the "top" order, the member popup, a picture hidden
 * by reports, a barred account's publish, and hostile texts shown as text everywhere.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { dayStr } from '../common/day';
import { buildScore } from '../common/score';
import { Timestamp } from '../sdk/src/wire/value';
import { browser, member, openPage, server, useServerAndBrowser } from './harness';

const OWNER = 'owner@example.com';
useServerAndBrowser({ OWNER_EMAIL: OWNER });

const DAY = 86_400_000;
/**
 * Follows whatever the harness returns for a member; uid, token and qdfSession are the parts used
 * here.
 */
type Member = Awaited<ReturnType<typeof member>>;
/**
 * Filled in by the beforeAll below, so these four can be used inside tests and hooks but not in a
 * describe body or an it.each table, which run earlier.
 */
let ann: Member;
let bea: Member;
let mute: Member;
let owner: Member;

/** Writes documents straight into the store, as data that was there before the server started would be. */
async function put(app: FastifyInstance, docs: Record<string, Record<string, unknown>>): Promise<void> {
  // The whole set goes in as one commit, so a page never sees part of it.
  await app.cloud.store.commit(async () =>
    Object.entries(docs).map(([path, data]) => {
      // A key such as builds/TopFour000000000000 splits into collection and id. An id containing a
      // slash would lose everything after it.
      const [collection, id] = path.split('/');
      return { collection, id, data: data as never };
    }),
  );
}

/**
 * Gives null for a missing document, which lets a caller tell "never stored" from "stored without
 * this field".
 */
async function stored(path: string): Promise<Record<string, unknown> | null> {
  const [collection, id] = path.split('/');
  const doc = await server.app.cloud.store.get(collection, id);
  return doc ? JSON.parse(doc.json) : null;
}

/** A user document two days old with cloud points: past the posting gate. */
const aged = (m: Member, name: string, extra: Record<string, unknown> = {}) => ({
  uid: m.uid,
  name,
  nn: name.toLowerCase(),
  photo: null,
  owner: false,
  admin: false,
  rank: null,
  points: 50,
  createdAt: new Timestamp(Date.now() - 2 * DAY),
  ...extra,
});

/**
 * n does two jobs: it is the age in seconds, so a smaller n is newer in the feed, and it ends the
 * code, so builds with different n have different codes. extra is spread last and can replace any
 * field.
 */
const pub = (author: Member, name: string, n: number, extra: Record<string, unknown> = {}) => ({
  authorUid: author.uid,
  author: 'Ann',
  pid: null,
  name,
  mode: 'Warfare',
  weaponId: '18010000001',
  code: `6JUP4P40FV996DITL6A${n}`,
  raw: `M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL6A${n}`,
  desc: '',
  owner: false,
  official: false,
  createdAt: new Timestamp(Date.now() - n * 1000),
  ...extra,
});

/**
 * Names by uid for the local profile. An account that is not entered here, such as the owner,
 * starts as Player.
 */
const NAMES = new Map<string, string>();
/**
 * The stored session signs the page in without a login step. extra comes last, so a caller can add
 * saved builds or override the language and profile.
 */
const as = (m: Member, lang = 'en', extra: Record<string, string> = {}) => ({
  storage: {
    qdf_lang: lang,
    qdfSession: m.qdfSession,
    qdf_profile: JSON.stringify({ name: NAMES.get(m.uid) ?? 'Player' }),
    ...extra,
  },
});

/**
 * Reads the toast once and gives an empty string when there is none; callers poll it when the
 * message follows a round trip to the server.
 */
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
/**
 * Titles come back in page order, so comparing them also checks the sorting.
 */
const feedTitles = (page: Page) =>
  page.$$eval('#pubFeed .bcard .bname', (els) => els.map((e) => e.textContent ?? ''));

/** Waits until the account is provisioned and its user document cached (the gate can open). */
const signedInReady = (page: Page) => page.locator('.pf-acct [data-copyid]').waitFor({ timeout: 15_000 });

/**
 * A page signed in as `m`: every sign-in ends on the profile once the account is provisioned, so
 * the page starts there, waits for it, then goes to the Latest screen unless told otherwise.
 */
async function signedIn(
  m: Member,
  lang = 'en',
  to: 'latest' | 'profile' = 'latest',
  extra: Record<string, string> = {},
) {
  const opened = await openPage(browser, server.url, 'profile', as(m, lang, extra));
  await signedInReady(opened.page);
  if (to === 'latest') {
    await opened.page.click('[data-nav="latest"]');
    // Waiting for a card means the Latest route needs at least one community build in the store;
    // on an empty feed this would time out.
    await opened.page.locator('#pubFeed .bcard').first().waitFor();
  }
  return opened;
}

/** A generated photo, chosen through the publish screen's picker. */
async function choosePicture(page: Page): Promise<void> {
  // The picture is drawn on a canvas in the page, so no image file is needed. The data URL has the
  // form data:image/png;base64,… and the part after the comma is the bare base64 that Buffer
  // decodes below.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 360;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3a6';
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#fd0';
    g.fillRect(100, 80, 200, 120);
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.setInputFiles('#pubImgFile', {
    name: 'shot.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
}

/** Whether the picture boxes of this selector have loaded a real picture. */
const picturesLoaded = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els.map(
      (e) => (e as HTMLImageElement).src.startsWith('blob:') && (e as HTMLImageElement).naturalWidth > 0,
    ),
  );

/**
 * Set by the first publishing test and read by the later groups, so the tests have to run in order
 * and most of those after it cannot run alone.
 */
let published = '';

// The accounts come first because the user documents are keyed by their uid. Those documents then
// carry 50 points and a two-day-old account, and noShare is all that sets Mute's apart from the
// other two.
beforeAll(async () => {
  ann = await member(server.app, 'ann@example.com');
  bea = await member(server.app, 'bea@example.com');
  mute = await member(server.app, 'mute@example.com');
  owner = await member(server.app, OWNER);
  for (const [m, name] of [
    [ann, 'Ann'],
    [bea, 'Bea'],
    [mute, 'Mute'],
  ] as const)
    NAMES.set(m.uid, name);
  await put(server.app, {
    [`users/${ann.uid}`]: aged(ann, 'Ann'),
    [`users/${bea.uid}`]: aged(bea, 'Bea'),
    [`users/${mute.uid}`]: aged(mute, 'Mute', { noShare: true }),
  });
});

/**
 * The value of qdf_builds: a list with one build of the member's own and no pubId yet. A
 * successful publish adds pubId to it, and a refused one must not.
 */
const saved = JSON.stringify([
  {
    weaponId: '18010000001',
    name: 'Close range laser',
    mode: 'Warfare',
    code: '6JUP4P40FV996DITL6AI9',
    raw: 'M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL6AI9',
    own: true,
    at: 1,
  },
]);

describe('publishing (en)', () => {
  it('publishes a saved build with a screenshot and opens its detail screen', async () => {
    // Opened directly and not through signedIn, which would go to Latest and wait for a card while
    // nothing has been published yet.
    const { page, context, errors } = await openPage(
      browser,
      server.url,
      'profile',
      as(ann, 'en', { qdf_builds: saved }),
    );
    await signedInReady(page);
    await page.click('[data-pub]');
    await page.locator('#pubGo').waitFor();
    await page.fill('#pubDesc', 'steady recoil\nclose to mid range');
    await choosePicture(page);
    // The preview shows that the chosen file has been read; publishing before that could send the
    // build without its picture.
    await page.locator('#pubImgPrev img').waitFor();
    const t0 = Date.now();
    await page.click('#pubGo');
    await page.locator('.pd .pd-desc').waitFor();
    expect(Date.now() - t0).toBeLessThan(10_000);
    // the publish bonus says its points right after
    expect([en.pubDone, en.pubPts]).toContain(await toastText(page));
    // The saved copy on the device receives the id of the cloud document, and that id is how the
    // later tests find this build.
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('qdf_builds') ?? '[]')[0]);
    published = local.pubId;
    expect(local.author).toBe('Ann');
    const doc = await stored(`builds/${published}`);
    expect(doc).toMatchObject({
      authorUid: ann.uid,
      author: 'Ann',
      name: 'Close range laser',
      owner: false,
      official: false,
    });
    // A PNG was chosen but a JPEG is stored, so the page converts the picture before sending it.
    expect(String(doc?.img)).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.textContent('.pd-desc')).toBe('steady recoil\nclose to mid range');
    await expect.poll(() => picturesLoaded(page, '.pd-shot')).toEqual([true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a barred account's publish with pubFail and keeps its Publish button", async () => {
    const { page, context } = await openPage(
      browser,
      server.url,
      'profile',
      as(mute, 'en', { qdf_builds: saved }),
    );
    await signedInReady(page);
    // No picture or description is added, so the bar on the account is left as the reason for the
    // refusal.
    await page.click('[data-pub]');
    await page.click('#pubGo');
    await expect.poll(() => toastText(page)).toBe(en.pubFail);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('qdf_builds') ?? '[]')[0].pubId),
    ).toBeUndefined();
    await context.close();
  });
});

describe('the publishing limit', () => {
  const strings = { ar, en };
  // Each row trips one limit and stays clear of the other: one build 5 seconds ago breaks the
  // pause with a count of 1, while ten builds with the last one 10 minutes ago break the daily
  // count after the pause has passed.
  it.each([
    ['ar', 'a build a few seconds ago', 1, 5_000],
    ['en', 'ten builds today', 10, 600_000],
  ] as const)(
    'in %s, after %s: the toast says why and the screen keeps what was entered',
    async (lang, _what, n, ago) => {
      // A separate account for each language, so the quota document of one row cannot affect the
      // other.
      const m = await member(server.app, `limit-${lang}@example.com`);
      NAMES.set(m.uid, 'Cal');
      // The day has to be today's, as the count belongs to that day.
      const quota = { day: dayStr(), n, lastAt: new Timestamp(Date.now() - ago) };
      await put(server.app, { [`users/${m.uid}`]: aged(m, 'Cal'), [`publishQuota/${m.uid}`]: quota });
      const { page, context, errors } = await openPage(
        browser,
        server.url,
        'profile',
        as(m, lang, { qdf_builds: saved }),
      );
      await signedInReady(page);
      await page.click('[data-pub]');
      await page.fill('#pubName', 'Second laser');
      await page.fill('#pubDesc', 'close range, steady');
      await choosePicture(page);
      await page.locator('#pubImgPrev img').waitFor();
      await page.click('#pubGo');
      await expect.poll(() => toastText(page)).toBe(strings[lang].pubLimit);
      expect(await page.inputValue('#pubName')).toBe('Second laser');
      expect(await page.inputValue('#pubDesc')).toBe('close range, steady');
      expect(await page.locator('#pubImgPrev img').count()).toBe(1);
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('qdf_builds') ?? '[]')[0].pubId),
      ).toBeUndefined();
      // Asks the store itself, since a toast and an unchanged screen would not prove that no build
      // was written.
      const mine = await server.app.cloud.store.query(
        { collection: 'builds', kind: 'eq', field: 'authorUid', value: m.uid, limit: 10 },
        1 << 20,
      );
      expect(mine.docs).toEqual([]);
      // A refused publish uses up nothing: a count of 1 stays 1 and 10 stays 10.
      expect(await stored(`publishQuota/${m.uid}`)).toMatchObject({ day: quota.day, n });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('another member reacts', () => {
  it.each([
    ['ar', ar],
    ['en', en],
  ])('sees the build in Latest (%s) with its picture loaded near the screen', async (lang, t) => {
    const { page, context, errors } = await signedIn(bea, lang);
    // The one build is Ann's from the publishing test, so the (1) also shows that the refused
    // publishes left nothing in the feed.
    expect(await page.textContent('#pubFeed .sect')).toBe(`${t.community} (1)`);
    expect(await feedTitles(page)).toEqual(['Close range laser']);
    // the community comes first: its newest card starts on the first screen, under the tabs
    const top = await page
      .locator('#pubFeed .bcard')
      .first()
      .evaluate((e) => e.getBoundingClientRect().top);
    // top is measured from the upper edge of the viewport, so a value below its height means the
    // card begins on the first screen without scrolling.
    expect(top).toBeLessThan(page.viewportSize()?.height ?? 0);
    // The picture is fetched once it comes near the screen, so it has to be scrolled to before its
    // loading can be awaited.
    await page.locator('#pubFeed .bimg').scrollIntoViewIfNeeded();
    await expect.poll(() => picturesLoaded(page, '#pubFeed .bimg')).toEqual([true]);
    const tabs = () => page.$$eval('.lt-tab', (els) => els.map((e) => e.textContent ?? ''));
    const [community, official, mine] = await tabs();
    expect([community, mine]).toEqual([`${t.tabCommunity} (1)`, `${t.tabMine} (0)`]);
    await page.click('[data-ltab="official"]');
    // The official builds are counted in the panel and compared with the tab's label, so a change
    // in their number does not break this check.
    const officialCards = await page.locator('#ltPanel .bcard').count();
    expect(officialCards).toBeGreaterThan(0);
    expect(official).toBe(`${t.tabOfficial} (${officialCards})`);
    // The community feed leaves the document when another tab is chosen, so its selectors cannot
    // match hidden cards.
    expect(await page.locator('#pubFeed').count()).toBe(0);
    await page.click('[data-ltab="mine"]');
    expect(await page.textContent('#ltPanel .empty')).toBe(t.detEmpty);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens it, votes up, switches to down, hearts it (the author earns one point), favourites it', async () => {
    const { page, context, errors } = await signedIn(bea);
    await page.locator('#pubFeed [data-openb]').click();
    await page.locator('.pd .bcard').waitFor();
    const up = `.pd [data-vote="1|${published}"]`;
    const down = `.pd [data-vote="-1|${published}"]`;
    await page.click(up);
    await expect.poll(async () => page.textContent(`.pd [data-vup="${published}"]`)).toBe('1');
    // Changing sides moves the vote and does not add a second one: up goes from 1 to 0 and down
    // from 0 to 1, as the stored counters below confirm.
    await page.click(down);
    await expect.poll(async () => page.textContent(`.pd [data-vdn="${published}"]`)).toBe('1');
    // the score moves with the counters, in the same batches the reaction row sends
    expect(await stored(`builds/${published}`)).toMatchObject({
      votesUp: 0,
      votesDown: 1,
      score: buildScore(0, 1, 0),
    });
    expect(await page.getAttribute(down, 'aria-pressed')).toBe('true');

    // Taken just before the heart, because Ann's total has already been moved by other things,
    // such as her own publishing.
    const before = (await stored(`users/${ann.uid}`))?.points as number;
    await page.click(`.pd [data-heart="${published}|${ann.uid}"]`);
    await expect.poll(() => toastText(page)).toBe(en.likeDone);
    expect(await page.textContent(`.pd [data-lkc="${published}"]`)).toBe('1');
    // Polled because the author's point may be stored a little after the heart itself.
    await expect.poll(async () => (await stored(`users/${ann.uid}`))?.points).toBe(before + 1);
    expect((await stored(`builds/${published}`))?.score).toBe(buildScore(0, 1, 1));
    // A second tap does not take the heart back; it only says that it was already given.
    await page.click(`.pd [data-heart="${published}|${ann.uid}"]`);
    expect(await toastText(page)).toBe(en.likeSame);

    // a heart on another of the author's builds the same day gives the author no second point
    await put(server.app, { 'builds/AnnSecond0000000000': pub(ann, 'Second', 50) });
    // Returning to Latest draws the feed again, now with the build that has just been stored.
    await page.click('[data-nav="latest"]');
    // The attribute holds the build id, a bar and the author's uid, so matching its start is
    // enough to find the button.
    await page.locator('#pubFeed [data-heart^="AnnSecond"]').click();
    await expect.poll(() => toastText(page)).toBe(en.likeDone);
    // A point that must not arrive cannot be polled for, so the page gets half a second in which
    // it could wrongly send one.
    await page.waitForTimeout(500);
    expect((await stored(`users/${ann.uid}`))?.points).toBe(before + 1);

    await page.click(`#pubFeed [data-favb="${published}"]`);
    await expect.poll(() => toastText(page)).toBe(en.favAdd);
    await page.click('[data-nav="profile"]');
    await expect
      .poll(() => page.$$eval('#favBList .bcard .bname', (e) => e.map((x) => x.textContent)))
      .toEqual(['Close range laser']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('orders "top" by score: 5 up / 1 down above 3 up / 0 down, whatever their age', async () => {
    // Four is the older of the two, 60 seconds against 5, so the newest-first order would put
    // Three on top. Four can lead only if the score decides.
    await put(server.app, {
      'builds/TopFour000000000000': pub(ann, 'Four', 60, { votesUp: 5, votesDown: 1 }),
      'builds/TopThree00000000000': pub(ann, 'Three', 5, { votesUp: 3 }),
    });
    const { page, context } = await signedIn(bea);
    await page.click('[data-feedsort="top"]');
    // The builds from earlier tests are in the feed as well, so only the first two places are
    // compared.
    await expect.poll(async () => (await feedTitles(page)).slice(0, 2)).toEqual(['Four', 'Three']);
    await context.close();
  });
});

describe('the member popup (en)', () => {
  it('opens from the byline and from inside itself, one at a time, and closes', async () => {
    const { page, context, errors } = await signedIn(bea);
    await page.locator(`#pubFeed .bcard [data-user="${ann.uid}"]`).first().click();
    const box = page.locator('#mproOv .mpro-box');
    await box.locator('.mpro-name').waitFor();
    expect(await box.locator('.mpro-name bdi').textContent()).toBe('Ann');
    // Read from the store at this moment, since the hearts above changed it; the popup has to end
    // its rank line with the same number.
    const points = (await stored(`users/${ann.uid}`))?.points as number;
    expect(await box.locator('.mpro-rank').textContent()).toMatch(new RegExp(` · ${points} pts$`));
    // Ann has four builds by now: the published one, Second, Four and Three. Later additions are
    // allowed for.
    expect(await box.locator('.bcard').count()).toBeGreaterThanOrEqual(4);
    // Cards inside the popup are for reading: they carry neither vote buttons nor a way to open
    // the build.
    expect(await box.locator('[data-vote], [data-openb]').count()).toBe(0);
    await box.locator(`.bcard [data-user="${ann.uid}"]`).first().click();
    await box.locator('.mpro-name').waitFor();
    // Opening a member from within the popup replaces it, so one overlay remains and a single
    // close is enough.
    expect(await page.locator('#mproOv').count()).toBe(1);
    await page.click('#mproX');
    expect(await page.locator('#mproOv').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a picture hidden by reports', () => {
  // Runs when this group starts, after the publishing test has set the build id. The new build
  // borrows that test's real picture, so the owner has something that can load, and its three
  // reports are what hide it.
  beforeAll(async () => {
    // The first element is skipped by the empty slot, so data is the stored build, or an empty
    // object if there is none.
    const [, data] = [0, (await stored(`builds/${published}`)) ?? {}];
    await put(server.app, {
      'builds/Reported00000000000': pub(ann, 'Reported', 70, { img: data.img, imgReports: 3 }),
    });
  });

  it('shows the note to a member, in the card and the screenshot block, and the picture to the owner', async () => {
    // This local name hides the imported member helper for the rest of the test.
    const member = await signedIn(bea);
    await member.page.locator('#pubFeed [data-openb="Reported00000000000"]').click();
    await member.page.locator('.pd .bcard').waitFor();
    // Two notes are expected, one in the card and one in the screenshot block of the detail
    // screen.
    expect(await member.page.$$eval('.pd .imghidden', (e) => e.map((x) => x.textContent))).toEqual([
      en.imgHidden,
      en.imgHidden,
    ]);
    // Asks for the picture with Bea's own token, past the page's drawing code: the server has to
    // refuse it too, not just the screen.
    const direct = await member.page.evaluate(async (token) => {
      const res = await fetch('/api/db/ref/builds/Reported00000000000/img', {
        headers: { authorization: `Bearer ${token}` },
      });
      return res.status;
    }, bea.token);
    expect(direct).toBe(403);
    await member.context.close();

    const own = await signedIn(owner);
    await own.page.locator('#pubFeed [data-openb="Reported00000000000"]').click();
    await own.page.locator('.pd .pd-shot').waitFor();
    await expect.poll(() => picturesLoaded(own.page, '.pd-shot')).toEqual([true]);
    // Counted over the whole page, so the owner sees the note neither in the card nor in the
    // screenshot block.
    expect(await own.page.locator('.imghidden').count()).toBe(0);
    await own.context.close();
  });
});

describe('hostile texts', () => {
  // If this were ever parsed as HTML, the image address x would fail to load and onerror would set
  // the window flag checked at the end.
  const MARKUP = '<img src=x onerror="window.__pwned=1">';
  // Script elements inserted through innerHTML do not run, so the flag alone could miss this one;
  // the b tag leaves an element that can be counted. The quotes and the ampersand test attribute
  // values and double escaping.
  const LONG = `<script>window.__pwned=2</script>"&'<b>`;

  // Written straight into the store, so the texts reach the pages whatever the publish screen
  // would say about them. The user name and the build's author differ, which shows which of the
  // two each screen draws.
  beforeAll(async () => {
    const evil = await member(server.app, 'evil@example.com');
    await put(server.app, {
      [`users/${evil.uid}`]: aged(evil, `${MARKUP}`),
      'builds/Hostile000000000000': pub(evil, MARKUP, 1, { author: LONG, desc: `${LONG}\n${MARKUP}` }),
    });
  });

  it.each(['ar', 'en'])(
    'renders names, descriptions and author names as text on every screen (%s)',
    async (lang) => {
      const { page, context, errors } = await signedIn(bea, lang);
      // Finds the card by the open button it contains, since its title is the very text under
      // test.
      const card = page.locator('#pubFeed .bcard', {
        has: page.locator('[data-openb="Hostile000000000000"]'),
      });
      expect(await card.locator('.bname').textContent()).toBe(MARKUP);
      // The byline takes the author stored in the build, while the popup further down shows the
      // name from the user document.
      expect(await card.locator('.bauthor-who > .handle').textContent()).toBe(`@${LONG}`);
      await card.locator('[data-openb]').click();
      await page.locator('.pd-desc').waitFor();
      // The line break between the two texts has to survive along with the markup characters.
      expect(await page.textContent('.pd-desc')).toBe(`${LONG}\n${MARKUP}`);
      await page.locator('.pd .bauthor-who').click();
      await page.locator('#mproOv .mpro-name').waitFor();
      expect(await page.textContent('#mproOv .mpro-name bdi')).toBe(MARKUP);
      expect(await page.textContent('#mproOv .bcard .bname')).toBe(MARKUP);
      // Two signs together: the flag is still undefined, so no handler ran, and no planted image
      // or b element exists. The count covers the whole document, so a b tag in the app's own
      // markup on this screen would fail it as well.
      expect(
        await page.evaluate(() => [
          (window as { __pwned?: number }).__pwned,
          document.querySelectorAll('img[src="x"], b').length,
        ]),
      ).toEqual([undefined, 0]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
