/*
 * Drives the profile screen through a real page: each test puts records into local storage, loads
 * them, opens the route and checks the drawn markup, the toast and what was stored. The places and
 * the drawn hook are set up once for the whole run, while the language, the catalogue data and the
 * session fields are set again around each test. The in-memory records must be loaded before the
 * screen is drawn, since drawing reads those and not storage. Tests that change something tap the
 * drawn controls, so the tap handlers and the redraw are covered too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { loadRecent } from '../catalogue/copy';
import { loadFavs } from '../catalogue/favs';
import {
  AKM,
  all,
  bootPage,
  localBuild,
  M4A1,
  refuseWrites,
  STARTERS,
  setLang,
  tap,
  useData,
  view,
} from '../catalogue/test-fixtures';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { REG } from '../shell/reg';
import { current, go } from '../shell/router';
import './index';
import { startLedger, stopLedger } from './ledger';
import { loadLocalProfile, localProfile } from './local-profile';
import { fillProfile, onProfileDrawn } from './profile-places';

/**
 * Leaves a mark on `ownerRate`, which it can find only if the profile's markup is already in the
 * view when the hook runs.
 */
const drawnHook = vi.fn(() => $('ownerRate')?.setAttribute('data-seen', '1'));

// Runs once, not before each test: `fillProfile` throws on a place that is already filled, and
// `onProfileDrawn` would add the hook again. Each place gets a small element of its own, so a test
// can tell whether and where it was drawn.
beforeAll(() => {
  bootPage();
  fillProfile('ownerPanel', () => html`<div id="ownerPanelHere"></div>`);
  fillProfile('account', () => html`<div id="accountHere"></div>`);
  fillProfile('invite', () => html`<div id="inviteHere"></div>`);
  fillProfile('favBuilds', () => html`<div id="favBuildsHere"></div>`);
  fillProfile('ownerChips', () => html`<span class="chip-here">VIP</span>`);
  onProfileDrawn(drawnHook);
});

/** Starts the page's records from storage as a fresh start would. */
function start(storage: Record<string, string> = {}): void {
  // Storage is filled first because each loader below reads it just once, at its call.
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  loadLocalProfile();
  loadFavs();
  loadRecent();
  // Starting reads the time record and banks an earlier day; stopping at once removes the
  // listeners and the interval, so no tick adds seconds during a test. The loaded points stay in
  // memory.
  startLedger();
  stopLedger();
}

// Some tests switch the language, and a toast text left from one test could satisfy the next.
beforeEach(() => {
  useData();
  setLang('en');
  $('toast').textContent = '';
});

// The session fields and the copy bridge are shared by all tests here, so an owner or a signed-in
// user would otherwise carry over into the next one.
afterEach(() => {
  _fb.isOwner = false;
  _fb.user = null;
  delete window.QarmelAndroid;
  vi.unstubAllGlobals();
});

/**
 * Loads the records, then draws the profile without a history entry.
 */
const show = (storage: Record<string, string> = {}) => {
  start(storage);
  go('profile', false);
};
/**
 * Gives null for a missing element, which keeps it apart from one that is there but empty.
 */
const text = (selector: string) => view().querySelector(selector)?.textContent ?? null;
const toastText = () => $('toast').textContent;
/**
 * Null when no profile was stored, because the fallback text parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem('qdf_profile') ?? 'null');
/**
 * Looked up at every call, so after a redraw it gives the field now in the view.
 */
const nameField = () => view().querySelector<HTMLInputElement>('#pfName');
const rankCard = () => ({
  rank: text('.pf-rank-name'),
  fx: view().querySelector('.pf-rank-name span')?.className,
  pts: text('.pf-pts'),
  bar: view().querySelector('progress.pf-bar')?.getAttribute('value'),
  label: view().querySelector('.pf-bar')?.getAttribute('aria-label'),
});

