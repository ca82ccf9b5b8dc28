/**
 * The community search on the Latest screen's community tab: the published builds whose name or
 * description holds every word typed, newest first, a page at a time, drawn as the feed's cards.
 * The words are cut and folded by the same module the cloud keeps them with, so what is sent is
 * what is looked up; an empty field brings the newest builds back.
 */
import { SEARCH_PAGE } from '../../../common/limits';
import { SEARCH_TERMS_MAX, SEARCH_TEXT_MAX, searchTerms } from '../../../common/search-terms';
import { _fb } from '../account/session';
import { buildCard } from '../catalogue/card';
import { MAGNIFIER } from '../catalogue/home';
import { fbQuery, fbReadFailed } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { REG } from '../shell/reg';
import type { Build } from '../types';
import { pubBuild } from './docs';
import { watchView } from './pictures';

/** What the field holds, kept while the member moves between tabs. */
let typed = '';
/** The words searched for, joined; empty while the feed is shown. */
export let searchedFor = '';

/** The words of a text as the cloud will look them up, at most as many as one search holds. */
export const queryTerms = (text: string): string[] => searchTerms(text, SEARCH_TERMS_MAX);

export function searchField(): Markup {
  return html`<form id="ltSearch" class="lt-search" role="search" novalidate>
<label class="lt-search-l" for="ltQ">${T('pubSearchL')}</label>
<div class="search">${MAGNIFIER}<input id="ltQ" type="search" name="q" value="${typed}" maxlength="${SEARCH_TEXT_MAX}" placeholder="${T('pubSearchPh')}" autocomplete="off" spellcheck="false" enterkeyhint="search"></div>
</form>`;
}

/** Takes what the member typed: true when it holds words to search for (else the feed is due). */
export function setSearch(text: string): boolean {
  typed = text.slice(0, SEARCH_TEXT_MAX);
  searchedFor = queryTerms(typed).join(' ');
  return searchedFor !== '';
}

const note = (key: string) => html`<p class="empty">${T(key)}</p>`;

/** Fills the community panel with the builds found; offline or on a failed read it says so. */
export async function loadSearch(inMode: (b: Build) => boolean): Promise<void> {
  const box = document.getElementById('pubFeed');
  if (!box || !searchedFor) return;
  if (!_fb.ready) {
    box.innerHTML = String(note('pubSearchOffline'));
    return;
  }
  const asked = searchedFor;
  let found: Build[];
  try {
    const docs = await fbQuery({ collection: 'builds', search: asked, limit: SEARCH_PAGE, byRef: true });
    found = docs
      .filter((d) => d.data?.official !== true)
      .map(pubBuild)
      .filter(inMode);
  } catch (err) {
    if (asked !== searchedFor) return;
    fbReadFailed(err);
    box.innerHTML = String(note('pubSearchOffline'));
    return;
  }
  // a later search or the feed took the panel meanwhile
  if (asked !== searchedFor || !document.body.contains(box)) return;
  if (!found.length) {
    box.innerHTML = String(note('pubSearchNone'));
    return;
  }
  const first = REG.length;
  box.innerHTML = String(html`<h2 class="sect lt-sect">${T('pubSearchRes')} (${found.length})</h2>
<div class="lt-list">${found.map((b, i) => buildCard(b, first + i))}</div>`);
  watchView(box);
}
