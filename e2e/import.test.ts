/*
 * Drives the import screen in Chromium: pasted codes, weapon and mode choice, the clipboard
 * banner, screenshot compression and a storage that is full. Each test opens its own page, acts
 * through the page's ids, and most then compare what is drawn with the list under `qdf_builds` in
 * localStorage. The screenshot tests also need PICTURES evaluated in the page first, because
 * `window.__pic` exists only from then on. Their picks go through pickAndWait where a picture is
 * expected, since compression ends some time after the file is chosen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { browser, openPage, server, useServerAndBrowser } from './harness';

// `browser` and `server` are live imports, so the tests read them inside their bodies, after this
// call, and not while the module loads.
useServerAndBrowser();

const TEXTS = { ar, en } as const;
/**
 * Weapon ids as they appear both in the option values of `#pWpick` and in `weaponId` of a stored
 * build.
 */
const AKM = '18010000006';
const M4A1 = '18010000001';
/**
 * A full code has the weapon's long name, the mode and the code proper, joined by hyphens. The two
 * full codes differ in weapon and in mode, so replacing one by the other shows which of the two
 * the page follows.
 */
const AKM_CODE = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';
const M14_CODE = 'M14 Marksman Rifle-Operations-6JUP4P40FV996DITL6AIU';
/**
 * The code part alone, naming neither weapon nor mode. It differs from the tail of AKM_CODE in its
 * last character, so the two can't be mistaken for each other.
 */
const BARE = '6J56NHC0FB3PUKUGVPHV9';
const english = { storage: { qdf_lang: 'en' } };

/**
 * The part of a saved build that the tests read. JSON.parse returns an untyped value, so nothing
 * checks this shape at run time. A build without a weapon has `weaponId` null, and one without a
 * mode has "?".
 */
interface Stored {
  weaponId: string | null;
  mode: string;
  raw: string;
  name: string;
  img?: string;
}
/**
 * A key that was never written gives null, not an empty list, which lets a test tell "nothing was
 * ever saved" from "the list is empty".
 */
const storedBuilds = (page: Page): Promise<Stored[] | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qdf_builds') ?? 'null'));
/** The toast line while it shows, else null (read at once, never waited for). */
const toastText = (page: Page) =>
  page.evaluate(() => document.querySelector('#toast.show')?.textContent ?? null);
const activeNav = (page: Page) => page.locator('#bottomnav .active').getAttribute('data-nav');
/**
 * allTextContents doesn't wait and gives [] when nothing matches, so it can also prove that no
 * chip is marked.
 */
const markedChips = (page: Page) => page.locator('#pModes .chip.on').allTextContents();
const previewTitle = (page: Page) => page.locator('#pPrev h2').textContent();