describe('profile of a new user', () => {
  it('shows avatar 0, an empty name field, Soldier at 0 % towards Private, the sign-in row and the empty lists', () => {
    show();
    expect(text('h1')).toBe('Profile');
    // The svg id carries the style and the size: style 0 at 64 pixels.
    expect(view().querySelector('.pf-av svg')?.outerHTML).toContain('id="avg0_64"');
    expect(view().querySelector('.pf-name')).toBeNull();
    expect(nameField()?.value).toBe('');
    expect(nameField()?.placeholder).toBe('In-game name');
    expect(nameField()?.maxLength).toBe(20);
    expect($('avGrid').hidden).toBe(true);
    // The last counter is starters plus saved builds; with none saved it equals the starters
    // alone.
    expect(all('.counter').map((c) => c.textContent)).toEqual([
      '0My builds',
      '0Favorites',
      `${STARTERS.length}builds`,
    ]);
    expect(rankCard()).toEqual({
      rank: 'Your rank: Soldier',
      fx: 'nfx-en',
      pts: '0 pts · Next rank: Private (50)',
      bar: '0',
      label: 'Next rank',
    });
    expect(view().querySelector('.pf-rank svg.rk-badge')?.getAttribute('width')).toBe('58');
    expect(text('.pf-signin b')).toBe('Sign in with Google');
    expect(view().querySelector('.pf-signin [data-signin]')?.textContent).toBe('Sign in with Google');
    expect(all('.empty').map((p) => p.textContent)).toEqual([T('noFav'), T('noBuilds'), T('noRecent')]);
    expect(all('.sect').map((h) => h.textContent)).toEqual([
      'Favorite weapons (0)',
      'My builds (0)',
      'Recently copied codes',
      'Settings',
    ]);
    expect(text('.pf-foot')).toBe('Qarmel DF · Version 1.7.4 · @qarmel');
  });

  it('draws the owner row for everyone, with the places that need an account left out', () => {
    show();
    // `textContent` joins the name, tag, chip, count and arrow without spaces; the still empty
    // `ownerRate` adds nothing.
    expect(text('.pf-pub')).toBe(`@qarmelOWNERVIP${T('pubBy')}: ${STARTERS.length}›`);
    expect(view().querySelector('[data-golatestpub] #ownerRate')).not.toBeNull();
    // The first needs the owner, the other three a signed-in user, and this test has neither.
    for (const id of ['ownerPanelHere', 'accountHere', 'inviteHere', 'favBuildsHere'])
      expect($(id)).toBeNull();
    expect(drawnHook).toHaveBeenCalled();
    expect($('ownerRate')?.dataset.seen).toBe('1'); // the hook ran with the markup in the view
  });

  it('signed in, the account, invite and favourite-builds places replace the sign-in row, in screen order', () => {
    _fb.user = { uid: 'u1', email: null, emailVerified: false, displayName: 'G', photoURL: null };
    show();
    expect(view().querySelector('.pf-signin')).toBeNull();
    // Sections have no id, so their title stands for them in the order check.
    const order = all('#accountHere, #inviteHere, .sect, #favBuildsHere').map((e) => e.id || e.textContent);
    expect(order.slice(0, 4)).toEqual(['accountHere', 'inviteHere', 'Favorite weapons (0)', 'favBuildsHere']);
    expect($('ownerPanelHere')).toBeNull();
  });
});

