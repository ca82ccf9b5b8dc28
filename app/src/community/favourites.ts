/** The profile's favourite builds: the first ten of the account's favourites, read by id. */
import { _fb } from '../account/session';
import { buildCard } from '../catalogue/card';
import { fbQuery } from '../cloud/db';
import { fillProfile, onProfileDrawn } from '../ranks/profile-places';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { pubBuild } from './docs';
import { watchView } from './pictures';
import { favsBList } from './reactions';

/** One query by id takes at most this many. */
export const FAV_BUILDS_SHOWN = 10;

/**
 * Looked up afresh at each call, because the profile may be redrawn or left while a query is on
 * its way.
 */
const list = () => document.getElementById('favBList');

export async function loadFavBuilds(): Promise<void> {
  const el = list();
  if (!el) return;
  if (!_fb.ready) {
    el.innerHTML = '';
    return;
  }
  const ids = favsBList().slice(0, FAV_BUILDS_SHOWN);
  const none = String(html`<p class="empty">${T('mproNoB')}</p>`);
  // Having no favourites ends here with the note, so the query below never runs with an empty id
  // list.
  if (!ids.length) {
    el.innerHTML = none;
    return;
  }
  try {
    const docs = await fbQuery({ collection: 'builds', ids, byRef: true });
    // The element found before the await may be gone by now, so the cards go into the list that is
    // on the page at this moment.
    const shown = list();
    if (!shown) return;
    shown.innerHTML = docs.length ? String(html`${docs.map((d, i) => buildCard(pubBuild(d), i))}`) : none;
    watchView(shown);
  } catch {
    // A failed read clears the waiting "…" without a message.
    const shown = list();
    if (shown) shown.innerHTML = '';
  }
}

fillProfile(
  'favBuilds',
  () =>
    html`<h2 class="sect">${T('favsBT')}</h2><div id="favBList" class="lt-list"><p class="empty">…</p></div>`,
);
// Loading waits for the drawn profile, since the function returns at once when `favBList` is not
// on the page.
onProfileDrawn(() => void loadFavBuilds());
