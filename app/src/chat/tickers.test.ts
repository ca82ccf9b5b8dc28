/*
 * Exercises what the owner and the cloud put in front of members: the welcome and warning tickers,
 * the welcome editor, custom badges and the owner's rating summary. Values travel from device
 * storage or cloud documents into module state, and from there to the page when it is drawn, so
 * tests change a source, load it, then read the screen. That module state outlives a test, which
 * is why it is loaded again before each one and why owner rights and badge picks are put back by
 * hand. Cloud answers arrive as promises and must be awaited before the screen is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, setLang, tap, view } from '../catalogue/test-fixtures';
import { signInStateChanged } from '../cloud/init';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { allBadges, badgeChipsFor, badgePick, loadBadges } from './badges';
import { countThumbs, ratingText } from './ratings';
import { useChatPage } from './test-page';
import { activeWarnings, fbLoadTickers, loadTickers, pickL, renderTickers, tickers } from './tickers';

/**
 * No clock is passed, so Date stays real here.
 */
const page = useChatPage();
// Runs after the page's own setup. loadTickers also empties the warnings, so none carry over from
// the test before.
beforeEach(() => {
  loadTickers();
  loadBadges();
});

/**
 * Gives null for a hidden ticker, which keeps "hidden" apart from "shown with some text".
 */
const shown = (id: string) => ($(id).hidden ? null : $(`${id}Text`).textContent);
/**
 * A zero timer fires only after the promise callbacks already queued, which gives the in-memory
 * cloud's answers time to be taken and drawn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const owner = () => {
  signedIn('own');
  _fb.isOwner = true;
};
/**
 * Sets the value without firing an input event; the editors read their fields when the save button
 * is tapped.
 */
const fill = (id: string, value: string) => {
  (view().querySelector(`#${id}`) as HTMLInputElement).value = value;
};

describe('pickL', () => {
  // The order tried is the current language, then English, then Arabic, and an empty text counts
  // as missing. In the second row "th" and "en" are both empty, so "X" is reached. A number is
  // turned into text, and anything that is not a map reads as empty.
  it.each([
    ['th', { ar: 'X', en: 'Y', th: '' }, 'Y'],
    ['th', { ar: 'X', en: '', th: '' }, 'X'],
    ['th', { ar: 'X', en: 'Y', th: 'Z' }, 'Z'],
    ['vi', { ar: '', en: '' }, ''],
    ['en', { en: 7 }, '7'],
    ['ar', 'not a map', ''],
  ])('in %s, %j reads %j', (code, map, text) => {
    setLang(code);
    expect(pickL(map)).toBe(text);
  });
});