describe('rank card', () => {
  // The bar shows the share of the way between two ranks: 85 is 35 of the 70 points from 50 to
  // 120, so 50. At 949,999 it already reads 100 although the rank is still the one below.
  it.each([
    [85, 'Private', 'nfx-en', '85 pts · Next rank: Private First Class (120)', '50'],
    [420, 'Corporal', 'nfx-en', '420 pts · Next rank: Sergeant (550)', '35'],
    [2300, 'Sergeant Major', 'nfx-en', '2300 pts · Next rank: Warrant Officer (2,600)', '50'],
    [15_800, 'Colonel', 'nfx-sr', '15800 pts · Next rank: Senior Colonel (18,300)', '0'],
    [949_999, 'Ultimate', 'nfx-lg2', '949999 pts · Next rank: Qarmel Legend (950,000)', '100'],
    [950_000, 'Qarmel Legend', 'nfx-lg2', '950000 pts', '100'],
  ])('%d points: %s', (points, rank, fx, pts, bar) => {
    // With no saved builds and no time record, the bonus counter is the whole total.
    show({ qdfBonusPts: String(points) });
    expect(rankCard()).toEqual({ rank: `Your rank: ${rank}`, fx, pts, bar, label: 'Next rank' });
  });

  it('breaks the points down into builds and time, and counts both in the total', () => {
    const today = Date.now();
    // Four new codes on one day earn 15 + 15 + 15 + 5 = 50. The times fall by a millisecond each,
    // which keeps the list newest first.
    const mine = ['AAA1', 'BBB2', 'CCC3', 'DDD4'].map((code, n) =>
      localBuild({ code, raw: `AKM-Warfare-${code}`, at: today - n }),
    );
    useData(mine);
    // The old day has 0 seconds, so moving on to today banks nothing more and the 7 points stay 7.
    show({ qdf_time: JSON.stringify({ d: '2000-01-01', s: 0, p: 7 }) });
    expect(text('.pf-note')).toBe('Your builds: 50 pts · time in app: 7 pts (time capped at 30 pts/day)');
    expect(rankCard().pts).toBe('57 pts · Next rank: Private First Class (120)');
    expect(text('.pf-local')).toBe(T('localPts'));
  });

  it('the owner sees the rank-49 badge instead of an avatar, MAX, a full bar, no name field', () => {
    _fb.isOwner = true;
    // The stored name and avatar are there to show that the owner's card ignores them.
    show({ qdf_profile: JSON.stringify({ name: 'Someone', av: 3 }) });
    const card = view().querySelector('.pf-card')!;
    expect(card.querySelector('svg.rk-badge')?.getAttribute('width')).toBe('58');
    expect(card.querySelector('.avatar, #pfName, [data-avpick]')).toBeNull();
    expect(card.querySelector('.pf-name bdi.nfx-lg2')?.textContent).toBe('qarmel');
    expect(card.querySelector('.owner-tag')?.textContent).toBe('OWNER');
    expect(rankCard()).toEqual({
      rank: 'Your rank: Qarmel Legend',
      fx: 'nfx-lg2',
      pts: 'MAX pts',
      bar: '100',
      label: 'Next rank',
    });
    // No user is signed in here: the panel depends on the owner flag alone.
    expect($('ownerPanelHere')).not.toBeNull();
    expect(text('.pf-pub bdi')).toBe('@qarmel');
  });

  it('in Arabic names the rank in Arabic, keeps the numbers ASCII and left to right', () => {
    setLang('ar');
    show({ qdfBonusPts: '85' });
    expect(text('.pf-rank-name')).toBe(`${T('yourRank')}: جندي`);
    // Both numbers sit in left-to-right spans of their own, so the Arabic text around them cannot
    // reorder them.
    expect(all('.pf-pts [dir="ltr"]').map((n) => n.textContent)).toEqual(['85', '120']);
    expect(text('[data-langrow] small')).toBe('العربي');
    expect(text('.pf-langnext')).toBe('EN');
  });
});

