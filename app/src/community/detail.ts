/**
 * The build detail screen (`b/<id>`): one published build, or an official one from the starter
 * table with its picture, description and counters laid over it from its document. The card,
 * then the full-size screenshot, the description, the edit row, the owner's delete, and the
 * comments place.
 */
import { _fb } from '../account/session';
import { hasPicture, pictureHidden, screenshot, soleBuildCard } from '../catalogue/card';
import { seasonOf } from '../catalogue/season';
import { fbGet, fbReadFailed } from '../cloud/db';
import { pageHead } from '../shell/head';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { clearReg } from '../shell/reg';
import { current } from '../shell/router';
import type { Build } from '../types';
import { deleteRow } from './build-delete';
import { docExtras, pubBuild } from './docs';
import { editRow, starterOf } from './edit';
import { goCommunity } from './feed';
import { watchView } from './pictures';
import { detailMarkup, runDetailDrawn } from './seams';

const head = () => pageHead(T('details'));
const note = (key: string) => html`<p class="empty pd-note">${T(key)}</p>`;
const loading = () =>
  html`<div class="page pd">${head()}<p class="empty pd-note" aria-busy="true">…</p></div>`;

function shotBlock(b: Build): Markup | '' {
  if (!hasPicture(b)) return '';
  const shot = screenshot(b, 'pd-shot');
  return html`<section class="pd-shotbox">${shot}${pictureHidden(b) || !shot ? '' : detailMarkup('imageReport', b)}</section>`;
}

/** The screen's markup for a build that carries its id as `pubId`. */
export function detailScreen(b: Build): Markup {
  const id = b.pubId as string;
  clearReg();
  return html`<div class="page pd">${head()}
${soleBuildCard(b)}
${shotBlock(b)}
${b.desc ? html`<p class="card pd-desc" dir="auto">${b.desc}</p>` : ''}
${editRow(b, id)}
${deleteRow(b, id)}
${detailMarkup('comments', b)}
</div>`;
}

/** Draws a build that arrived late, only while its screen is still the one shown. */
function draw(route: string, b: Build): void {
  const view = document.getElementById('view');
  if (current !== route || !view) return;
  view.innerHTML = String(detailScreen(b));
  drawn(b);
}

function drawn(b: Build): void {
  watchView();
  runDetailDrawn(b);
}

function showOffline(route: string, withHead: boolean): void {
  const view = document.getElementById('view');
  if (current !== route || !view) return;
  view.innerHTML = String(html`<div class="page pd">${withHead ? head() : ''}${note('offlineMsg')}</div>`);
}

/** An official build: the starter record, with what its document holds laid over a copy. */
function official(id: string, route: string, starter: Build): Markup | undefined {
  const copy: Build = { ...starter, season: seasonOf(starter), pubId: id, docId: id };
  if (!_fb.ready || navigator.onLine === false) {
    queueMicrotask(() => drawn(copy));
    return detailScreen(copy);
  }
  fbGet(`builds/${id}`, { byRef: true }).then(
    (d) => draw(route, d.exists ? { ...copy, ...docExtras(d) } : copy),
    (err) => {
      draw(route, copy);
      if (current === route) fbReadFailed(err);
    },
  );
  return loading();
}

export function rPubDetail(args: string[], route: string): Markup | undefined {
  const id = args[0];
  if (!id) return goCommunity(false);
  if (/^s\d+$/.test(id)) {
    const starter = starterOf(id);
    return starter ? official(id, route, starter) : goCommunity(false);
  }
  if (!_fb.ready) {
    // a start on a shared link draws this before the cloud starts: wait for it, unless none starts
    queueMicrotask(() => {
      if (!_fb.ready && !_fb.loading) showOffline(route, true);
    });
    return loading();
  }
  fbGet(`builds/${id}`, { byRef: true }).then(
    (d) => {
      if (!d.exists) {
        if (current === route) goCommunity(false);
        return;
      }
      draw(route, pubBuild(d));
    },
    (err) => {
      showOffline(route, false);
      if (current === route) fbReadFailed(err);
    },
  );
  return loading();
}