describe('the tickers', () => {
  it('show the stored welcome at start and hide the whole bar when there is nothing to show', () => {
    renderTickers();
    expect($('tickBar').hidden).toBe(true);
    // Writing to storage changes nothing by itself: loadTickers brings it into the state and
    // renderTickers onto the screen.
    localStorage.setItem('qdfWelcome', 'plain hello');
    loadTickers();
    renderTickers();
    expect($('tickBar').hidden).toBe(false);
    expect(shown('tickWelc')).toBe('plain hello');
    expect(shown('tickWarn')).toBeNull();
    // a stored map wins over the plain text
    localStorage.setItem('qdfWelcomeMap', '{"ar":"مرحبا","en":"Hello"}');
    loadTickers();
    renderTickers();
    expect(shown('tickWelc')).toBe('Hello');
  });

  it('read an unreadable stored map or dismissal record as empty', () => {
    // The two values fail differently: the first cannot be parsed, while the second parses but is
    // not a record. The map must fall back to null rather than an empty map, because any map held
    // hides the plain welcome.
    localStorage.setItem('qdfWelcomeMap', '[1,2');
    localStorage.setItem('qdfWarnDismissed', '"x"');
    loadTickers();
    expect(tickers.welcomeMap).toBeNull();
    expect(tickers.warnDismissed).toEqual({});
  });

  it('take the cloud welcome and the open warnings, cut, joined by bullets, warnings above the welcome', async () => {
    signedIn('u1');
    // Covers each kind of language value: the long texts are cut to 140, the number becomes "5",
    // and the absent "vi" is stored as an empty text.
    page.cloud.docs.set('meta/config', { welcome: { ar: 'أ'.repeat(200), en: 'E'.repeat(200), th: 5 } });
    page.cloud.docs.set('warnings/w1', { toUid: 'u1', text: 'first', dismissed: false });
    // With no dismissed field this warning still counts as open, since only an exact true closes
    // one. Its map is read in English, the language set before each test.
    page.cloud.docs.set('warnings/w2', { toUid: 'u1', text: { ar: 'ثاني', en: 'second' } });
    page.cloud.docs.set('warnings/w3', { toUid: 'u1', text: 'x'.repeat(300) });
    page.cloud.docs.set('warnings/w4', { toUid: 'u1', text: 'gone', dismissed: true });
    page.cloud.docs.set('warnings/w5', { toUid: 'u2', text: 'not mine' });
    fbLoadTickers(_fb.user);
    await settle();
    expect(shown('tickWelc')).toBe('E'.repeat(140));
    expect(JSON.parse(localStorage.getItem('qdfWelcomeMap') ?? '{}')).toEqual({
      ar: 'أ'.repeat(140),
      en: 'E'.repeat(140),
      th: '5',
      vi: '',
    });
    // The sign stands once before the whole line, not before each warning, and the third text is
    // cut to 200.
    expect(shown('tickWarn')).toBe(`⚠️ first    •    second    •    ${'x'.repeat(200)}`);
    const bar = [...$('tickBar').children].filter((c) => !(c as HTMLElement).hidden).map((c) => c.id);
    expect(bar).toEqual(['tickWarn', 'tickWelc']);
  });

  it('keep a plain welcome from the cloud out of sight while a map is held', async () => {
    localStorage.setItem('qdfWelcomeMap', '{"ar":"m","en":"map text"}');
    loadTickers();
    page.cloud.docs.set('meta/config', { welcome: 'plain from cloud' });
    // Without a user the configuration is still read, but no warnings are asked for.
    fbLoadTickers(null);
    await settle();
    // The plain text is taken and kept, yet the map decides what is drawn.
    expect(tickers.welcomeMsg).toBe('plain from cloud');
    expect(shown('tickWelc')).toBe('map text');
  });

  it('hide all warnings for good with one tap, and show a later one alone', async () => {
    signedIn('u1');
    for (const id of ['w1', 'w2', 'w3']) page.cloud.docs.set(`warnings/${id}`, { toUid: 'u1', text: id });
    fbLoadTickers(_fb.user);
    await settle();
    // One tap records every warning active at that moment, not just the first.
    $('tickWarn').click();
    expect(shown('tickWarn')).toBeNull();
    expect(JSON.parse(localStorage.getItem('qdfWarnDismissed') ?? '{}')).toEqual({ w1: 1, w2: 1, w3: 1 });
    page.cloud.docs.set('warnings/w4', { toUid: 'u1', text: 'fourth' });
    // Reads the dismissals back from the device, as a new start would. The cloud returns w1 to w3
    // again, still open there, and only this record keeps them hidden.
    loadTickers();
    fbLoadTickers(_fb.user);
    await settle();
    expect(shown('tickWarn')).toBe('⚠️ fourth');
    // nothing was written to the cloud
    expect(page.cloud.calls.filter((c) => /^(set|merge|add|delete) /.test(c))).toEqual([]);
  });

  it('empty the warnings at sign-out and keep the welcome', async () => {
    signedIn('u1');
    page.cloud.docs.set('meta/config', { welcome: 'stay' });
    page.cloud.docs.set('warnings/w1', { toUid: 'u1', text: 'w' });
    fbLoadTickers(_fb.user);
    await settle();
    expect(activeWarnings()).toHaveLength(1);
    signInStateChanged(null);
    // Checked with no wait: signing out clears the warnings at once, without a cloud answer.
    expect(shown('tickWarn')).toBeNull();
    expect(shown('tickWelc')).toBe('stay');
  });
});

