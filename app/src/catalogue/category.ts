import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { catName } from '../shell/i18n';
import { go } from '../shell/router';
import { weaponRow } from './rows';
import { catById, WEAPONS } from './tables';

/** `cat/<id>`: the weapons of one category in catalogue order; an unknown id shows home. */
export function rList([id]: string[]): Markup | undefined {
  const cat = id ? catById.get(id) : undefined;
  if (!cat) return go('home', false);
  const weapons = WEAPONS.filter((w) => w.cat === cat.id);
  const count = html`<span class="gcount" dir="ltr">${weapons.length}</span>`;
  return html`<div class="page">${pageHead(catName(cat), count)}${weapons.map(weaponRow)}</div>`;
}
