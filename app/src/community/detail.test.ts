/**
 * The build detail screen and the member popup on an in-memory cloud: official builds from the
 * starter table with their document laid over, community builds, the fallbacks, the places that
 * other parts fill, and the popup's face, builds and notes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeCloud, installFakeCloud, removeFakeCloud, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, bootPage, STARTERS, setLang, tap, useData, view } from '../catalogue/test-fixtures';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import './index';
import '../ranks';
import { fillDetail, fillPopup, onDetailDrawn } from './seams';

/**
 * The payload only needs a stable length: the 23-character prefix and 40 letters make 63, so the
 * picture reference checked below comes out as "b1|v63".
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(40)}`;
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of reads on the
 * in-memory cloud has been drawn by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives null when nothing matches, which lets a test tell an element that is absent from one that
 * is empty.
 */
const text = (sel: string, root: ParentNode = view()) => root.querySelector(sel)?.textContent ?? null;

/**
 * A complete community document by "ann". `extra` is spread last, so a test can override a field
 * or add one such as `img` or `imgReports`.
 */
const pub = (extra: Record<string, unknown> = {}) => ({
  authorUid: 'ann',
  author: 'Ann',
  pid: '1234567890',
  name: 'Ann laser',
  mode: 'Warfare',
  weaponId: '18010000001',
  code: '6JUP4P40FV996DITL6AI9',
  raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
  desc: 'line one\nline two',
  owner: false,
  official: false,
  ...extra,
});

/**
 * Ids of the builds the drawn hook ran for, in order. The hook registered in `beforeAll` closes
 * over this very array, so it is emptied in place and never replaced.
 */
const drawnFor: string[] = [];
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
  // The button's text is the id of the build it was given, so a test can see both that the place
  // was filled and that it was filled for the right build.
  fillDetail('imageReport', (b) => html`<button class="t-report">${b.pubId}</button>`);
  fillPopup('userReport', (m) => html`<button class="t-ureport">${m.uid}</button>`);
  onDetailDrawn((b) => drawnFor.push(b.pubId ?? ''));
});
beforeEach(() => {
  setLang('en');
  useData([], STARTERS);
  // One community build with a screenshot, and its author's member document. Official builds have
  // no document here, so a test that wants one sets it itself.
  cloud = installFakeCloud({
    'builds/b1': pub({ img: JPEG }),
    'users/ann': { name: 'Ann', points: 1200, pid: '1234567890' },
  });
  drawnFor.length = 0;
});
afterEach(() => {
  removeFakeCloud();
  // Takes away a popup a test left open, which the next test would otherwise find under the same
  // id.
  document.getElementById('mproOv')?.remove();
});