describe('the welcome editor', () => {
  it('saves both texts cleaned for everyone, shows the new one at once, and a Thai reader gets English', async () => {
    owner();
    go('profile');
    fill('welcomeText', '  <b>أهلاً</b> & مرحباً  ');
    fill('welcomeTextEn', 'Welcome <all>');
    tap('[data-welcomesave]');
    expect($('toast').textContent).toBe(T('welcomeSaved'));
    // Shown straight after the tap, because saving updates the device state and redraws without
    // waiting for the cloud.
    expect(shown('tickWelc')).toBe('Welcome all');
    expect(page.cloud.docs.get('meta/config')).toEqual({
      welcome: { ar: 'bأهلاً/b  مرحباً', en: 'Welcome all' },
    });
    // The saved map holds only Arabic and English, so a Thai reader falls through to the English
    // text.
    setLang('th');
    renderTickers();
    expect(shown('tickWelc')).toBe('Welcome all');
    // the editor shows what is stored next time
    go('profile', false);
    expect((view().querySelector('#welcomeText') as HTMLInputElement).value).toBe('bأهلاً/b  مرحباً');
    _fb.isOwner = false;
  });

  it('saving two empty fields clears the welcome everywhere', () => {
    owner();
    go('profile');
    // The English field is left as drawn, which is empty because no welcome was stored.
    fill('welcomeText', '');
    tap('[data-welcomesave]');
    expect($('tickBar').hidden).toBe(true);
    // The empty texts are written rather than the field removed. A map of empty texts still takes
    // precedence over a plain welcome and reads as empty, so the bar hides for readers too.
    expect(page.cloud.docs.get('meta/config')).toEqual({ welcome: { ar: '', en: '' } });
    _fb.isOwner = false;
  });
});

describe('custom badges', () => {
  // The picks and the owner flag are shared state; left set, they would change what the next test
  // draws and saves.
  afterEach(() => {
    _fb.isOwner = false;
    badgePick.color = 0;
    badgePick.icon = 0;
  });

  it('saves a badge with the picked colour and icon and shows it beside the matching name key', () => {
    owner();
    go('profile');
    tap('[data-ownerpanel]');
    // The picks are positions in the colour and icon lists, but the saved badge holds the colour
    // and icon themselves.
    tap('[data-bcol="2"]');
    tap('[data-bico="3"]');
    expect(all('[data-bcol].on').map((b) => b.dataset.bcol)).toEqual(['2']);
    fill('badgeText', 'a<b>c&d');
    // Written with a capital and a dot, it still matches the owner's name key "qarmel", so the
    // chip appears beside that name below.
    fill('badgeUser', 'Q.armel');
    tap('[data-badgesave]');
    expect($('toast').textContent).toBe(T('badgeSaved'));
    expect(JSON.parse(localStorage.getItem('qdfBadges') ?? '[]')).toEqual([
      { text: 'abcd', color: '#3b82f6', icon: '🔥', user: 'Q.armel' },
    ]);
    // redrawn: the panel closed, the picks remembered and marked, the chip in both places and the list
    expect(view().querySelector<HTMLElement>('#ownerPanel')?.hidden).toBe(true);
    expect(all('[data-bico].on').map((b) => b.dataset.bico)).toEqual(['3']);
    expect(view().querySelector('.pf-pub-who .bchip')?.textContent).toBe('🔥 abcd');
    expect(view().querySelector('.pf-acct-name .bchip')?.textContent).toBe('🔥 abcd');
    expect(view().querySelector('.op-badges li')?.textContent).toBe('🔥 abcd for @Q.armel');
  });

  it('needs a text, gives an empty user to the owner, and shows another user only in the panel list', () => {
    owner();
    go('profile');
    // With no text the save is refused and only the hint is shown.
    tap('[data-badgesave]');
    expect($('toast').textContent).toBe(T('badgeNeed'));
    fill('badgeText', 'VIP');
    tap('[data-badgesave]');
    fill('badgeText', 'Pro');
    fill('badgeUser', 'Ben');
    tap('[data-badgesave]');
    // The first badge was saved with the user field empty, so it went to the owner's key.
    expect(allBadges().map((b) => b.user)).toEqual(['qarmel', 'Ben']);
    expect(all('.pf-pub-who .bchip').map((c) => c.textContent)).toEqual(['★ VIP']);
    expect(all('.op-badges li')).toHaveLength(2);
    // Matching ignores dots and letter case: "b.e.n" finds the badge saved for "Ben".
    expect(String(badgeChipsFor('b.e.n'))).toContain('Pro');
  });

  it('keeps only well-formed stored badges, whose colour and icon come from the lists', () => {
    // Three of the four entries break one rule each: a colour outside the list, an icon outside
    // the list, and a value that is no object. Each is dropped whole rather than repaired, and the
    // good one stays.
    localStorage.setItem(
      'qdfBadges',
      JSON.stringify([
        { text: 'ok', color: '#d4af37', icon: '★', user: 'qarmel' },
        { text: 'bad', color: 'red;background:url(x)', icon: '★', user: 'qarmel' },
        { text: 'bad', color: '#d4af37', icon: '<img>', user: 'qarmel' },
        'nonsense',
      ]),
    );
    loadBadges();
    expect(allBadges().map((b) => b.text)).toEqual(['ok']);
  });

  it('are for the owner alone to save', () => {
    signedIn('u1');
    go('profile');
    expect(view().querySelector('[data-badgesave]')).toBeNull();
  });
});