describe.each(['ar', 'en'] as const)('importing a pasted code in Chromium (%s)', (lang) => {
  const t = TEXTS[lang];

  it('selects AKM, marks Warfare and previews; Import shows the AKM page with the build first under My builds', async () => {
    // Seeded so that the test can see the new build placed before an older one for the same
    // weapon, with the older one kept.
    const earlier = {
      weaponId: AKM,
      name: 'earlier',
      mode: 'Operations',
      code: 'OLDCODE1234',
      raw: 'AKM-Operations-OLDCODE1234',
      own: true,
      at: 1,
    };
    const { page, context, errors } = await openPage(browser, server.url, 'import', {
      storage: { qdf_lang: lang, qdf_builds: JSON.stringify([earlier]) },
    });
    expect(await page.locator('h1').textContent()).toBe(t.importT);
    await page.fill('#pIn', AKM_CODE);
    // Read once, without polling: the picker, chips and preview have to be up to date as soon as
    // the input event of the paste has been handled.
    expect(await page.inputValue('#pWpick')).toBe(AKM);
    expect(await markedChips(page)).toEqual(['Warfare']);
    expect(await previewTitle(page)).toBe('AKM');
    expect(await page.locator('#pPrev .badge').allTextContents()).toEqual(['Warfare', 'AKM']);
    expect(await page.locator('#pPrev .codebox').textContent()).toBe(AKM_CODE);
    await page.fill('#pName', 'close range');
    await page.click('#pImport');
    await expect.poll(() => toastText(page)).toBe(t.saved);
    expect(await page.locator('.wtitle').textContent()).toBe('AKM');
    // The heading is matched by its start, so it may carry more text after the words. Taking the
    // element right after it checks the order too: a new build placed second would fail here.
    const mine = await page.evaluate((heading) => {
      const head = [...document.querySelectorAll('.sect')].find((h) => h.textContent!.startsWith(heading))!;
      const first = head.nextElementSibling!;
      return [first.querySelector('h3')!.textContent, first.querySelector('.codebox')!.textContent];
    }, t.myBuilds);
    expect(mine).toEqual(['close range', AKM_CODE]);
    const saved = await storedBuilds(page);
    expect(saved!.map((b) => [b.weaponId, b.mode, b.raw])).toEqual([
      [AKM, 'Warfare', AKM_CODE],
      [AKM, 'Operations', earlier.raw],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('weapon and mode of an import in Chromium', () => {
  it('a bare code saved without a pick has no weapon, mode "?", and lands on the profile', async () => {
    const { page, context } = await openPage(browser, server.url, 'import', english);
    await page.fill('#pIn', BARE);
    expect(await previewTitle(page)).toBe('?');
    expect(await page.locator('#pPrev .badge').allTextContents()).toEqual(['?']);
    expect(await markedChips(page)).toEqual([]);
    await page.click('#pImport');
    // With no weapon there is no weapon page to show, so the import ends on the profile instead.
    await expect.poll(() => activeNav(page)).toBe('profile');
    expect((await storedBuilds(page))!.map((b) => [b.weaponId, b.mode, b.raw])).toEqual([[null, '?', BARE]]);
    await context.close();
  });

  // Both orders matter: a mode picked first must survive the paste, and one picked later must
  // replace the mode the code marked.
  it.each(['before', 'after'])('Operations picked %s pasting a Warfare code wins', async (when) => {
    const { page, context } = await openPage(browser, server.url, 'import', english);
    if (when === 'before') await page.click('[data-imode="Operations"]');
    await page.fill('#pIn', AKM_CODE);
    if (when === 'after') await page.click('[data-imode="Operations"]');
    expect(await markedChips(page)).toEqual(['Operations']);
    expect(await page.locator('#pPrev .badge-mode').textContent()).toBe('Operations');
    await page.click('#pImport');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('AKM');
    expect((await storedBuilds(page))![0].mode).toBe('Operations');
    await context.close();
  });

  it('a weapon chosen in the picker overrides the code and stays put while the paste box changes', async () => {
    const { page, context } = await openPage(browser, server.url, 'import', english);
    await page.fill('#pIn', AKM_CODE);
    await page.selectOption('#pWpick', M4A1);
    expect(await previewTitle(page)).toBe('M4A1');
    // This code names another weapon and another mode. The picked M4A1 has to stay, while the mode
    // still follows the code, as the saved "Operations" shows below.
    await page.fill('#pIn', M14_CODE);
    expect(await page.inputValue('#pWpick')).toBe(M4A1);
    expect(await previewTitle(page)).toBe('M4A1');
    // The empty option gives up the manual choice, so the weapon comes from the pasted code again,
    // here M14.
    await page.selectOption('#pWpick', '');
    expect(await previewTitle(page)).toBe('M14');
    await page.selectOption('#pWpick', M4A1);
    await page.click('#pImport');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('M4A1');
    // The build is filed under M4A1, yet `raw` keeps the M14 text exactly as it was pasted.
    expect((await storedBuilds(page))![0]).toMatchObject({
      weaponId: M4A1,
      mode: 'Operations',
      raw: M14_CODE,
    });
    await context.close();
  });

  it('after a code set the picker to AKM, a bare code pasted over it previews and saves for AKM', async () => {
    const { page, context } = await openPage(browser, server.url, 'import', english);
    await page.fill('#pIn', AKM_CODE);
    // Filling replaces the whole text. The weapon taken from the first code stays in the picker,
    // but its mode doesn't carry over: no chip is marked and "?" is saved.
    await page.fill('#pIn', BARE);
    expect(await page.inputValue('#pWpick')).toBe(AKM);
    expect(await previewTitle(page)).toBe('AKM');
    expect(await markedChips(page)).toEqual([]);
    await page.click('#pImport');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('AKM');
    expect((await storedBuilds(page))![0]).toMatchObject({ weaponId: AKM, mode: '?', raw: BARE });
    await context.close();
  });

  it('a description with a link is refused and nothing is saved', async () => {
    const { page, context } = await openPage(browser, server.url, 'import', english);
    await page.fill('#pIn', AKM_CODE);
    await page.fill('#pDesc', 'full guide on https://example.com');
    await page.click('#pImport');
    await expect.poll(() => toastText(page)).toBe(en.cmtBad);
    expect(await page.inputValue('#pDesc')).toBe('full guide on https://example.com');
    // Null means the key was never written, so the refusal came before any write to storage.
    expect(await storedBuilds(page)).toBeNull();
    await context.close();
  });
});

describe.each(['ar', 'en'] as const)('the clipboard banner in Chromium (%s)', (lang) => {
  const t = TEXTS[lang];
  // the host's clipboard, handed over each time the page becomes visible
  const host = `() => ({ getClipboard: () => window.__clip ?? '' })`;
  // Plays a return to the app. The text must be set before the event, because the host's
  // getClipboard reads `__clip` when the page asks for it.
  const resume = (page: Page, text: string) =>
    page.evaluate((clip) => {
      (window as unknown as { __clip: string }).__clip = clip;
      document.dispatchEvent(new Event('visibilitychange'));
    }, text);
  const bannerShown = (page: Page) => page.locator('#clipBanner').isVisible();

  it('offers a new code once, hides after 9 s, opens it pre-filled, and never offers a saved code', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', {
      storage: { qdf_lang: lang },
      host,
      clock: true,
    });
    await resume(page, AKM_CODE);
    expect(await bannerShown(page)).toBe(true);
    expect(await page.locator('#clipText').textContent()).toBe(t.clipAsk);
    expect(await page.locator('#clipYes').textContent()).toBe(t.clipYes);
    // 8900 + 100 = 9000 ms on the page's clock: the banner must still be up just before 9 s and
    // gone at 9 s.
    await page.clock.runFor(8900);
    expect(await bannerShown(page)).toBe(true);
    await page.clock.runFor(100);
    expect(await bannerShown(page)).toBe(false);

    // The same code arrives once through the visibility event and once through the direct call.
    // Neither may bring back a banner that has already been offered.
    await resume(page, AKM_CODE);
    await page.evaluate((clip) => window.__qarmelClipboard!(clip), AKM_CODE);
    expect(await bannerShown(page)).toBe(false);

    // A different text in between makes the same code count as new again, so the next call offers
    // it.
    await page.evaluate(() => window.__qarmelClipboard!('just chatting'));
    await page.evaluate((clip) => window.__qarmelClipboard!(clip), AKM_CODE);
    expect(await bannerShown(page)).toBe(true);
    await page.click('#clipYes');
    expect(await bannerShown(page)).toBe(false);
    expect(await page.inputValue('#pIn')).toBe(AKM_CODE);
    expect(await page.inputValue('#pWpick')).toBe(AKM);
    expect(await page.locator('#pPrev .codebox').textContent()).toBe(AKM_CODE);
    await page.click('#pImport');
    expect(await page.locator('.wtitle').textContent()).toBe('AKM');

    // Without this other text, the code could be ignored merely as a repeat. With it, the missing
    // banner can be put down to the build being saved. The trailing spaces check that the
    // comparison ignores them.
    await resume(page, 'something else');
    await resume(page, `${AKM_CODE}  `);
    expect(await bannerShown(page)).toBe(false);
    // A code that isn't saved still brings the banner up, so the silence just before wasn't a
    // banner that had stopped working.
    await resume(page, M14_CODE);
    expect(await bannerShown(page)).toBe(true);
    await page.click('#clipNo');
    expect(await bannerShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Generated pictures, made and handed to the screenshot picker inside the page. */
const PICTURES = `
window.__pic = {
  // mid grey with seeded noise of the given strength (0: flat, 1: full range): longer JPEGs the stronger
  canvas(w, h, amp) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    const img = g.createImageData(w, h);
    const d = img.data;
    let s = 2463534242;
    for (let i = 0; i < d.length; i += 4) {
      for (let k = 0; k < 3; k++) {
        s ^= s << 13; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
        d[i + k] = 128 + Math.round(amp * ((s & 255) - 128));
      }
      d[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    return c;
  },
  steps: [0.72, 0.6, 0.5, 0.42, 0.35],
  encodings(w, h, amp) {
    const c = this.canvas(w, h, amp);
    return this.steps.map((q) => c.toDataURL('image/jpeg', q));
  },
  // the noise strength whose encoding at quality q comes nearest to the target length
  strength(w, h, q, target) {
    let lo = 0, hi = 1;
    for (let i = 0; i < 14; i++) {
      const mid = (lo + hi) / 2;
      if (this.canvas(w, h, mid).toDataURL('image/jpeg', q).length < target) lo = mid; else hi = mid;
    }
    return (lo + hi) / 2;
  },
  async choose(file) {
    const dt = new DataTransfer();
    dt.items.add(file);
    const input = document.getElementById('pImgFile');
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },
  async pick(w, h, amp) {
    const blob = await new Promise((r) => this.canvas(w, h, amp).toBlob(r, 'image/png'));
    await this.choose(new File([blob], 'shot.png', { type: 'image/png' }));
  },
};`;

/**
 * Types for the object that the PICTURES string builds. The compiler can't see into that string,
 * so a changed signature must be changed in both places. `canvas` and `steps` are left out because
 * the tests don't call them directly.
 */
interface Pic {
  /**
   * Five data URLs, in the order of `steps`: index 0 is quality 0.72 and index 4 is 0.35. The
   * noise starts from a fixed seed, so equal arguments give equal pixels.
   */
  encodings(w: number, h: number, amp: number): string[];
  /**
   * Halves the range 0 to 1 fourteen times, encoding a fresh canvas each time, and relies on
   * stronger noise giving a longer JPEG. A target out of reach gives a value next to 0 or 1 and no
   * error, so callers check the lengths they get.
   */
  strength(w: number, h: number, q: number, target: number): number;
  /**
   * A script can't construct a FileList, so the file goes through a DataTransfer. Setting `files`
   * fires no event, hence the explicit change event. The promise resolves before the page has
   * dealt with the file.
   */
  choose(file: File): Promise<void>;
  /**
   * Hands over a PNG, which is lossless, so the page starts from the same pixels that `encodings`
   * compresses.
   */
  pick(w: number, h: number, amp: number): Promise<void>;
}
declare global {
  interface Window {
    __pic: Pic;
  }
}

const shotSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLImageElement>('.imp-shot-img')?.src ?? null);
const shotSize = (page: Page) =>
  page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.imp-shot-img')!;
    // Until the picture is decoded its natural size may still read 0.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });

/**
 * Waits until the screenshot differs from `before` or the too-big toast shows, then returns the
 * current source, so a refusal returns `before` itself. Picking a picture that encodes to the same
 * URL as `before` would run into the timeout. The toast is compared with the English text, so the
 * page must be in English.
 */
async function pickAndWait(
  page: Page,
  before: string | null,
  pick: () => Promise<unknown>,
): Promise<string | null> {
  await pick();
  await expect
    .poll(async () => (await shotSrc(page)) !== before || (await toastText(page)) === en.imgTooBig, {
      timeout: 15_000,
    })
    .toBe(true);
  return shotSrc(page);
}

describe('screenshot compression in Chromium', () => {
  async function importScreen() {
    const opened = await openPage(browser, server.url, 'import', english);
    await opened.page.evaluate(PICTURES);
    return opened;
  }

  // The width is brought down to 1600 and the height follows: 3200 x 1800 halves to 1600 x 900,
  // and 1600 x 1200 stays. For 10000 x 2 the scale is 0.16 and the height 0.32, which would round
  // to 0, so it must be held at 1.
  it.each([
    [3200, 1800, 1600, 900],
    [1600, 1200, 1600, 1200],
    [10000, 2, 1600, 1],
  ])('a %i x %i picture is stored as %i x %i', async (w, h, fw, fh) => {
    const { page, context } = await importScreen();
    const url = await pickAndWait(page, null, () =>
      page.evaluate(([w, h]) => window.__pic.pick(w, h, 0.1), [w, h]),
    );
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    expect(await shotSize(page)).toEqual([fw, fh]);
    await context.close();
  });

  it('takes the first quality step that fits, then the shortest within the limit, and refuses one that fits nowhere', async () => {
    const { page, context } = await importScreen();
    // Lengths are counted in characters of the whole data URL, the unit of the 420,000 and 455,000
    // limits, not in bytes of the JPEG.
    const len = (urls: string[]) => urls.map((u) => u.length);

    // short enough at once: stored at 0.72
    const smallUrls = await page.evaluate(() => window.__pic.encodings(1600, 900, 0.05));
    // Checks the generated picture itself: if it didn't fit at 0.72, the comparison below would be
    // testing another case.
    expect(len(smallUrls)[0]).toBeLessThanOrEqual(420_000);
    let shown = await pickAndWait(page, null, () => page.evaluate(() => window.__pic.pick(1600, 900, 0.05)));
    // Whole URLs can be compared because the same browser encodes the same pixels at the same
    // quality, and a picture 1600 wide isn't scaled first.
    expect(shown).toBe(smallUrls[0]);

    // needs a lower step: too long at 0.72, short enough further down
    const lower = await page.evaluate(() => window.__pic.strength(1600, 900, 0.72, 480_000));
    const lowerUrls = await page.evaluate((a) => window.__pic.encodings(1600, 900, a), lower);
    const lowerStep = len(lowerUrls).findIndex((l) => l <= 420_000);
    expect(len(lowerUrls)[0]).toBeGreaterThan(420_000);
    // Also rules out -1, which findIndex gives when no step fits.
    expect(lowerStep).toBeGreaterThan(0);
    shown = await pickAndWait(page, shown, () =>
      page.evaluate((a) => window.__pic.pick(1600, 900, a), lower),
    );
    expect(shown).toBe(lowerUrls[lowerStep]);

    // no step reaches 420,000; the shortest (0.35) is within 455,000
    const near = await page.evaluate(() => window.__pic.strength(1600, 1600, 0.35, 437_000));
    const nearUrls = await page.evaluate((a) => window.__pic.encodings(1600, 1600, a), near);
    // The target of 437,000 lies about midway between the two limits, which leaves some 17,000
    // characters on either side for what the search misses.
    expect(len(nearUrls).every((l) => l > 420_000)).toBe(true);
    expect(len(nearUrls)[4]).toBeLessThanOrEqual(455_000);
    shown = await pickAndWait(page, shown, () =>
      page.evaluate((a) => window.__pic.pick(1600, 1600, a), near),
    );
    expect(shown).toBe(nearUrls[4]);

    // fits nowhere: the toast, and the earlier screenshot stays
    const noise = await page.evaluate(() => window.__pic.encodings(1600, 1600, 1));
    expect(Math.min(...len(noise))).toBeGreaterThan(455_000);
    // The wait ends through the toast here, and the returned source is still the picture from the
    // step before.
    expect(await pickAndWait(page, shown, () => page.evaluate(() => window.__pic.pick(1600, 1600, 1)))).toBe(
      shown,
    );
    expect(await toastText(page)).toBe(en.imgTooBig);
    await context.close();
  });

  // The second file claims to be a PNG but its bytes aren't one, so its refusal has to come from
  // failing to decode it, not from its type.
  it.each([
    ['a text file', 'text/plain', 'not a picture'],
    ['a broken picture', 'image/png', 'PNG? no'],
  ])('%s gets the toast and no screenshot', async (_, type, body) => {
    const { page, context } = await importScreen();
    await page.evaluate(([t, b]) => window.__pic.choose(new File([b], 'x', { type: t })), [type, body]);
    await expect.poll(() => toastText(page)).toBe(en.imgTooBig);
    expect(await shotSrc(page)).toBeNull();
    await context.close();
  });
});

describe('a full device storage in Chromium', () => {
  it('refuses the save with a message, keeps the screen and the stored list, and saves once room is made', async () => {
    const earlier = {
      weaponId: AKM,
      name: 'earlier',
      mode: 'Warfare',
      code: 'OLDCODE1234',
      raw: 'AKM-Warfare-OLDCODE1234',
      own: true,
      at: 1,
    };
    const { page, context } = await openPage(browser, server.url, 'import', {
      storage: { qdf_lang: 'en', qdf_builds: JSON.stringify([earlier]) },
    });
    await page.evaluate(PICTURES);
    const shot = await pickAndWait(page, null, () => page.evaluate(() => window.__pic.pick(1600, 900, 0.35)));
    // The picture must be far larger than the room left by the filler below, otherwise the save
    // could still fit.
    expect(shot!.length).toBeGreaterThan(100_000);
    await page.fill('#pIn', AKM_CODE);
    await page.fill('#pName', 'with picture');
    await page.fill('#pDesc', 'steady recoil');
    // fill the origin's storage until only a few thousand characters are left
    await page.evaluate(() => {
      // `lo` is the longest filler known to fit and `hi` a length taken not to fit. A setItem that
      // exceeds the quota throws and leaves the earlier value in place. Halving 20,000,000 until
      // the gap is at most 1000 takes 15 rounds.
      let lo = 0;
      let hi = 20_000_000;
      while (hi - lo > 1000) {
        const mid = Math.floor((lo + hi) / 2);
        try {
          localStorage.setItem('filler', 'x'.repeat(mid));
          lo = mid;
        } catch {
          hi = mid;
        }
      }
      localStorage.setItem('filler', 'x'.repeat(lo));
    });
    // Kept as the raw string, so the check after the refused save catches any change to the list,
    // even in its order.
    const before = await page.evaluate(() => localStorage.getItem('qdf_builds'));
    await page.click('#pImport');
    await expect.poll(() => toastText(page)).toBe(en.storageFull);
    expect(await page.evaluate(() => localStorage.getItem('qdf_builds'))).toBe(before);
    expect(await page.locator('#pImport').isVisible()).toBe(true);
    expect([
      await page.inputValue('#pIn'),
      await page.inputValue('#pName'),
      await page.inputValue('#pDesc'),
    ]).toEqual([AKM_CODE, 'with picture', 'steady recoil']);
    expect(await shotSrc(page)).toBe(shot);

    // Nothing is filled in again after this: the second click has to save from what the refused
    // one left on the screen.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await page.click('#pImport');
    await expect.poll(() => page.locator('.wtitle').textContent()).toBe('AKM');
    const saved = await storedBuilds(page);
    // The earlier build has no `img`, so its comparison gives false. The new one must hold the
    // same data URL that the screen showed before the refusal.
    expect(saved!.map((b) => [b.name, b.img === shot])).toEqual([
      ['with picture', true],
      ['earlier', false],
    ]);
    expect(await page.locator('.bcard .bimg').getAttribute('src')).toBe(shot);
    await context.close();
  });
});