describe('the detail screen', () => {
  it('draws a community build: card, screenshot by reference, description, comments place', async () => {
    go('b/b1');
    // `rPubDetail` returns the loading markup at once and draws the build only when the read
    // resolves, so the dots must be checked before the first wait.
    expect(text('.pd-note')).toBe('…');
    await settle();
    expect(text('.bcard .bname')).toBe('Ann laser');
    // the picture comes by reference, twice: in the card and full size
    expect(all('img[data-bimg]').map((i) => i.getAttribute('data-bimg'))).toEqual([
      `b1|v${JPEG.length}`,
      `b1|v${JPEG.length}`,
    ]);
    expect(text('.pd-desc')).toBe('line one\nline two');
    // the comments zone (filled by the comments part) is for this build
    expect(view().querySelector('#cmtList')?.getAttribute('data-build')).toBe('b1');
    expect(text('.t-report')).toBe('b1');
    // the card is on its own screen: no Details button leading back to it
    expect(view().querySelector('[data-openb]')).toBeNull();
    // One entry, not two: the loading markup does not run the drawn hook, only the build's own
    // drawing does.
    expect(drawnFor).toEqual(['b1']);
    expect(cloud.calls).toContain('get builds/b1');
  });

  // Three ways into `goCommunity(false)`: "nope" gets there after a read that finds no document,
  // "s99" as soon as `starterOf` finds no row, and a bare "b" before any lookup.
  it.each([
    ['a build that does not exist', 'b/nope'],
    ['an official id past the starter table', 'b/s99'],
    ['no id', 'b'],
  ])('%s leads to the Latest screen', async (_name, routeTo) => {
    go(routeTo);
    await settle();
    expect(current).toBe('latest');
  });

  it('says offline, without heading, when the read fails; with heading when no client is loaded', async () => {
    // Only reads of a single document fail, so the screen goes through the rejection handler,
    // which draws the note without a heading and then reports the error in a toast.
    cloud.fail = (op) => op === 'get';
    go('b/b1');
    await settle();
    expect(text('.pd-note')).toBe(T('offlineMsg'));
    expect(view().querySelector('.phead')).toBeNull();
    expect($('toast').textContent).toBe(`${T('offlineMsg')} [cloud:permission-denied]`);
    // With no client either ready or loading, the other path is taken: loading markup first, then
    // a microtask swaps in the offline note, this time under the heading.
    removeFakeCloud();
    go('b/b1');
    await settle();
    expect(text('.pd-note')).toBe(T('offlineMsg'));
    expect(view().querySelector('.phead')).not.toBeNull();
  });

  it('shows an official build from the starter table offline, and lays its document over it online', async () => {
    removeFakeCloud();
    go('b/s1');
    // No wait is needed here. Without a client, `official` returns the finished screen straight
    // from the starter record and only the drawn hook is put off to a microtask.
    expect(text('.bcard .bname')).toBe(STARTERS[1].name);
    expect(view().querySelector('.pd-shot')).toBeNull();
    // The document has no name, code or mode. `docExtras` takes just counters, picture,
    // description and author id from it, so the card's name must still come from the starter
    // table.
    installFakeCloud({ 'builds/s1': { desc: 'official words', likesCount: 4, img: JPEG, authorUid: 'own' } });
    go('b/s1');
    await settle();
    expect(text('.bcard .bname')).toBe(STARTERS[1].name);
    expect(text('.pd-desc')).toBe('official words');
    expect(view().querySelector('[data-openb]')).toBeNull();
    expect(view().querySelectorAll('img[data-bimg]')).toHaveLength(2);
    // The first entry comes from the offline drawing and the second from the drawing with the
    // document; the loading screen between them adds none.
    expect(drawnFor).toEqual(['s1', 's1']);
    // a failed read of its document still draws the starter record, and says why nothing more came
    installFakeCloud().fail = (op) => op === 'get';
    go('b/s2');
    await settle();
    expect(text('.bcard .bname')).toBe(STARTERS[2].name);
    expect($('toast').textContent).toBe(`${T('offlineMsg')} [cloud:permission-denied]`);
  });

  it('hides a picture with three reports from all but the owner, in the card and in its block', async () => {
    // Three reports are enough to hide the picture. The document still holds it, so what changes
    // between the two visits below is only who is looking.
    cloud.docs.set('builds/b1', pub({ img: JPEG, imgReports: 3 }));
    signedIn('bea');
    go('b/b1');
    await settle();
    expect(all('.imghidden').map((e) => e.textContent)).toEqual([T('imgHidden'), T('imgHidden')]);
    // `shotBlock` leaves the report place out when the picture is hidden, although the block
    // itself stays to show the note.
    expect(view().querySelector('.t-report')).toBeNull();
    // The flag is read while the screen is drawn, so the build has to be opened again for it to
    // count.
    _fb.isOwner = true;
    go('b/b1');
    await settle();
    expect(view().querySelectorAll('img[data-bimg]')).toHaveLength(2);
  });

  // The last column is what `canEdit` should answer: the author passes by a matching uid, the
  // owner by the flag, and a guest fails for having no signed-in user.
  it.each([
    ['the author', 'ann', false, true],
    ['the owner', 'own', true, true],
    ['another member', 'bea', false, false],
    ['a guest', null, false, false],
  ] as const)('offers the edit row to %s: %s', async (_who, uid, owner, shown) => {
    if (uid) signedIn(uid);
    _fb.isOwner = owner;
    go('b/b1');
    await settle();
    expect(view().querySelector('[data-dimgadd]') !== null).toBe(shown);
    if (shown) {
      // The label says "change" because the build already has a picture; without one the row would
      // offer to add it and would have no remove button.
      expect(text('[data-dimgadd]')).toBe(T('imgChange'));
      expect(view().querySelector('[data-dimgdel]')).not.toBeNull();
    }
  });
});

