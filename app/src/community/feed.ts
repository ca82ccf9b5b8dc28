/**
 * The Latest screen: for all modes or one, three lists under a row of tabs, one shown at a time:
 * the newest community builds from the cloud (by time, or by score with ties kept in time order),
 * the starter builds as official builds, and the member's own builds. The community list fills in
 * later; without the cloud its tab says so. A weapon chosen from its page narrows all three lists to
 * that weapon until its chip is tapped; the community list then reads the newest of that weapon (or
 * of the mode chosen), not the newest of all. The community tab's search field swaps its list for
 * the builds found (see search.ts).
 */
import { FEED_MAX } from '../../../common/limits';
import { _fb } from '../account/session';
import { builds } from '../catalogue/builds';
import { buildCard } from '../catalogue/card';
import { modeChips } from '../catalogue/home';
import { byId, STARTER } from '../catalogue/tables';
import { fbQuery, fbReadFailed } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { clearReg, REG } from '../shell/reg';
import { go } from '../shell/router';
import type { Build } from '../types';
import { pubBuild } from './docs';
import { watchView } from './pictures';
import { searchBuilds, searchedFor, searchField } from './search';

/** The cards drawn of the newest builds read. */
export const FEED_CARDS = 30;

export let latestMode = 'All';
export let _feedSort: 'new' | 'top' = 'new';
/** The weapon the lists are narrowed to, or empty for every weapon. */
export let latestWeapon = '';

export const setLatestMode = (mode: string): void => {
  latestMode = mode;
};
export const setLatestWeapon = (weaponId: string): void => {
  latestWeapon = byId.has(weaponId) ? weaponId : '';
};
export const setFeedSort = (sort: string): void => {
  _feedSort = sort === 'top' ? 'top' : 'new';
};

export const LATEST_TABS = ['community', 'official', 'mine'] as const;
export type LatestTab = (typeof LATEST_TABS)[number];
const TAB_LABELS: Record<LatestTab, string> = {
  community: 'tabCommunity',
  official: 'tabOfficial',
  mine: 'tabMine',
};
/** The tab the member chose, for the page's life like the mode; none chosen yet is null. */
let chosenTab: LatestTab | null = null;

export const setLatestTab = (tab: string): void => {
  chosenTab = (LATEST_TABS as readonly string[]).includes(tab) ? (tab as LatestTab) : null;
};
/** The tab shown: the chosen one, else the community's once the cloud client is ready, else the official one. */
export const latestTab = (): LatestTab => chosenTab ?? (_fb.ready ? 'community' : 'official');

/** To the community builds on the Latest screen, from the profile and the fallbacks of other screens. */
export function goCommunity(push = true): undefined {
  chosenTab = 'community';
  return go('latest', push);
}

const inMode = (b: Build) =>
  (latestMode === 'All' || b.mode === latestMode) && (!latestWeapon || b.weaponId === latestWeapon);
const section = (key: string, n: number) => html`<h2 class="sect lt-sect">${T(key)} (${n})</h2>`;

/** Highest score first; `sort` is stable, so equal scores keep their newest-first order. */
export const byScore = (list: Build[]): Build[] =>
  [...list].sort(
    (a, b) => numOr0(b.votesUp) - numOr0(b.votesDown) - (numOr0(a.votesUp) - numOr0(a.votesDown)),
  );

/** The chosen weapon, marked; a tap lets every weapon in again. */
function weaponChip(): Markup | '' {
  const w = byId.get(latestWeapon);
  if (!w) return '';
  return html`<button type="button" class="chip on" data-lweapon="" aria-pressed="true"><bdi dir="ltr">${w.name}</bdi> <span aria-hidden="true">×</span></button>`;
}

/** The community list's count as last read, for the mode and weapon it was read with. */
let communityCount: { filter: string; n: number } | null = null;
const filterKey = () => `${latestMode}|${latestWeapon}`;
const countText = (n: number | null) => (n === null ? '' : `(${n})`);

function tabRow(shown: LatestTab, counts: Record<LatestTab, number | null>): Markup {
  const tab = (t: LatestTab) =>
    html`<button type="button" class="lt-tab${t === shown ? ' on' : ''}" role="tab" id="ltTab-${t}" aria-selected="${t === shown}" aria-controls="ltPanel" data-ltab="${t}">${T(TAB_LABELS[t])} <span class="lt-n" dir="ltr">${countText(counts[t])}</span></button>`;
  return html`<div class="lt-tabs" role="tablist">${LATEST_TABS.map(tab)}</div>`;
}