describe("the owner's rating summary", () => {
  // Leaving out an argument stands for a build whose counter was never written.
  const build = (up?: unknown, down?: unknown) => ({
    id: 'b',
    path: 'builds/b',
    exists: true,
    data: { votesUp: up, votesDown: down },
  });

  // The figures fit a thumb up worth 5 and a thumb down worth 1: 10 up and 2 down give 52 / 12,
  // shown as 4.3. Missing, negative and non-number counters add nothing, and with no votes at all
  // the text is empty rather than a zero rating.
  it.each([
    [[build(10, 2)], ' · Rating: ★4.3 (12)'],
    [[build(3), build(undefined, 1)], ' · Rating: ★4.0 (4)'],
    [[build(0, 1)], ' · Rating: ★1.0 (1)'],
    [[build(), build('9', -3)], ''],
  ])('%j reads %j', (builds, text) => {
    expect(ratingText(countThumbs(builds as never))).toBe(text);
  });

  it('reads the owner’s builds’ counters at sign-in and keeps showing the summary on every profile drawing', async () => {
    page.cloud.docs.set('builds/a', { authorUid: 'own', votesUp: 10, votesDown: 2 });
    // Another author's build; counting its 50 votes would change the expected total of 12.
    page.cloud.docs.set('builds/z', { authorUid: 'other', votesUp: 50 });
    // The profile is drawn before the sign-in, so the summary has to be filled into a page already
    // on screen.
    go('profile');
    owner();
    signInStateChanged({
      uid: 'own',
      email: null,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      isOwner: true,
    });
    await vi.waitFor(() =>
      expect(view().querySelector('#ownerRate')?.textContent).toBe(' · Rating: ★4.3 (12)'),
    );
    expect(page.cloud.calls).not.toContain('query votes.*');
    go('profile', false);
    // No wait after this redraw: the totals are kept from sign-in and shown again at once.
    expect(view().querySelector('#ownerRate')?.textContent).toBe(' · Rating: ★4.3 (12)');
    signInStateChanged(null);
    expect(view().querySelector('#ownerRate')?.textContent).toBe('');
  });
});

describe('a late cloud answer', () => {
  it('is drawn only into elements that still exist', async () => {
    signedIn('u1');
    page.cloud.docs.set('warnings/w1', { toUid: 'u1', text: 'w', createdAt: new FakeTimestamp(1) });
    fbLoadTickers(_fb.user);
    // The member changes while the query for "u1" is still pending. The answer is compared with
    // the current uid and dropped, so one member's warnings never reach another's screen.
    signedIn('u2');
    await settle();
    expect(activeWarnings()).toEqual([]);
  });
});
