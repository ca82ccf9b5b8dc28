/**
 * Community builds: publishing, the Latest feed, the detail screen, the member popup, comments,
 * the reactions under published cards and the profile's favourite builds.
 */
import './community.css';
import './comments';
import { setReactionRow } from '../catalogue/card';
import { setWeaponCommunity } from '../catalogue/weapon';
import { onSignInState, onUserDoc } from '../cloud/steps';
import { onInit } from '../shell/boot';
import { onTap, parts } from '../shell/dispatch';
import { current, go, onAfterGo, redraw, route } from '../shell/router';
import { rPubDetail } from './detail';
import { descEditUI, descSave, imgChosen, imgDel } from './edit';
import './favourites';
import {
  goCommunity,
  loadCommunity,
  loadPubFeed,
  rLatest,
  setFeedSort,
  setLatestMode,
  setLatestTab,
  setLatestWeapon,
} from './feed';
import { watchView } from './pictures';
import { mproClose, mproOpen } from './popup';
import { rPublish, wirePublish } from './publish';
import { favBuildTap, heartTap, reactionRow, voteTap } from './reactions';
import { setSearch } from './search';
import { refreshWeaponBuilds, watchWeaponBuilds, weaponCommunity } from './weapon-builds';

route('latest', rLatest);
route('publish', rPublish);
route('b', rPubDetail);
setReactionRow(reactionRow);
setWeaponCommunity(weaponCommunity);
onAfterGo((screen) => {
  mproClose();
  watchView();
  if (screen === 'weapon') watchWeaponBuilds();
});

/**
 * A community screen drawn before the cloud was ready (a start on Latest), or before the account
 * and its favourites were known, is drawn again once they are.
 */
function refreshCommunity(): void {
  const screen = current.split('/')[0];
  if (screen === 'latest' || screen === 'b') redraw();
  // the weapon page keeps its place: only its community section follows
  if (screen === 'weapon') refreshWeaponBuilds();
}
onSignInState(refreshCommunity);
onUserDoc(refreshCommunity);

onTap('data-lmode', (mode) => {
  setLatestMode(mode);
  redraw();
});
onTap('data-ltab', (tab) => {
  setLatestTab(tab);
  redraw();
});
onTap('data-golatestpub', () => goCommunity());
onTap('data-lweapon', () => {
  setLatestWeapon('');
  redraw();
});
// the best of a weapon go on in the Latest screen, every mode, best first
onTap('data-wmore', (weaponId) => {
  setLatestWeapon(weaponId);
  setLatestMode('All');
  setFeedSort('top');
  goCommunity();
});
onTap('data-feedsort', (sort) => {
  setFeedSort(sort);
  void loadPubFeed();
});
onTap('data-openb', (id) => go(`b/${id}`));
onTap('data-user', (uid) => mproOpen(uid));
onTap('data-memuid', (uid) => mproOpen(uid));
onTap('data-dimgadd', () => document.getElementById('dImgFile')?.click());
onTap('data-dimgdel', (id) => void imgDel(id));
onTap('data-ddesc', (id) => descEditUI(id));
onTap('data-ddescsave', (id) => descSave(id));
onTap('data-vote', (value) => {
  const [v, id] = parts(value);
  if (v === '1' || v === '-1') void voteTap(id ?? '', v === '1' ? 1 : -1);
});
onTap('data-heart', (value) => {
  const [id, author] = parts(value);
  void heartTap(id ?? '', author ?? '');
});
onTap('data-favb', (id) => void favBuildTap(id));

onInit(() => {
  const view = document.getElementById('view');
  if (!view) return;
  wirePublish(view);
  view.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== 'dImgFile') return;
    const file = input.files?.[0];
    input.value = '';
    imgChosen(input.dataset.build ?? '', file);
  });
  // the field's own search event: Enter, or its clear button, which brings the feed back
  view.addEventListener('search', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== 'ltQ') return;
    setSearch(input.value);
    input.blur();
    void loadCommunity();
  });
});
