/**
 * The community's best builds of one weapon, at the end of its page: the five best published ones
 * by votes (up less down), then hearts, then the newest, read best first by the score the cloud
 * keeps with the counters. They are read once the section comes near the screen, after the page
 * is drawn, and kept for the page's life; offline or signed out nothing is read and nothing shows,
 * a failed read says so in a toast, and a weapon without community builds shows no section.
 * "More" opens the Latest screen filtered to the weapon.
 */
import { _fb } from '../account/session';
import { buildCard } from '../catalogue/card';
import { STARTER } from '../catalogue/tables';
import { fbQuery, fbReadFailed } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import type { Build } from '../types';
import { pubBuild } from './docs';
import { watchView } from './pictures';

/** The best builds shown. */
export const WEAPON_BEST = 5;
const BOX = 'wComm';
/** About a phone screen ahead of the scroll position. */
const AHEAD = '900px 0px';

const newest = (a: Build, b: Build) => numOr0(b.createdAt) - numOr0(a.createdAt);

/**
 * The best community builds of a weapon, best first. The weapon's official documents come in the
 * same order and are left out, so the read asks for as many more as the weapon has starter builds.
 */
export async function fetchWeaponBest(weaponId: string): Promise<Build[]> {
  const official = STARTER.filter((b) => b.weaponId === weaponId).length;
  const docs = await fbQuery({
    collection: 'builds',
    where: { field: 'weaponId', equals: weaponId },
    orderByDesc: 'score',
    limit: WEAPON_BEST + official,
    byRef: true,
  });
  const list = docs.filter((d) => d.data?.official !== true).map(pubBuild);
  return byBest(list).slice(0, WEAPON_BEST);
}

/** Best first: up less down votes, then hearts, then the newest. */
export const byBest = (list: Build[]): Build[] =>
  [...list].sort(
    (a, b) =>
      numOr0(b.votesUp) - numOr0(b.votesDown) - (numOr0(a.votesUp) - numOr0(a.votesDown)) ||
      numOr0(b.likesCount) - numOr0(a.likesCount) ||
      newest(a, b),
  );

/** The best builds of each weapon read on this page; the very records its cards show (a kept read). */
const best = new Map<string, Build[]>();
const reading = new Map<string, Promise<Build[]>>();
let watcher: IntersectionObserver | null = null;

const canRead = () => _fb.ready && !!_fb.user && navigator.onLine !== false;

function sectionMarkup(weaponId: string, list: Build[]): Markup {
  return html`<div class="wcomm-head"><h2 class="sect">${T('community')}</h2><button type="button" class="btn wcomm-more" data-wmore="${weaponId}">${T('more')} <span aria-hidden="true">›</span></button></div>
<div class="lt-list">${list.map(buildCard)}</div>`;
}

/**
 * The section's place on the weapon page: empty in the page's first drawing, whatever is known, so
 * the section never makes that drawing slower; it fills once it comes near the screen.
 */
export const weaponCommunity = (weaponId: string): Markup =>
  html`<section id="${BOX}" class="wcomm" data-weapon="${weaponId}"></section>`;

function readBest(weaponId: string): Promise<Build[]> {
  let pending = reading.get(weaponId);
  if (!pending) {
    pending = fetchWeaponBest(weaponId).then((top) => {
      best.set(weaponId, top);
      return top;
    });
    // a failed read is tried again at the next drawing of the page
    pending.catch(() => reading.delete(weaponId));
    reading.set(weaponId, pending);
  }
  return pending;
}

async function fill(weaponId: string): Promise<void> {
  let list: Build[];
  try {
    list = await readBest(weaponId);
  } catch (err) {
    if (document.getElementById(BOX)?.dataset.weapon === weaponId) fbReadFailed(err);
    return;
  }
  const box = document.getElementById(BOX);
  if (!box || box.dataset.weapon !== weaponId || box.childElementCount || !list.length || !canRead()) return;
  box.innerHTML = String(sectionMarkup(weaponId, list));
  watchView(box);
}

/**
 * After the weapon page is drawn: reads the weapon's builds when the section comes near the screen
 * (a signed-out page shows none).
 */
export function watchWeaponBuilds(): void {
  watcher?.disconnect();
  watcher = null;
  const box = document.getElementById(BOX);
  const weaponId = box?.dataset.weapon;
  if (!box || !weaponId) return;
  if (!_fb.user) {
    box.innerHTML = '';
    return;
  }
  if (box.childElementCount || !canRead()) return;
  if (typeof IntersectionObserver === 'undefined') {
    void fill(weaponId);
    return;
  }
  const view = document.getElementById('view');
  const seen = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      void fill(weaponId);
    },
    { root: view, rootMargin: AHEAD },
  );
  seen.observe(box);
  watcher = seen;
}

/** At each change of the account while the weapon page shows: the section follows, the page stays. */
export function refreshWeaponBuilds(): void {
  const box = document.getElementById(BOX);
  const weaponId = box?.dataset.weapon ?? '';
  const known = best.get(weaponId);
  if (!box?.childElementCount || !_fb.user || !known?.length) {
    watchWeaponBuilds();
    return;
  }
  // the favourite stars follow the account
  box.innerHTML = String(sectionMarkup(weaponId, known));
  watchView(box);
}
