import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { lang, T } from '../shell/i18n';
import { clearReg } from '../shell/reg';
import { go } from '../shell/router';
import { builds } from './builds';
import { buildCard } from './card';
import { favLabel, isFav } from './favs';
import { bigSrc, catLine } from './rows';
import { byId, starterByWeapon } from './tables';

type WeaponPlace = (weaponId: string) => Markup | '';

let communityPlace: WeaponPlace = () => '';

/** The community code draws the weapon's best published builds at the end of its page. */
export function setWeaponCommunity(fn: WeaponPlace): void {
  communityPlace = fn;
}

function favButton(id: string): Markup {
  const on = isFav(id);
  return html`<button type="button" class="favbtn${on ? ' on' : ''}" data-favbtn="${id}" aria-pressed="${on}" aria-label="${favLabel(id)}">★</button>`;
}

/**
 * `weapon/<id>`: picture, tip, starter builds and the device's own builds of one weapon, then the
 * place of the community's builds, which fill in later.
 */
export function rWeapon([id]: string[]): Markup | undefined {
  const w = id ? byId.get(id) : undefined;
  if (!w) return go('home', false);
  clearReg();
  const starters = starterByWeapon.get(w.id) ?? [];
  const mine = builds.filter((b) => b.weaponId === w.id);
  const tip = lang === 'ar' ? w.tipAr : w.tipEn;
  return html`<div class="page weapon">
${pageHead('', favButton(w.id))}
<div class="hero"><img src="${bigSrc(w)}" alt="${w.name}" decoding="async" fetchpriority="high"></div>
<h1 class="wtitle"><span dir="ltr">${w.name}</span></h1>
<p class="wline">${catLine(w)}</p>
<p class="tip"><b>${T('tips')}:</b> ${tip}</p>
${starters.length ? html`<h2 class="sect">${T('starter')}</h2>${starters.map(buildCard)}` : ''}
<h2 class="sect">${T('myBuilds')} (${mine.length})</h2>
${mine.length ? mine.map(buildCard) : html`<p class="empty">${T('noBuilds')}</p>`}
<button type="button" class="btn btn-primary btn-block import" data-importfor="${w.id}">${T('importT')}</button>
${communityPlace(w.id)}
</div>`;
}