export function rLatest(): Markup {
  const own = [...builds].sort((a, b) => numOr0(b.at) - numOr0(a.at)).filter(inMode);
  const official = [...STARTER].sort((a, b) => numOr0(b.likes) - numOr0(a.likes)).filter(inMode);
  const shown = latestTab();
  clearReg();
  const cards = (list: Build[]) => list.map((b, i) => buildCard(b, i));
  const local = (key: string, list: Build[]) =>
    list.length
      ? html`${section(key, list.length)}<div class="lt-list">${cards(list)}</div>`
      : html`<p class="empty">${T('detEmpty')}</p>`;
  if (shown === 'community') queueMicrotask(() => void loadCommunity());
  const panel =
    shown === 'community'
      ? html`${searchField()}<div id="pubFeed"><p class="empty">${_fb.ready ? '…' : T('offlineMsg')}</p></div>`
      : shown === 'official'
        ? local('officialB', official)
        : local('mineFirst', own);
  return html`<div class="page lt">
<h1 class="screen-title">${T('latestT')}</h1>
${tabRow(shown, {
  community: communityCount?.filter === filterKey() ? communityCount.n : null,
  official: official.length,
  mine: own.length,
})}
${modeChips(latestMode, 'lmode', weaponChip())}
<div id="ltPanel" role="tabpanel" aria-labelledby="ltTab-${shown}">${panel}</div>
</div>`;
}

function sortChips(): Markup {
  const chip = (value: 'new' | 'top', key: string) =>
    html`<button type="button" class="chip${_feedSort === value ? ' on' : ''}" data-feedsort="${value}" aria-pressed="${_feedSort === value}">${T(key)}</button>`;
  return html`<div class="chip-row">${chip('new', 'sortNew')}${chip('top', 'sortTop')}</div>`;
}

/** The community tab's count, once the list is read. */
function showCount(n: number): void {
  communityCount = { filter: filterKey(), n };
  const count = document.querySelector('#ltTab-community .lt-n');
  if (count) count.textContent = countText(n);
}

/** Fills the community tab with the builds searched for, or else the newest. */
export const loadCommunity = (): Promise<void> => (searchedFor ? loadSearched() : loadPubFeed());

const empty = (key: string) => String(html`<p class="empty">${T(key)}</p>`);

/** Cards under their heading in the community panel, their pictures watched. */
function drawCards(box: HTMLElement, head: Markup, list: Build[]): void {
  const first = REG.length;
  box.innerHTML = String(
    html`${head}<div class="lt-list">${list.map((b, i) => buildCard(b, first + i))}</div>`,
  );
  watchView(box);
}

/** The builds holding the words searched for; a failed read says so, in the panel and a toast. */
async function loadSearched(): Promise<void> {
  const asked = searchedFor;
  const found = (await searchBuilds(asked))?.filter(inMode);
  const box = document.getElementById('pubFeed');
  // a later search or the feed took the panel meanwhile
  if (!box || asked !== searchedFor) return;
  if (found?.length) drawCards(box, section('searchRes', found.length), found);
  else box.innerHTML = empty(found ? 'pubSearchNone' : 'offlineMsg');
}

/** Fills the community tab; offline or on a failed read it says so, in the tab and in a toast. */
export async function loadPubFeed(): Promise<void> {
  if (!document.getElementById('pubFeed') || !_fb.ready || searchedFor) return;
  let found: Build[];
  try {
    // the newest of the weapon or the mode chosen come by their own query: the newest of all
    // would hold few of them
    const narrowed = latestWeapon
      ? { field: 'weaponId', equals: latestWeapon }
      : latestMode !== 'All'
        ? { field: 'mode', equals: latestMode }
        : null;
    const docs = await fbQuery({
      collection: 'builds',
      ...(narrowed ? { where: narrowed } : {}),
      orderByDesc: 'createdAt',
      limit: FEED_MAX,
      byRef: true,
    });
    found = docs
      .filter((d) => d.data?.official !== true)
      .map(pubBuild)
      .filter(inMode);
  } catch (err) {
    const box = document.getElementById('pubFeed');
    if (!box) return;
    fbReadFailed(err);
    if (!box.querySelector('.lt-list')) box.innerHTML = empty('offlineMsg');
    return;
  }
  const box = document.getElementById('pubFeed');
  // a search took the panel while the feed was read
  if (!box || searchedFor) return;
  showCount(found.length);
  if (!found.length) {
    box.innerHTML = empty('detEmpty');
    return;
  }
  const shown = (_feedSort === 'top' ? byScore(found) : found).slice(0, FEED_CARDS);
  drawCards(box, html`${section('community', found.length)}${sortChips()}`, shown);
}
