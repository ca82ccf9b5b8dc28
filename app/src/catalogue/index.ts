/** The catalogue screens and the build card: routes, taps and the records they read at start. */
import './catalogue.css';
import { canUpload } from '../account/gate';
import { _fb } from '../account/session';
import { onInit } from '../shell/boot';
import { onTap, type TapAction } from '../shell/dispatch';
import { openUrl } from '../shell/host';
import { T } from '../shell/i18n';
import { regAt } from '../shell/reg';
import { go, onAfterGo, redraw, route } from '../shell/router';
import { toast } from '../shell/toast';
import { builds, deleteBuild, loadBuilds } from './builds';
import { rList } from './category';
import { cmpClear, cmpToggle, cmpTrayBar, rCompare } from './compare';
import { copyCode, copyText, loadRecent, recent } from './copy';
import { loadFavs, markFav, toggleFav } from './favs';
import { rHome, rHomeList, setHomeMode, setHomeType } from './home';
import './import';
import { rLinks } from './links';
import { installThumbs } from './rows';
import { rSearch } from './search';
import { loadSeason } from './season';
import { shareBuild } from './share';
import { buildIndexes } from './tables';
import { rWeapon } from './weapon';

route('home', rHome);
route('cat', rList);
route('weapon', rWeapon);
route('links', rLinks);
route('compare', rCompare);
onAfterGo(cmpTrayBar);

/** Marks only the tapped chip of its row and draws the weapon list again; the search text stays. */
function chipTap(attr: string, el: HTMLElement): void {
  // A chip without a parent yields undefined, which a for loop cannot iterate, hence the empty
  // fallback.
  for (const chip of el.parentElement?.querySelectorAll(`[${attr}]`) ?? [])
    chip.classList.toggle('on', chip === el);
  const list = document.getElementById('hList');
  if (list) list.innerHTML = String(rHomeList());
}

onTap('data-tmode', (value, el) => {
  // The filter must be set before chipTap runs, because rHomeList reads it; the other way round,
  // the list would show the previous choice.
  setHomeMode(value);
  chipTap('data-tmode', el);
});
onTap('data-ttype', (value, el) => {
  setHomeType(value);
  chipTap('data-ttype', el);
});
onTap('data-cat', (id) => go(`cat/${id}`));
onTap('data-w', (id) => go(`weapon/${id}`));
/**
 * Serves both the star in a row and the button on the weapon page. markFav runs even when storing
 * failed, so the control ends up showing the list as it really is: after a refused write the star
 * stays unmarked.
 */
const favTap: TapAction = (id, el) => {
  if (!toggleFav(id)) toast(T('storageFull'));
  markFav(el, id);
};
onTap('data-fav', favTap);
onTap('data-favbtn', favTap);
onTap('data-copy', (value) => {
  const b = regAt(value);
  if (b) copyCode(b);
});
onTap('data-share', (value) => {
  const b = regAt(value);
  if (b) shareBuild(b);
});
onTap('data-rcopy', (value) => {
  // Only plain digits are accepted, since Number('') is 0 and an empty attribute would otherwise
  // copy the first entry. A number past the end finds nothing, and the tap is ignored.
  const entry = /^\d+$/.test(value) ? recent[Number(value)] : undefined;
  if (entry) copyText(entry.raw);
});
onTap('data-cmp', (value, el) => {
  const b = regAt(value);
  if (b) cmpToggle(b, el);
});
onTap('data-cmpclear', cmpClear);
onTap('data-del', (value) => {
  const b = regAt(value);
  // includes compares object identity, so only a build that is itself in the local list can be
  // deleted, not an equal-looking one from elsewhere.
  if (!b || !builds.includes(b)) return;
  // The screen is drawn again only after a successful deletion; otherwise it stays as it is and
  // the toast tells why.
  if (deleteBuild(b)) redraw();
  else toast(T('storageFull'));
});
onTap('data-url', (url) => openUrl(url));
onTap('data-pub', (index) => {
  // Sign-in is checked first, so a signed-out user is asked to sign in and does not get the upload
  // gate's message.
  if (!_fb.user) toast(T('chatNeedSignin'));
  else if (!canUpload()) toast(T('gateMsg'));
  else go(`publish/${index}`);
});
onTap('data-importfor', () => go('import'));
onTap('data-golinks', () => go('links'));

onInit(() => {
  buildIndexes();
  installThumbs();
  loadSeason();
  loadBuilds();
  loadFavs();
  loadRecent();
  // Listens on the view rather than on the box, because each drawing of home creates a new search
  // box that would lack the listener.
  document.getElementById('view')?.addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id === 'sInput') rSearch(input.value);
  });
});
