/*
 * Draws build cards and stat bars into detached elements and checks the resulting markup: buttons,
 * author line, picture, texts and classes. A card depends on more than its build, since it also
 * reads the sign-in state, the local profile, the REG list and the installed reaction drawer. The
 * hooks therefore put that shared state back around each test, and a test that needs an owner, a
 * name or reactions sets them before drawing. The second group calls statBars directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountFx } from '../account/account';
import { _fb } from '../account/session';
import { saveLocalProfile } from '../ranks/local-profile';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { clearReg, REG } from '../shell/reg';
import type { Build } from '../types';
import { buildCard, setReactionRow } from './card';
import { statBars } from './stats';
import { STARTER } from './tables';
import { localBuild, M4A1, STARTERS, useData } from './test-fixtures';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * A build without `own` but with a `pubId`, which the card treats as somebody else's published
 * build; `fields` overrides any part.
 */
function published(fields: Partial<Build> = {}): Build {
  return {
    weaponId: M4A1,
    name: 'Pub',
    mode: 'Warfare',
    code: 'PUBCODE1234567',
    raw: 'M4A1-Warfare-PUBCODE1234567',
    pubId: 'p1',
    author: 'sam',
    ...fields,
  };
}

/** Draws one card into a fresh element and returns it. */
function card(b: Build, pos = 0): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(buildCard(b, pos));
  return box.firstElementChild as HTMLElement;
}

const text = (el: Element, sel: string) => el.querySelector(sel)?.textContent ?? null;
/**
 * Each action button as "attribute=value", taken from its first data- attribute. The second row of
 * buttons also has the class bactions, so its buttons follow the first three in the list.
 */
const actions = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>('.bactions button')].map((b) => {
    const attr = [...b.attributes].find((a) => a.name.startsWith('data-'))!;
    return `${attr.name}=${attr.value}`;
  });

// The registry is emptied so that the first card drawn in a test gets index 0, and the profile so
// that no name left by an earlier test shows up as the author of a local build.
beforeEach(() => {
  useData();
  clearReg();
  saveLocalProfile({});
});

// The owner flag and the reaction drawer live in module variables, so without this they would leak
// into later tests.
afterEach(() => {
  _fb.isOwner = false;
  setReactionRow(() => '');
});