describe('name and avatar', () => {
  // Fills the field directly and taps save, whose handler reads the field at that moment.
  const typeAndSave = (name: string) => {
    nameField()!.value = name;
    tap('[data-savename]');
  };

  // The reserved names vary case, separators, digits used as letters, look-alike and full-width
  // letters, and script. The bad ones hold a direction control, only blank filler letters, a web
  // address or an at sign.
  it.each([
    ['AdMiN', 'nameReserved'],
    ['Q.A_R-M E1', 'nameReserved'],
    ['the 0wn3r', 'nameReserved'],
    ['qаrmel', 'nameReserved'],
    ['ｏｗｎｅｒ', 'nameReserved'],
    ['عبدالمالك', 'nameReserved'],
    ['Sara\u202e', 'nameBad'],
    ['\u3164\u3164', 'nameBad'],
    ['see www.x.io', 'nameBad'],
    ['me@host', 'nameBad'],
  ])('refuses %j with %s and keeps the saved name and the typed text', (name, key) => {
    show({ qdf_profile: JSON.stringify({ name: 'Kept', av: 2 }) });
    typeAndSave(name);
    expect(toastText()).toBe(T(key));
    expect(stored()).toEqual({ name: 'Kept', av: 2 });
    expect(localProfile.name).toBe('Kept');
    // A refusal returns before the redraw, so the user can correct the text instead of typing it
    // again.
    expect(nameField()?.value).toBe(name);
  });

  it('saves a 25-character name cut to 20, shows it in the name effect, and an empty field clears it', () => {
    show({ qdfBonusPts: '2600', qdf_profile: JSON.stringify({ av: 4 }) });
    // `maxlength` limits typing but not a value set by script, so the cut to 20 seen here comes
    // from the save itself: the outer spaces go, then the letters after "t".
    typeAndSave('  abcdefghijklmnopqrstuvwxy ');
    expect(toastText()).toBe(T('nameSaved'));
    expect(stored()).toEqual({ name: 'abcdefghijklmnopqrst', av: 4 });
    expect(view().querySelector('.pf-name bdi')?.outerHTML).toBe(
      '<bdi class="nfx-of">abcdefghijklmnopqrst</bdi>',
    );
    expect(nameField()?.value).toBe('abcdefghijklmnopqrst');
    // Spaces alone clean to an empty name, which is stored as no `name` field at all; the avatar
    // stays.
    typeAndSave('   ');
    expect(stored()).toEqual({ av: 4 });
    expect(view().querySelector('.pf-name')).toBeNull();
    expect(nameField()?.value).toBe('');
  });

  it('a name the device refuses to store says storage is full and changes nothing', () => {
    show({ qdf_profile: JSON.stringify({ name: 'Kept' }) });
    // Refused only after `show`, whose own writes to storage must succeed.
    refuseWrites();
    typeAndSave('Newname');
    expect(toastText()).toBe(T('storageFull'));
    expect(localProfile).toEqual({ name: 'Kept' });
  });

  it('the avatar opens the grid; a pick is stored, drawn at both sizes and closes the grid', () => {
    show({ qdf_profile: JSON.stringify({ name: 'Zed' }) });
    // Opens the same screen under its other route, so that the move to `profile` after the pick
    // can be seen.
    go('favs');
    tap('[data-avpick]');
    expect($('avGrid').hidden).toBe(false);
    expect(view().querySelector('[data-avpick]')?.getAttribute('aria-expanded')).toBe('true');
    // The record has no avatar, so style 0 counts as the chosen one.
    expect(all('#avGrid [data-av]').map((b) => b.className)).toEqual([
      'pf-avopt on',
      ...Array(7).fill('pf-avopt'),
    ]);
    // each a named toggle: the chosen one pressed, the others not (never an empty value)
    expect(view().querySelector('[data-avpick]')?.getAttribute('aria-label')).toBe('Choose avatar');
    expect(
      all('#avGrid [data-av]').map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]),
    ).toEqual(Array.from({ length: 8 }, (_, i) => [`Avatar ${i + 1}`, String(i === 0)]));
    tap('[data-av="5"]');
    expect(stored()).toEqual({ name: 'Zed', av: 5 });
    expect(current).toBe('profile');
    // The redraw closes the grid, since it is drawn hidden each time.
    expect($('avGrid').hidden).toBe(true);
    expect(view().querySelector('.pf-av svg')?.outerHTML).toContain('id="avg5_64"');
    expect(view().querySelector('#avGrid .on svg')?.outerHTML).toContain('id="avg5_44"');
  });

  // Numbers outside 0 to 7 wrap around: 13 becomes 5 and -1 becomes 7. A numeric name is dropped,
  // and text that is not JSON or an array reads as an empty profile.
  it.each([
    ['{"av":13}', 'avg5_64'],
    ['{"av":-1,"name":7}', 'avg7_64'],
    ['not json', 'avg0_64'],
    ['[1,2]', 'avg0_64'],
  ])('a stored record %s draws %s and no odd name', (record, id) => {
    show({ qdf_profile: record });
    expect(view().querySelector('.pf-av svg')?.outerHTML).toContain(`id="${id}"`);
    expect(view().querySelector('.pf-name')).toBeNull();
  });
});