describe('editing a build', () => {
  it('saves a description on an official build without a document with its base fields first', async () => {
    signedIn('own');
    _fb.isOwner = true;
    go('b/s0');
    await settle();
    tap('[data-ddesc]');
    // The spaces around the words check that `descSave` trims before it stores.
    ($('descIn') as HTMLTextAreaElement).value = '  new words  ';
    tap('[data-ddescsave]');
    // A save is a read, then a write, then a redraw that reads the build again, so two turns are
    // given for the whole chain to finish.
    await settle();
    await settle();
    // A partial match, because the base fields also include a server time that the test does not
    // pin down.
    expect(cloud.docs.get('builds/s0')).toMatchObject({
      official: true,
      owner: true,
      authorUid: 'own',
      author: 'qarmel',
      name: STARTERS[0].name,
      mode: STARTERS[0].mode,
      weaponId: STARTERS[0].weaponId,
      code: STARTERS[0].code,
      desc: 'new words',
    });
    expect($('toast').textContent).toBe(T('saved'));
  });

  it('writes only the description over a document a vote already made', async () => {
    // The document exists but has no author. That rules out both the base fields, which need a
    // missing document, and the logged batch, which needs another member's uid.
    cloud.docs.set('builds/s0', { votesUp: 2 });
    signedIn('own');
    _fb.isOwner = true;
    go('b/s0');
    await settle();
    tap('[data-ddesc]');
    // An empty text skips the link and word checks and is saved as an empty string, which is how a
    // description is cleared.
    ($('descIn') as HTMLTextAreaElement).value = '';
    tap('[data-ddescsave]');
    await settle();
    await settle();
    // An exact match: any base field merged in by mistake would show up as an extra key.
    expect(cloud.docs.get('builds/s0')).toEqual({ votesUp: 2, desc: '' });
  });

  it('refuses a description with a link, and removes a screenshot', async () => {
    signedIn('ann');
    go('b/b1');
    await settle();
    tap('[data-ddesc]');
    // The refusal happens before anything is sent, so its toast can be checked without waiting.
    ($('descIn') as HTMLTextAreaElement).value = 'see www.example.org';
    tap('[data-ddescsave]');
    expect($('toast').textContent).toBe(T('cmtBad'));
    tap('[data-dimgdel]');
    await settle();
    await settle();
    expect(cloud.docs.get('builds/b1')?.img).toBeUndefined();
    expect($('toast').textContent).toBe(T('del'));
  });
});