describe('build card', () => {
  it('registers the build and writes its index into every card button', () => {
    clearReg();
    card(STARTER[0]);
    // The second card registered gets index 1, and all five of its buttons must carry it.
    const c = card(localBuild());
    expect(REG).toHaveLength(2);
    expect(actions(c)).toEqual(['data-copy=1', 'data-share=1', 'data-cmp=1', 'data-pub=1', 'data-del=1']);
  });

  // Copy, Share and Compare are on every card, so only what follows them is compared. The last row
  // is a copy of a starter build: STARTER is searched by identity, so the copy has no position and
  // gets no Details button.
  it.each([
    ['a starter build: Details of its position', () => STARTER[1], ['data-openb=s1']],
    ['a published build', () => published(), ['data-openb=p1']],
    ['a local build', () => localBuild(), ['data-pub=0', 'data-del=0']],
    ['a published local build', () => localBuild({ pubId: 'p9' }), ['data-openb=p9', 'data-del=0']],
    ['a qarmel build that is not in the starter list', () => ({ ...STARTERS[0] }), []],
  ])('fourth button and Delete: %s', (_label, make, more) => {
    expect(actions(card(make())).slice(3)).toEqual(more);
  });

  // `make` and `fx` are functions because both depend on state set inside the test: the profile
  // name or owner flag must be in place before the card is drawn, and the expected effect is read
  // afterwards.
  it.each([
    ['starter', () => STARTER[0], '@qarmel', () => 'nfx-lg2', true],
    ['published, tappable author', () => published({ authorUid: 'u1' }), '@sam', () => 'muted', false],
    [
      'local build with a profile name',
      () => {
        saveLocalProfile({ name: 'Zed' });
        return localBuild();
      },
      '@Zed',
      accountFx,
      false,
    ],
    [
      'local build of the owner',
      () => {
        _fb.isOwner = true;
        return localBuild();
      },
      '@qarmel',
      () => 'nfx-lg2',
      true,
    ],
    ['local build without a name', () => localBuild(), null, null, false],
  ])('author line: %s', (_label, make, name, fx, owner) => {
    const c = card(make());
    expect(text(c, '.bauthor .handle')).toBe(name);
    if (fx) expect(c.querySelector('.bauthor .handle')!.className).toBe(`handle ${fx()}`);
    expect(text(c, '.owner-tag')).toBe(owner ? 'OWNER' : null);
  });

  it('a published author carries the member link and the id chip', () => {
    const c = card(published({ authorUid: 'u1', pid: 'QDF-0042' }));
    expect(c.querySelector('[data-user]')!.getAttribute('data-user')).toBe('u1');
    expect(c.querySelector('[data-copyid]')!.getAttribute('data-copyid')).toBe('QDF-0042');
  });

  // The same hostile text goes into every field. It must come back unchanged as text or attribute
  // value while creating no element of its own.
  it('escapes every value, the picture address and the ids included', () => {
    const evil = '"><img src=x onerror=alert(1)>';
    const c = card(
      published({
        name: evil,
        mode: evil,
        author: evil,
        authorUid: evil,
        pid: evil,
        raw: evil,
        img: `${JPEG}"${evil}`,
        tags: [evil],
      }),
    );
    expect(c.querySelectorAll('img[onerror], img[src="x"]')).toHaveLength(0);
    expect(text(c, '.btitle h3')).toBe(evil);
    expect(c.querySelector('[data-user]')!.getAttribute('data-user')).toBe(evil);
    expect(text(c, '.codebox')).toBe(evil);
    // The picture address is different: with the extra text it no longer passes as JPEG data, and
    // there is no `imgRef` to fall back on, so no picture is drawn.
    expect(c.querySelector('.bimg')).toBeNull();
  });

  // Three reports is the limit: at 2 everyone sees the picture, at 3 only the owner does, and
  // others get the notice in its place.
  it.each([
    ['a published image with 3 reports, to a member', 3, false, 'hidden'],
    ['the same image, to the owner', 3, true, 'shown'],
    ['an image with 2 reports', 2, false, 'shown'],
  ])('%s is %s', (_label, reports, owner, shown) => {
    _fb.isOwner = owner;
    const c = card(published({ img: JPEG, imgReports: reports }));
    expect(c.querySelector('.bimg')?.getAttribute('src') ?? null).toBe(shown === 'shown' ? JPEG : null);
    expect(text(c, '.imghidden')).toBe(shown === 'hidden' ? T('imgHidden') : null);
  });

  it('shows tags, stats and attachments of a starter build, a note only where there is one', () => {
    const s = card(STARTER[0]);
    expect([...s.querySelectorAll('.btag')].map((t) => t.textContent)).toEqual([
      'Stable Recoil',
      'Close-Mid Range',
    ]);
    expect(s.querySelectorAll('.stat')).toHaveLength(6);
    expect([...s.querySelectorAll('.batt li')].map((li) => li.textContent)).toEqual([
      'BarrelLong Barrel',
      'MuzzleCompensator',
      'OpticRed Dot',
    ]);
    expect(s.querySelector('.bnote')).toBeNull();
    expect(text(card(localBuild({ note: 'for ranked' })), '.bnote')).toBe('for ranked');
  });

  it('names, badges and the code fall back step by step', () => {
    // With no weapon, name or mode, the title ends at "Build", the mode badge shows "?", and both
    // the weapon picture and the weapon badge are left out. An empty `raw` makes the code box show
    // `code`.
    const bare = card(localBuild({ weaponId: null, name: '', mode: '', raw: '', code: 'BARECODE123456' }));
    expect(text(bare, '.btitle h3')).toBe('Build');
    expect([...bare.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['?']);
    expect(bare.querySelector('.bpic')).toBeNull();
    expect(text(bare, '.codebox')).toBe('BARECODE123456');
    const named = card(localBuild({ weaponId: M4A1, name: '' }));
    // Badge 0 is the mode, so badge 1 is the weapon's name, which also stands in for the missing
    // title.
    expect([text(named, '.btitle h3'), named.querySelectorAll('.badge')[1].textContent]).toEqual([
      'M4A1',
      'M4A1',
    ]);
  });

  it('cards enter by their place in the list, the ninth and later together, with no inline style', () => {
    // Position 0 gets no delay class and 8 is the highest one, so position 12 shares at8.
    const cards = [0, 1, 8, 12].map((pos) => card(localBuild(), pos));
    expect(cards.map((c) => c.className)).toEqual([
      'card bcard enter',
      'card bcard enter at1',
      'card bcard enter at8',
      'card bcard enter at8',
    ]);
    expect(cards.some((c) => c.querySelector('[style]') || c.hasAttribute('style'))).toBe(false);
  });

  it('published builds get the reactions the community code draws, other builds never', () => {
    setReactionRow((b, i) => html`<div class="react" data-i="${i}">${b.pubId}</div>`);
    expect(text(card(published()), '.react')).toBe('p1');
    expect(card(STARTER[0]).querySelector('.react')).toBeNull();
    // A drawer that returns nothing must leave no row, even under a published build.
    setReactionRow(() => '');
    expect(card(published()).querySelector('.react')).toBeNull();
  });
});

describe('stat bars', () => {
  // Reduces each row to its label, the bar's value, the printed number with its change, and the
  // class that colours the change.
  const bars = (stats: Build['stats']) => {
    const box = document.createElement('div');
    box.innerHTML = String(statBars(stats));
    return [...box.querySelectorAll('.stat')].map((row) => [
      row.querySelector('.slabel')!.textContent,
      row.querySelector('progress.strack')!.getAttribute('value'),
      row.querySelector('.sval')!.textContent,
      row.querySelector('.sdelta')!.className,
    ]);
  };

  // The bar and the text differ on purpose outside the range: 240 fills the bar at 100 and -1
  // still shows a sliver of 2, while the text keeps 240 and -1. A change of 0 gets neither colour
  // class.
  it('clamps the bar to 2..100, keeps the number, and colours the change by its sign', () => {
    expect(bars(STARTERS[0].stats)).toEqual([
      ['Damage', '34', '34 +4', 'sdelta up'],
      ['Range', '50', '50 0', 'sdelta'],
      ['Control', '31', '31 -9', 'sdelta down'],
      ['Stability', '100', '240 +220', 'sdelta up'],
      ['Handling', '2', '-1 -11', 'sdelta down'],
      ['Hip-fire', '25', '25 0', 'sdelta'],
    ]);
  });

  it('draws only the keys present, in display order, left to right; nothing without a record', () => {
    // The keys are given in reverse, so Damage coming first shows that the order is the display's
    // and not the record's.
    const partial = { hip_fire: [1, 2], base_damage: [5, 5] } as unknown as Build['stats'];
    expect(bars(partial).map(([label]) => label)).toEqual(['Damage', 'Hip-fire']);
    expect(String(statBars(partial))).toContain('dir="ltr"');
    expect(statBars(undefined)).toBe('');
    expect(statBars({} as Build['stats'])).toBe('');
  });
});
