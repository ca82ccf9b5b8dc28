import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { readJSON, writeJSON } from '../shell/store';
import { byId } from './tables';

/** Favourite weapon ids in the order they were added. */
export const favs: string[] = [];

const KEY = 'qdf_favs';

export function loadFavs(): void {
  const stored = readJSON<unknown[]>(KEY, []);
  favs.splice(0, favs.length, ...stored.filter((id): id is string => typeof id === 'string'));
}

export const isFav = (id: string): boolean => favs.includes(id);

/** Adds or removes the weapon; a write the device refuses is undone (false) so memory matches storage. */
export function toggleFav(id: string): boolean {
  const at = favs.indexOf(id);
  if (at >= 0) favs.splice(at, 1);
  else favs.push(id);
  if (writeJSON(KEY, favs)) return true;
  if (at >= 0) favs.splice(at, 0, id);
  else favs.pop();
  return false;
}

/** The name of a favourite toggle: "Favorites" and the weapon it marks (the stars of a list differ only by it). */
export const favLabel = (id: string): string => `${T('favs')}: ${byId.get(id)?.name ?? id}`;

/** The star of a weapon row or search result. */
export function star(id: string, marked: boolean): Markup {
  return html`<button type="button" class="star${marked ? ' on' : ''}" data-fav="${id}" aria-pressed="${marked}" aria-label="${favLabel(id)}">★</button>`;
}

/** Shows the new state on the tapped control only; the rest of the screen catches up at its next drawing. */
export function markFav(el: HTMLElement, id: string): void {
  const on = isFav(id);
  el.classList.toggle('on', on);
  el.setAttribute('aria-pressed', String(on));
}
