/**
 * The Latest screen: for all modes or one, the member's own builds, the starter builds as official
 * builds, and the newest community builds from the cloud (by time, or by score with ties kept in
 * time order). The community section fills in later and stays empty without the cloud. A weapon
 * chosen from its page narrows all three lists to that weapon until its chip is tapped.
 */

import { _fb } from '../account/session';
import { builds } from '../catalogue/builds';
import { buildCard } from '../catalogue/card';
import { modeChips } from '../catalogue/home';
import { byId, STARTER } from '../catalogue/tables';
import { fbQuery } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { clearReg, REG } from '../shell/reg';
import type { Build } from '../types';
import { pubBuild } from './docs';
import { watchView } from './pictures';
import { fetchWeaponBuilds } from './weapon-builds';

/** The newest builds read per drawing, and the cards drawn of them. */
export const FEED_READ = 60;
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

export function rLatest(): Markup {
  const own = [...builds].sort((a, b) => numOr0(b.at) - numOr0(a.at)).filter(inMode);
  const official = [...STARTER].sort((a, b) => numOr0(b.likes) - numOr0(a.likes)).filter(inMode);
  clearReg();
  let pos = 0;
  const cards = (list: Build[]) => list.map((b) => buildCard(b, pos++));
  queueMicrotask(() => void loadPubFeed());
  return html`<div class="page lt">
<h1 class="screen-title">${T('latestT')}</h1>
${modeChips(latestMode, 'lmode', weaponChip())}
${own.length ? html`${section('mineFirst', own.length)}<div class="lt-list">${cards(own)}</div>` : ''}
${official.length ? html`${section('officialB', official.length)}<div class="lt-list">${cards(official)}</div>` : ''}
${own.length || official.length ? '' : html`<p class="empty">${T('detEmpty')}</p>`}
<div id="pubFeed"></div>
</div>`;
}

function sortChips(): Markup {
  const chip = (value: 'new' | 'top', key: string) =>
    html`<button type="button" class="chip${_feedSort === value ? ' on' : ''}" data-feedsort="${value}" aria-pressed="${_feedSort === value}">${T(key)}</button>`;
  return html`<div class="chip-row">${chip('new', 'sortNew')}${chip('top', 'sortTop')}</div>`;
}

/** Fills the community section; offline or on a failed read it stays as it was, silently. */
export async function loadPubFeed(): Promise<void> {
  if (!document.getElementById('pubFeed') || !_fb.ready) return;
  let found: Build[];
  try {
    // one weapon's builds come by their own query: the newest of all would hold few of them
    const listed = latestWeapon
      ? await fetchWeaponBuilds(latestWeapon)
      : (
          await fbQuery({
            collection: 'builds',
            orderByDesc: 'createdAt',
            limit: FEED_READ,
            byRef: true,
          })
        )
          .filter((d) => d.data?.official !== true)
          .map(pubBuild);
    found = listed.filter(inMode);
  } catch {
    return;
  }
  const box = document.getElementById('pubFeed');
  if (!box) return;
  if (!found.length) {
    box.innerHTML = '';
    return;
  }
  const shown = (_feedSort === 'top' ? byScore(found) : found).slice(0, FEED_CARDS);
  const first = REG.length;
  box.innerHTML = String(html`${section('community', found.length)}${sortChips()}
<div class="lt-list">${shown.map((b, i) => buildCard(b, first + i))}</div>`);
  watchView(box);
}
