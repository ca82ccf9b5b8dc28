/**
 * The member popup (`mproOpen`): an overlay over the whole page with a member's public face (photo,
 * name in the rank's effect, owner tag, member id, rank and points) and up to 20 of the member's
 * published builds. At most one is open; its controls go through the page's one tap dispatcher.
 */
import { BY_AUTHOR_MAX } from '../../../common/limits';
import { idChip } from '../account/chip';
import { photoUrl } from '../account/photo';
import { _fb } from '../account/session';
import { buildCard } from '../catalogue/card';
import { fbGet, fbQuery } from '../cloud/db';
import { groupDigits, ownerTag, rankFor, rankName, rankNameFx, shownPoints } from '../ranks/ranks';
import { listenTaps } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { pubBuild } from './docs';
import { watchPictures } from './pictures';
import { popupMarkup } from './seams';

const PHOTO_PX = 72;

const closeButton = () => html`<button type="button" class="mpro-x" id="mproX" aria-label="×">×</button>`;

/** The member's rank: the top one for the owner, else the one their cloud points reach. */
export function memberRank(doc: Record<string, unknown>): number {
  if (doc.owner === true) return OWNER_RANK;
  return rankFor(shownPoints(doc.points));
}

function face(doc: Record<string, unknown>): Markup {
  const rank = memberRank(doc);
  const photo = photoUrl(doc.photo);
  const name = typeof doc.name === 'string' ? doc.name : '';
  const points = shownPoints(doc.points);
  const pid = typeof doc.pid === 'string' && doc.pid ? doc.pid : '';
  return html`<div class="mpro-face">
${photo ? html`<img class="mpro-photo" src="${photo}" alt="" width="${PHOTO_PX}" height="${PHOTO_PX}" referrerpolicy="no-referrer" decoding="async">` : ''}
<div class="mpro-name"><bdi class="${rankNameFx(rank)}">${name}</bdi>${doc.owner === true ? ownerTag() : ''}</div>
${pid ? idChip(pid) : ''}
<p class="mpro-rank">${rankName(rank)} · <span dir="ltr">${groupDigits(points)}</span> ${T('ptsL')}</p>
</div>`;
}

function body(uid: string, doc: Record<string, unknown>, docs: Parameters<typeof pubBuild>[0][]): Markup {
  // cards without their published id: copy, share and compare, no details and no reactions
  const cards = docs.map((d, i) => buildCard({ ...pubBuild(d), pubId: undefined }, i));
  const mine = _fb.user?.uid === uid;
  return html`${face(doc)}
<h3 class="sect">${T('pubBy')} (${cards.length})</h3>
${cards.length ? cards : html`<p class="empty">${T('mproNoB')}</p>`}
${_fb.user && !mine ? popupMarkup('userReport', { uid, doc }) : ''}
${closeButton()}`;
}

export const mproClose = (): void => document.getElementById('mproOv')?.remove();

function fill(box: HTMLElement, markup: Markup): void {
  if (!box.isConnected) return;
  box.innerHTML = String(markup);
  watchPictures(box);
}

/** Opens the popup for a member; without a uid or a loaded client it does nothing. */
export function mproOpen(uid: string): void {
  if (!uid || !_fb.ready) return;
  mproClose();
  const ov = document.createElement('div');
  ov.id = 'mproOv';
  ov.className = 'mpro-ov';
  ov.innerHTML = String(
    html`<div class="mpro-box card" role="dialog" aria-modal="true"><p class="empty">...</p></div>`,
  );
  document.body.append(ov);
  const box = ov.firstElementChild as HTMLElement;
  listenTaps(box);
  ov.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t === ov || t.closest('#mproX')) ov.remove();
  });
  if (!_fb.user) {
    fill(box, html`<p class="empty">${T('chatNeedSignin')}</p>${closeButton()}`);
    return;
  }
  Promise.all([
    fbGet(`users/${uid}`),
    fbQuery({
      collection: 'builds',
      where: { field: 'authorUid', equals: uid },
      limit: BY_AUTHOR_MAX,
      byRef: true,
    }),
  ]).then(
    ([user, docs]) =>
      fill(
        box,
        user.exists && user.data
          ? body(uid, user.data, docs)
          : html`<p class="empty">${T('modNotFound')}</p>${closeButton()}`,
      ),
    () => fill(box, html`<p class="empty">${T('offlineMsg')}</p>${closeButton()}`),
  );
}
