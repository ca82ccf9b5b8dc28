import { enterClass } from '../shell/enter';
import { html, type Markup } from '../shell/html';
import { catName, T } from '../shell/i18n';
import { adoptRules } from '../shell/sheet';
import type { Weapon } from '../types';
import { builds } from './builds';
import { isFav, star } from './favs';
import { catById, starterByWeapon, WEAPONS } from './tables';

/** Pictures are addressed by catalogue weapon ids only, never by a text from outside. */
export const thumbSrc = (w: Weapon): string => `img/thumb/${w.id}.webp`;
export const bigSrc = (w: Weapon): string => `img/big/${w.id}.webp`;

/** Starter builds plus local builds of the weapon, over all modes. */
export function buildCount(id: string): number {
  let n = starterByWeapon.get(id)?.length ?? 0;
  for (const b of builds) if (b.weaponId === id) n++;
  return n;
}

/** "Category · caliber", without the separator when there is no caliber. */
export function catLine(w: Weapon): Markup {
  const cat = catById.get(w.cat);
  return html`${cat ? catName(cat) : ''}${w.caliber ? html` · <span dir="ltr">${w.caliber}</span>` : ''}`;
}

/**
 * The thumbnail is the row's background picture rather than an <img>: rows skip rendering until
 * they come near the screen, so the picture still loads only then, and home parses its 71 rows in
 * a fraction of the time that 71 lazy image elements take. Each weapon's picture is one rule of a
 * sheet made at start (`thumbRules`), named by a class, so the markup has no inline style.
 */
const thumbClass = (w: Weapon): string => `t${w.id}`;

/** Ids that can name a class and a file as they stand; any other weapon simply shows no picture. */
const SAFE_ID = /^\d{1,20}$/;

export function thumbRules(weapons: readonly Weapon[] = WEAPONS): string {
  return weapons
    .filter((w) => SAFE_ID.test(w.id))
    .map((w) => `.${thumbClass(w)}{background-image:url("${thumbSrc(w)}")}`)
    .join('\n');
}

/** Puts the thumbnails' rules into the page, once the catalogue is known. */
export function installThumbs(): void {
  adoptRules(thumbRules());
}

/**
 * Kept lean (home draws 71 of them at once): no whitespace between tags. The row carries the
 * weapon; inside it, one button (what Tab reaches and a screen reader names: name, caliber, build
 * count) and the star beside it.
 */
function row(w: Weapon, pos: number, sub: Markup | '', badge: Markup | ''): Markup {
  return html`<div class="wrow ${enterClass(pos)}" data-w="${w.id}"><button type="button" class="wopen"><i class="wthumb ${thumbClass(w)}"></i><span class="wmain"><span class="wname" dir="ltr">${w.name}</span>${sub}</span>${badge}</button>${star(w.id, isFav(w.id))}</div>`;
}

/** A catalogue row: the caliber under the name, and the weapon's build count. */
export function weaponRow(w: Weapon, pos: number): Markup {
  const count = buildCount(w.id);
  return row(
    w,
    pos,
    w.caliber ? html`<span class="wsub" dir="ltr">${w.caliber}</span>` : '',
    count > 0
      ? html`<span class="wcount"><span dir="ltr">${count}</span><span class="sr-only"> ${T('statB')}</span></span>`
      : '',
  );
}

/** A search hit: the category and caliber under the name, no count. */
export function resultRow(w: Weapon, pos: number): Markup {
  return row(w, pos, html`<span class="wsub">${catLine(w)}</span>`, '');
}
