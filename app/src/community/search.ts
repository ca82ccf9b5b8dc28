/**
 * The community search on the Latest screen's community tab: the published builds whose name or
 * description holds every word typed, newest first, a page at a time, drawn as the feed's cards.
 * The words are cut by the same module the cloud keeps them with (which folds them too), at most
 * as many as one search holds; an empty field brings the newest builds back. The feed draws them.
 */
import { SEARCH_PAGE } from '../../../common/limits';
import { SEARCH_TEXT_MAX, searchWords } from '../../../common/search-terms';
import { MAGNIFIER } from '../catalogue/home';
import { fbQuery, fbReadFailed } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import type { Build } from '../types';
import { pubBuild } from './docs';

/** The words searched for, joined: kept in the field across tabs; empty while the feed is shown. */
export let searchedFor = '';

export function searchField(): Markup {
  return html`<div class="lt-search" role="search">
<label class="lt-search-l" for="ltQ">${T('pubSearchL')}</label>
<div class="search">${MAGNIFIER}<input id="ltQ" type="search" value="${searchedFor}" maxlength="${SEARCH_TEXT_MAX}" placeholder="${T('pubSearchPh')}" autocomplete="off" spellcheck="false" enterkeyhint="search"></div>
</div>`;
}

/**
 * Takes what the member typed; no word in it brings the feed back. Thai words come back apart, so
 * the joined words are cut to what one search holds again.
 */
export function setSearch(text: string): void {
  searchedFor = searchWords(text).join(' ').slice(0, SEARCH_TEXT_MAX);
}

/** The community builds holding the words, newest first; null when they could not be read (told). */
export async function searchBuilds(words: string): Promise<Build[] | null> {
  try {
    const docs = await fbQuery({ collection: 'builds', search: words, limit: SEARCH_PAGE, byRef: true });
    return docs.filter((d) => d.data?.official !== true).map(pubBuild);
  } catch (err) {
    fbReadFailed(err);
    return null;
  }
}
