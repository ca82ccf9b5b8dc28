import { html, type Markup } from '../shell/html';
import { catName } from '../shell/i18n';
import type { Weapon } from '../types';
import { builds } from './builds';
import { isFav, star } from './favs';
import { catById, starterByWeapon } from './tables';

/** Entry delay of the n-th item of a list: step times the position, the position capped at 8. */
export const stagger = (pos: number, stepMs: number): number => stepMs * Math.min(Math.max(pos, 0), 8);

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
 * a fraction of the time that 71 lazy image elements take.
 */
function thumb(w: Weapon): Markup {
  return html`<i class="wthumb" style="background-image:url(${thumbSrc(w)})"></i>`;
}

/** Kept lean (home draws 71 of them at once): no wrapper elements, no whitespace between tags. */
function row(w: Weapon, pos: number, sub: Markup | '', badge: Markup | ''): Markup {
  return html`<div class="wrow enter" style="animation-delay:${stagger(pos, 30)}ms" data-w="${w.id}">${thumb(w)}<span class="wmain"><span class="wname" dir="ltr">${w.name}</span>${sub}</span>${badge}${star(w.id, isFav(w.id))}</div>`;
}

/** A catalogue row: the caliber under the name, and the weapon's build count. */
export function weaponRow(w: Weapon, pos: number): Markup {
  const count = buildCount(w.id);
  return row(
    w,
    pos,
    w.caliber ? html`<span class="wsub" dir="ltr">${w.caliber}</span>` : '',
    count > 0 ? html`<span class="wcount" dir="ltr">${count}</span>` : '',
  );
}

/** A search hit: the category and caliber under the name, no count. */
export function resultRow(w: Weapon, pos: number): Markup {
  return row(w, pos, html`<span class="wsub">${catLine(w)}</span>`, '');
}
