import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { back, go } from '../shell/router';
import type { Build } from '../types';
import { buildTitle, weaponOf } from './buildinfo';
import { statBars } from './stats';

/** At most two builds, held by identity (the objects the cards registered); never stored. */
export const cmpTray: Build[] = [];

/** Shows the bar while exactly one build waits for its partner. */
export function cmpTrayBar(): void {
  const bar = document.getElementById('cmpbar');
  if (!bar) return;
  bar.textContent = T('cmpOne');
  bar.hidden = cmpTray.length !== 1;
}

/**
 * A Compare tap: a held build leaves the tray; otherwise it joins, and a full tray opens the
 * comparison of its first two (so a third build is never taken).
 */
export function cmpToggle(b: Build, button?: HTMLElement): void {
  const at = cmpTray.indexOf(b);
  if (at >= 0) {
    cmpTray.splice(at, 1);
    button?.classList.remove('on');
    button?.setAttribute('aria-pressed', 'false');
    cmpTrayBar();
    return;
  }
  cmpTray.push(b);
  if (cmpTray.length >= 2) {
    cmpTray.length = 2;
    go('compare');
    return;
  }
  button?.classList.add('on');
  button?.setAttribute('aria-pressed', 'true');
  cmpTrayBar();
}

export function cmpClear(): void {
  cmpTray.length = 0;
  cmpTrayBar();
  back();
}

function column(b: Build): Markup {
  const w = weaponOf(b);
  return html`<div class="card cmpcol"><h2 class="bname"><bdi>${buildTitle(b, w)}</bdi></h2><span class="badge badge-mode" dir="ltr">${b.mode || '?'}</span>${statBars(b.stats)}<div class="codebox" dir="ltr">${b.code || b.raw}</div></div>`;
}

/** `compare`: the two builds of the tray side by side, the first on the start side. */
export function rCompare(): Markup | undefined {
  const [first, second] = cmpTray;
  if (!first || !second) return go('latest', false);
  return html`<div class="page compare">${pageHead(T('cmpTitle'))}<div class="cmpgrid">${column(first)}${column(second)}</div><button type="button" class="btn btn-block cmpclear" data-cmpclear>${T('cmpClear')}</button></div>`;
}
