/*
 * Builds the home screen as markup: search box, counters, chat row, filter chips and the weapon
 * list grouped by category. Two module variables hold the chosen filters; the setters only store a
 * value, so a change shows once the chips and the list are drawn again. `rHomeList` reads both
 * variables and can be called apart from `rHome`, which places its result in `#hList`.
 */
import { html, type Markup } from '../shell/html';
import { catName, T } from '../shell/i18n';
import type { Weapon } from '../types';
import { builds } from './builds';
import { weaponRow } from './rows';
import { CATS, MODES, STARTER, starterByWeapon, WEAPONS } from './tables';

/** The home filters live in memory for the whole run and survive every redraw. */
export let homeMode = 'All';
/**
 * A category id, or `all` in lower case, whereas the mode filter's catch-all is `All`; both are
 * compared exactly.
 */
export let homeType = 'all';

/**
 * Importing modules cannot assign to an exported `let`, so changes come through this setter.
 */
export function setHomeMode(mode: string): void {
  homeMode = mode;
}

export function setHomeType(type: string): void {
  homeType = type;
}

/** The mode chips; the latest screen uses them too, with its own attribute (and a chip of its own before them). */
export function modeChips(currentMode: string, attr: 'tmode' | 'lmode', first: Markup | '' = ''): Markup {
  // A mode's name is both value and label and is kept left to right; the "All" label is
  // translated, so it follows the page's direction.
  const chip = (value: string, label: string, ltr: boolean) =>
    html`<button type="button" class="chip${value === currentMode ? ' on' : ''}" data-${attr}="${value}"${ltr ? html` dir="ltr"` : ''}>${label}</button>`;
  return html`<div class="chip-row">${first}${chip('All', T('mAll'), false)}${MODES.map((m) => chip(m, m, true))}</div>`;
}

/**
 * Reads `homeType` directly, while `modeChips` is handed its current value because another screen
 * uses it with a choice of its own.
 */
export function typeChips(): Markup {
  const chip = (value: string, label: string) =>
    html`<button type="button" class="chip${value === homeType ? ' on' : ''}" data-ttype="${value}">${label}</button>`;
  return html`<div class="chip-row">${chip('all', T('mAll'))}${CATS.map((c) => chip(c.id, catName(c)))}</div>`;
}

/** Starter or local builds of the weapon in this mode (published builds do not count). */
function hasModeBuild(w: Weapon, mode: string): boolean {
  // A weapon without starter builds has no map entry, hence the empty fallback. One with only a
  // Warfare starter build passes for Warfare, and passes for Operations as soon as a local build
  // in that mode exists.
  return (
    (starterByWeapon.get(w.id) ?? []).some((b) => b.mode === mode) ||
    builds.some((b) => b.weaponId === w.id && b.mode === mode)
  );
}

export function rHomeList(): Markup {
  // A type that matches no category leaves no groups, so the empty text is shown.
  const groups = homeType === 'all' ? CATS : CATS.filter((c) => c.id === homeType);
  const shown = groups.flatMap((cat) => {
    const weapons = WEAPONS.filter(
      (w) => w.cat === cat.id && (homeMode === 'All' || hasModeBuild(w, homeMode)),
    );
    // An empty array disappears in `flatMap`, so a category with no weapon left after filtering
    // gets no heading. The number in a heading is the filtered count.
    if (!weapons.length) return [];
    return [
      html`<section class="group"><h2 class="ghead-h"><button type="button" class="ghead" data-cat="${cat.id}"><span class="gname">${catName(cat)}</span><span class="gcount" dir="ltr">${weapons.length}</span></button></h2>${weapons.map(weaponRow)}</section>`,
    ];
  });
  return shown.length ? html`${shown}` : html`<p class="empty">${T('detEmpty')}</p>`;
}

export const MAGNIFIER = html`<svg class="sicon" viewBox="0 0 24 24" aria-hidden="true"><path d="M10.5 3a7.5 7.5 0 0 1 5.96 12.05l4.5 4.5-1.41 1.41-4.5-4.5A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z"/></svg>`;
const BALLOON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3c5 0 9 3.4 9 7.6s-4 7.6-9 7.6c-.9 0-1.8-.1-2.6-.3L4.5 20.5l1.2-4.1C4 15 3 12.9 3 10.6 3 6.4 7 3 12 3z"/></svg>`;

function counter(n: number, key: string): Markup {
  return html`<div class="counter"><b dir="ltr">${n}</b><span>${T(key)}</span></div>`;
}

/**
 * The counters show whole totals, whatever the filters; the build total adds starter and local
 * builds.
 */
export function rHome(): Markup {
  return html`<div class="home">
<h1 class="sr-only">${T('navHome')}</h1>
<label class="search">${MAGNIFIER}<input id="sInput" type="search" placeholder="${T('searchPh')}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" aria-label="${T('searchPh')}"></label>
<div class="counters">${counter(WEAPONS.length, 'statW')}${counter(STARTER.length + builds.length, 'statB')}${counter(CATS.length, 'statC')}</div>
<button type="button" class="chatrow" data-gochat><span class="chat-ico">${BALLOON}</span><span class="chat-txt"><b>${T('chat')}</b><small dir="ltr">Qarmel DF</small></span><span class="chev" aria-hidden="true">›</span></button>
<div id="sWrap"></div>
<div id="hFilters">${modeChips(homeMode, 'tmode')}${typeChips()}</div>
<div id="hList">${rHomeList()}</div>
</div>`;
}