describe('lists and settings', () => {
  it('lists favourite weapons in catalogue order, saved builds newest first as cards, and counts them', () => {
    const newer = localBuild({ name: 'newer', code: 'NEW1', raw: 'AKM-Warfare-NEW1', at: 2 });
    const older = localBuild({ name: 'older', code: 'OLD1', raw: 'AKM-Warfare-OLD1', at: 1 });
    useData([newer, older]);
    // A leftover entry, which drawing the saved builds must clear; otherwise `REG` would hold
    // three builds below instead of two.
    REG.push(STARTERS[0]);
    // Stored in the opposite order to the catalogue, with an id no weapon has, which is neither
    // drawn nor counted.
    show({ qdf_favs: JSON.stringify([AKM, M4A1, '99999999999']) });
    expect(
      all('.sect')
        .map((h) => h.textContent)
        .slice(0, 2),
    ).toEqual(['Favorite weapons (2)', 'My builds (2)']);
    expect(all('.pf-favs .wrow').map((r) => r.dataset.w)).toEqual([M4A1, AKM]);
    expect(all('.bcard h3').map((h) => h.textContent)).toEqual(['newer', 'older']);
    expect(REG).toEqual([newer, older]);
    expect(all('.counter b').map((b) => b.textContent)).toEqual(['2', '2', String(STARTERS.length + 2)]);
    tap('[data-importfor]');
    expect(current).toBe('import');
  });

  it('cuts a 40-character recent code to 34 and "…", and a tap on its row copies all 40', () => {
    const long = 'ABCDEFGHIJ'.repeat(4);
    const copied: string[] = [];
    window.QarmelAndroid = { copy: (t) => copied.push(t) };
    show({
      qdf_recent: JSON.stringify([
        { raw: long, at: 2 },
        { raw: 'SHORT-1', at: 1 },
      ]),
    });
    expect(all('.pf-rcode').map((c) => c.textContent)).toEqual([`${long.slice(0, 34)}…`, 'SHORT-1']);
    // The first tap lands on the code text and the second on a button; each must copy exactly
    // once.
    tap('.pf-rcode');
    tap('[data-rcopy="1"] button');
    expect(copied).toEqual([long, 'SHORT-1']);
    expect(toastText()).toBe(T('copied'));
    // Copying "SHORT-1" last does not move it to the front.
    expect(JSON.parse(localStorage.getItem('qdf_recent')!).map((e: { raw: string }) => e.raw)).toEqual([
      long,
      'SHORT-1',
    ]);
  });

  it('favs marks the Profile item; the language row switches language in place; the links row opens links', () => {
    show();
    go('favs');
    expect(text('h1')).toBe('Profile');
    expect(document.querySelector('#bottomnav .active')?.getAttribute('data-nav')).toBe('profile');
    expect(text('[data-langrow] small')).toBe('English');
    expect(text('.pf-langnext')).toBe('ไทย');
    tap('[data-langrow]');
    // The switch redraws the current route instead of leaving for `profile`.
    expect(current).toBe('favs');
    expect(text('[data-langrow] small')).toBe('ไทย');
    tap('[data-golinks]');
    expect(current).toBe('links');
  });
});
