import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { norm } from './code';
import { resultRow } from './rows';
import { WEAPONS } from './tables';

const SHOWN = 20;

/** The results for a non-empty query: title with the match count, then the first 20 in catalogue order. */
export function searchResults(query: string): Markup {
  const q = norm(query);
  const hits = WEAPONS.filter((w) => norm(w.name).includes(q));
  if (!hits.length) return html`<p class="empty">${T('noRes')}</p>`;
  return html`<h2 class="sect">${T('searchRes')} (${hits.length})</h2>${hits.slice(0, SHOWN).map(resultRow)}`;
}

/** Runs the search on the home screen; an empty query brings the filters and the list back as they were. */
export function rSearch(query: string): void {
  const q = query.trim();
  const wrap = document.getElementById('sWrap');
  for (const id of ['hFilters', 'hList']) {
    const el = document.getElementById(id);
    if (el) el.hidden = q !== '';
  }
  if (wrap) wrap.innerHTML = q ? String(searchResults(q)) : '';
}
