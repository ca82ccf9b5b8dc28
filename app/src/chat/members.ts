/**
 * The owner's members list: the total and the online count over all members, counted by the cloud
 * (online from the cloud's own clock), then the 60 newest members with a presence dot, join date,
 * points, three quick actions and the removal of the member's content (member-content.ts). A tap
 * on a button acts; elsewhere on the row opens the member.
 */
import { idChip } from '../account/chip';
import { tsMs } from '../account/time';
import { type DocSnap, docData, errTag, fbCount, fbQuery } from '../cloud/db';
import { groupDigits, shownPoints } from '../ranks/ranks';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { type MOD_WRITES, modWrite, ownerReady } from './moderation';

/**
 * Both the query's limit and the cap on drawn rows.
 */
export const MEMBERS_SHOWN = 60;
/** Seen less than this long ago counts as online. */
export const ONLINE_MS = 180_000;

/**
 * From a button's `data-mact` value to its key in `MOD_WRITES`, which holds the fields written and
 * the act logged.
 */
const MEMBER_ACTIONS: Record<string, keyof typeof MOD_WRITES> = {
  ban: 'ban',
  unban: 'unban',
  resetname: 'resetName',
  clearpic: 'clearPhoto',
};

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month/year in the device's time zone, or "—" without a time. */
export function joinDate(ms: number): string {
  if (!ms) return '—';
  // Months count from 0 in `Date`, hence the + 1: 5 March 2024 reads 05/03/2024.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const dot = (online: boolean) => html`<span class="mem-dot${online ? ' on' : ''}" aria-hidden="true"></span>`;

function memberRow(doc: DocSnap, now: number): Markup {
  const m = docData(doc);
  const uid = doc.id;
  // Falls from the name to the name key to "?"; an empty string or a value that is not text falls
  // through too.
  const name = (typeof m.name === 'string' && m.name) || (typeof m.nn === 'string' && m.nn) || '?';
  const banned = m.banned === true;
  const seen = tsMs(m.lastSeen);
  const points = shownPoints(m.points);
  const act = (action: string, key: string, danger = false) =>
    html`<button type="button" class="btn mem-btn${danger ? ' btn-danger' : ''}" data-mact="${action}" data-muid="${uid}">${T(key)}</button>`;
  // The dot compares `lastSeen` with the device's clock: seen 179,999 ms ago is online, 180,000 ms
  // ago is not. The hidden last paragraph carries the same uid as the `data-mwipe` button, which
  // is how `wipeTap` finds the line to write its progress in.
  return html`<div class="mem-row" data-memuid="${uid}">
<div class="mem-who">${dot(seen > 0 && now - seen < ONLINE_MS)}<button type="button" class="namebtn"><b><bdi>${name}</bdi></b></button>${banned ? html`<span class="mem-banned">${T('memBanned')}</span>` : ''}${typeof m.pid === 'string' && m.pid ? idChip(m.pid) : ''}</div>
<small class="mem-meta">${T('memJoined')}: <span dir="ltr">${joinDate(tsMs(m.createdAt))}</span> · <span dir="ltr">${groupDigits(points)}</span> ${T('ptsL')}</small>
<div class="mem-acts">${banned ? act('unban', 'modUnban') : act('ban', 'modBan', true)}${act('resetname', 'repResetName')}${act('clearpic', 'repResetPic')}<button type="button" class="btn mem-btn btn-danger" data-mwipe="${uid}">${T('memWipe')}</button></div>
<p class="mem-wipe" data-wipeline="${uid}" aria-live="polite" hidden></p>
</div>`;
}

/**
 * `total` and `online` cover all members while `docs` holds only the rows to draw, so the two
 * counts can exceed the rows. One `now` serves every row, so all are judged at the same moment.
 */
export function membersMarkup(total: number, online: number, docs: DocSnap[], now = Date.now()): Markup {
  const head = html`<p class="mem-head">${T('memTotal')}: <b dir="ltr">${groupDigits(total)}</b> · ${dot(true)}<span dir="ltr">${groupDigits(online)}</span> ${T('memOnline')}</p>`;
  if (!docs.length) return html`${head}<p class="empty">${T('memNone')}</p>`;
  return html`${head}${docs.slice(0, MEMBERS_SHOWN).map((d) => memberRow(d, now))}`;
}

export function fbLoadMembers(): void {
  if (!ownerReady() || !document.getElementById('memList')) return;
  // The three reads run together and the list is drawn once all have answered; a single failure
  // puts the error line in place of the whole list.
  Promise.all([
    fbCount({ collection: 'users' }),
    fbCount({ collection: 'users', within: { field: 'lastSeen', ms: ONLINE_MS } }),
    fbQuery({ collection: 'users', orderByDesc: 'createdAt', limit: MEMBERS_SHOWN }),
  ]).then(
    ([total, online, docs]) => {
      // Looked up again because the screen may have changed while the reads ran; with no list
      // left, the answer is dropped.
      const list = document.getElementById('memList');
      if (list) list.innerHTML = String(membersMarkup(total, online, docs));
    },
    (err) => {
      const list = document.getElementById('memList');
      if (list) list.innerHTML = String(html`<p class="empty">${T('offlineMsg')} ${errTag(err)}</p>`);
    },
  );
}

export function fbMemAct(uid: string, action: string): void {
  // `hasOwn` keeps inherited keys such as "toString" from passing as actions. "resetname" gives
  // `resetName`, while an unknown action gives null and nothing is written.
  const kind = Object.hasOwn(MEMBER_ACTIONS, action) ? MEMBER_ACTIONS[action] : null;
  if (!kind || !ownerReady()) return;
  // `modWrite` resolves false when it is refused or fails, after its own toast for a failure, so
  // the list is reloaded only on true. True also comes back when the document already held the
  // values.
  modWrite(uid, kind).then((done) => {
    if (done) fbLoadMembers();
  });
}

onTap('data-mact', (action, el) => fbMemAct(el.dataset.muid ?? '', action));
