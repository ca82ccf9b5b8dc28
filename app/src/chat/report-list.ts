/**
 * The owner's reports list: the 30 newest reports with their kind, target and text, and the
 * owner's actions on each: delete the message, comment or screenshot, restore a screenshot that
 * reports hid (its count of reporters back to 0), reset the target's name or photo, mute them for
 * an hour, ban them, or dismiss the report. A moderator sees the same list with the actions it
 * may take on members (delete the message or comment, mute, dismiss); every action goes into the
 * moderation log.
 */
import { REPORT_LIST_MAX } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { type DocSnap, docData, fbBatch, fbQuery, fv } from '../cloud/db';
import { logInto, mayActOn, moderates } from '../cloud/moderators';
import { cmtDel } from '../community/comment-send';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { chatDelete } from './chat';
import { modMerge, modWrite, muteFor } from './moderation';

/** A mute from a report lasts an hour. */
export const REPORT_MUTE_MINUTES = 60;

/**
 * A report on a user has no entry: reportRow falls back to repKindUser for it and for any kind not
 * listed.
 */
const KIND_LABELS: Record<string, string> = {
  build: 'repKindBuild',
  chat: 'repKindChat',
  image: 'repKindImage',
  comment: 'repKindComment',
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const button = (attr: string, value: string, label: string, cls = 'btn', uid = '') =>
  html`<button type="button" class="${cls} rep-btn" ${attr}="${value}" data-repuid="${uid}">${label}</button>`;

function reportRow(doc: DocSnap): Markup {
  const r = docData(doc);
  const kind = text(r.kind);
  const target = text(r.targetId);
  const uid = text(r.targetUid);
  const buttons: Markup[] = [];
  const owner = accountIsOwner();
  // a moderator acts on members only: not on the owner's content (no account) nor a moderator's
  if (owner || mayActOn(uid, false)) {
    if (kind === 'chat') buttons.push(button('data-repdelmsg', target, '🗑', 'btn', uid));
    if (kind === 'comment') buttons.push(button('data-repdelc', target, '🗑'));
  }
  if (owner && kind === 'image')
    buttons.push(
      button('data-repdelimg', target, T('imgDel'), 'btn btn-danger', uid),
      button('data-represtore', target, T('repRestoreImg'), 'btn', uid),
    );
  if (owner && uid)
    buttons.push(
      button('data-represetname', uid, T('repResetName')),
      button('data-represetpic', uid, T('repResetPic')),
    );
  if (uid && (owner || mayActOn(uid, false))) buttons.push(button('data-repmute', uid, T('modMute')));
  if (owner && uid) buttons.push(button('data-repban', uid, T('modBan'), 'btn btn-danger'));
  if (owner || mayActOn(uid, false))
    buttons.push(button('data-repdismiss', doc.id, T('repDismiss'), 'btn btn-primary', uid));
  return html`<div class="rep-row"><p class="rep-line"><b>${T(KIND_LABELS[kind] ?? 'repKindUser')}</b> ${T('repTarget')} <bdi>${text(r.targetName)}</bdi> - <span dir="auto">${text(r.text)}</span></p><div class="rep-acts">${buttons}</div></div>`;
}

export function reportsMarkup(docs: DocSnap[]): Markup {
  return docs.length
    ? html`${docs.slice(0, REPORT_LIST_MAX).map(reportRow)}`
    : html`<p class="empty">${T('repNone')}</p>`;
}

function showReports(markup: Markup): void {
  // The query may answer after the owner has left the profile, when the list is no longer in the
  // page; the markup is then dropped.
  const list = document.getElementById('repList');
  if (list) list.innerHTML = String(markup);
}

export function fbLoadReports(): void {
  if (!moderates() || !document.getElementById('repList')) return;
  fbQuery({ collection: 'reports', orderByDesc: 'createdAt', limit: REPORT_LIST_MAX }).then(
    (docs) => showReports(reportsMarkup(docs)),
    () => showReports(reportsMarkup([])),
  );
}

/**
 * An action on a report: for the owner or a moderator with the client ready; `uid` is the
 * account the report names. The cloud refuses a moderator what is the owner's alone.
 */
const ownerTap = (attr: Parameters<typeof onTap>[0], act: (value: string, uid: string) => void) =>
  onTap(attr, (value, el) => {
    if (moderates() && value) act(value, el.dataset.repuid ?? '');
  });

ownerTap('data-repdelmsg', (id, uid) => chatDelete(id, uid));
ownerTap('data-repdelc', (id) => {
  void cmtDel(id);
  toast(T('modDone'));
});
/** A logged write on a reported build's picture: `uid` is the account the report names. */
function onPicture(id: string, uid: string, act: 'edit' | 'restore', fields: Record<string, unknown>): void {
  const path = `builds/${id}`;
  logInto(fbBatch().merge(path, fields), act, uid || null, path)
    .commit()
    .then(
      () => toast(T('modDone')),
      () => toast(T('modNotFound')),
    );
}

ownerTap('data-repdelimg', (id, uid) => onPicture(id, uid, 'edit', { img: fv.deleteField() }));
// the reporters stay counted in the cloud's ledger: only new reporters hide it again
ownerTap('data-represtore', (id, uid) => onPicture(id, uid, 'restore', { imgReports: 0 }));
ownerTap('data-represetname', (uid) => void modWrite(uid, 'resetName'));
ownerTap('data-represetpic', (uid) => void modWrite(uid, 'clearPhoto'));
ownerTap('data-repmute', (uid) => void modMerge(uid, 'mute', muteFor(REPORT_MUTE_MINUTES)));
ownerTap('data-repban', (uid) => void modWrite(uid, 'ban'));
ownerTap('data-repdismiss', (id, uid) => {
  const path = `reports/${id}`;
  logInto(fbBatch().delete(path), 'dismiss', uid || null, path)
    .commit()
    .then(
      () => fbLoadReports(),
      () => {},
    );
});