describe('the member popup', () => {
  // Looked up afresh on each call, since opening a member again may put a new popup in the page.
  const box = () => $('mproOv')?.querySelector('.mpro-box') as HTMLElement;

  it('shows a member: name, id chip, rank and points with separators, builds without reactions', async () => {
    // A second build by the same author, so the heading below must count 2 and two cards must
    // follow.
    cloud.docs.set('builds/b2', pub({ name: 'second' }));
    signedIn('bea');
    go('home');
    // The home screen is given a byline of its own to tap, so the test does not depend on what
    // that screen lists.
    view().insertAdjacentHTML('beforeend', '<span data-user="ann">Ann</span>');
    tap('[data-user="ann"]');
    expect(box().textContent).toBe('...');
    await settle();
    expect(text('.mpro-name bdi', box())).toBe('Ann');
    expect(text('.mpro-face [data-copyid]', box())).toBe('1234567890');
    expect(text('.mpro-rank', box())).toMatch(/ · 1,200 pts$/);
    expect(text('.sect', box())).toBe(`${T('pubBy')} (2)`);
    expect(box().querySelectorAll('.bcard')).toHaveLength(2);
    expect(box().querySelector('[data-vote], [data-openb]')).toBeNull();
    expect(text('.t-ureport', box())).toBe('ann');
    // from inside itself: the byline opens the same member again, one popup at a time
    (box().querySelector('.bcard [data-user="ann"]') as HTMLElement).click();
    await settle();
    // The byline in the card opened the member from within the popup; a second overlay with the
    // same id would make this 2.
    expect(document.querySelectorAll('#mproOv')).toHaveLength(1);
    box().querySelector<HTMLElement>('#mproX')?.click();
    expect($('mproOv')).toBeNull();
  });

  it('shows the owner at the top rank whatever the points, with the tag', async () => {
    // Zero points would give the lowest standing, so the top rank can only come from the owner
    // flag.
    cloud.docs.set('users/own', { name: 'qarmel', owner: true, points: 0 });
    signedIn('bea');
    go('home');
    view().insertAdjacentHTML('beforeend', '<span data-user="own">q</span>');
    tap('[data-user="own"]');
    await settle();
    expect(box().querySelector('.mpro-name bdi')?.className).toBe('nfx-lg2');
    expect(text('.owner-tag', box())).toBe('OWNER');
    // No build in the cloud has this author, so the list gives way to its empty note.
    expect(text('.empty', box())).toBe(T('mproNoB'));
  });

  it.each([
    ['a member without a document', 'users/zed', 'modNotFound'],
    ['a failed read', 'fail', 'offlineMsg'],
  ])('notes %s', async (_name, what, key) => {
    // "zed" has no member document in this row either, so it also fixes which note wins: a failed
    // query reads as offline, not as member not found.
    if (what === 'fail') cloud.fail = (op) => op === 'query';
    signedIn('bea');
    go('home');
    view().insertAdjacentHTML('beforeend', '<span data-user="zed">z</span>');
    tap('[data-user="zed"]');
    await settle();
    expect(text('.empty', box())).toBe(T(key));
    expect(box().querySelector('#mproX')).not.toBeNull();
  });
});

describe("the owner's delete of a build", () => {
  // Being allowed to edit is not enough to delete: the author gets no button, and neither does the
  // owner on an official build.
  it.each([
    ['the owner, on a community build', 'own', true, 'b/b1', true],
    ['the owner, on an official build', 'own', true, 'b/s1', false],
    ['the author', 'ann', false, 'b/b1', false],
    ['another member', 'bea', false, 'b/b1', false],
    ['a guest', null, false, 'b/b1', false],
  ] as const)('is offered to %s: %s', async (_who, uid, owner, route, shown) => {
    if (uid) signedIn(uid);
    _fb.isOwner = owner;
    go(route);
    await settle();
    expect(text('[data-bdel]')).toBe(shown ? T('bDel') : null);
  });

  it('asks first; keeping it deletes nothing, confirming deletes the build and leaves for Latest', async () => {
    signedIn('own');
    _fb.isOwner = true;
    go('b/b1');
    await settle();
    tap('[data-bdel]');
    expect(text('.pd-del-ask')).toBe(T('bDelAsk'));
    expect([text('[data-bdelyes]'), text('[data-bdelno]')]).toEqual([T('bDelYes'), T('bDelNo')]);
    tap('[data-bdelno]');
    expect(text('[data-bdel]')).toBe(T('bDel'));
    // The call log, not just the screen, shows that backing out sent nothing to the cloud.
    expect(cloud.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    tap('[data-bdel]');
    tap('[data-bdelyes]');
    await settle();
    expect(cloud.docs.has('builds/b1')).toBe(false);
    expect($('toast').textContent).toBe(T('bDelDone'));
    expect(current).toBe('latest');
  });

  it('keeps the screen and says so when the cloud refuses', async () => {
    signedIn('own');
    _fb.isOwner = true;
    go('b/b1');
    await settle();
    // Set only after the build has been drawn, and only for deletes, so the read that opens the
    // screen is not affected.
    cloud.fail = (op) => op === 'delete';
    tap('[data-bdel]');
    tap('[data-bdelyes]');
    await settle();
    expect(cloud.docs.has('builds/b1')).toBe(true);
    expect($('toast').textContent).toBe(T('bDelFail'));
    expect(current).toBe('b/b1');
    // The question is gone and the first button is back, so the owner can try again.
    expect(text('[data-bdel]')).toBe(T('bDel'));
  });
});
