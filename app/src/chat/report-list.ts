/**
 * The owner's reports list: the 30 newest reports with their kind, target and text, and the
 * owner's actions on each: delete the message, comment or screenshot, restore a screenshot that
 * reports hid (its count of reporters back to 0), reset the target's name or photo, mute them for
 * an hour, ban them, or dismiss the report.
 */
import { REPORT_LIST_MAX } from '../../../common/limits';
import { type DocSnap, docData, fbDelete, fbMerge, fbQuery, fv } from '../cloud/db';
import { cmtDel } from '../community/comment-send';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { MOD_FIELDS, modMerge, muteFor, ownerReady } from './moderation';

/** A mute from a report lasts an hour. */
export const REPORT_MUTE_MINUTES = 60;

const KIND_LABELS: Record<string, string> = {
  build: 'repKindBuild',
  chat: 'repKindChat',
  image: 'repKindImage',
  comment: 'repKindComment',
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const button = (attr: string, value: string, label: string, cls = 'btn') =>
  html`<button type="button" class="${cls} rep-btn" ${attr}="${value}">${label}</button>`;

function reportRow(doc: DocSnap): Markup {
  const r = docData(doc);
  const kind = text(r.kind);
  const target = text(r.targetId);
  const uid = text(r.targetUid);
  const buttons: Markup[] = [];
  if (kind === 'chat') buttons.push(button('data-repdelmsg', target, '🗑'));
  if (kind === 'comment') buttons.push(button('data-repdelc', target, '🗑'));
  if (kind === 'image')
    buttons.push(
      button('data-repdelimg', target, T('imgDel'), 'btn btn-danger'),
      button('data-represtore', target, T('repRestoreImg')),
    );
  if (uid)
    buttons.push(
      button('data-represetname', uid, T('repResetName')),
      button('data-represetpic', uid, T('repResetPic')),
      button('data-repmute', uid, T('modMute')),
      button('data-repban', uid, T('modBan'), 'btn btn-danger'),
    );
  buttons.push(button('data-repdismiss', doc.id, T('repDismiss'), 'btn btn-primary'));
  return html`<div class="rep-row"><p class="rep-line"><b>${T(KIND_LABELS[kind] ?? 'repKindUser')}</b> ${T('repTarget')} <bdi>${text(r.targetName)}</bdi> - <span dir="auto">${text(r.text)}</span></p><div class="rep-acts">${buttons}</div></div>`;
}

export function reportsMarkup(docs: DocSnap[]): Markup {
  return docs.length
    ? html`${docs.slice(0, REPORT_LIST_MAX).map(reportRow)}`
    : html`<p class="empty">${T('repNone')}</p>`;
}

function showReports(markup: Markup): void {
  const list = document.getElementById('repList');
  if (list) list.innerHTML = String(markup);
}

export function fbLoadReports(): void {
  if (!ownerReady() || !document.getElementById('repList')) return;
  fbQuery({ collection: 'reports', orderByDesc: 'createdAt', limit: REPORT_LIST_MAX }).then(
    (docs) => showReports(reportsMarkup(docs)),
    () => showReports(reportsMarkup([])),
  );
}

/** An owner action on a report: only for the owner with the client ready. */
const ownerTap = (attr: Parameters<typeof onTap>[0], act: (value: string) => void) =>
  onTap(attr, (value) => {
    if (ownerReady() && value) act(value);
  });

ownerTap('data-repdelmsg', (id) => fbDelete(`chat/${id}`).catch(() => {}));
ownerTap('data-repdelc', (id) => {
  void cmtDel(id);
  toast(T('modDone'));
});
ownerTap('data-repdelimg', (id) =>
  fbMerge(`builds/${id}`, { img: fv.deleteField() }).then(
    () => toast(T('modDone')),
    () => {},
  ),
);
// the reporters stay counted in the cloud's ledger: only new reporters hide it again
ownerTap('data-represtore', (id) =>
  fbMerge(`builds/${id}`, { imgReports: 0 }).then(
    () => toast(T('modDone')),
    () => toast(T('modNotFound')),
  ),
);
ownerTap('data-represetname', (uid) => void modMerge(uid, MOD_FIELDS.resetName));
ownerTap('data-represetpic', (uid) => void modMerge(uid, MOD_FIELDS.clearPhoto));
ownerTap('data-repmute', (uid) => void modMerge(uid, muteFor(REPORT_MUTE_MINUTES)));
ownerTap('data-repban', (uid) => void modMerge(uid, MOD_FIELDS.ban));
ownerTap('data-repdismiss', (id) =>
  fbDelete(`reports/${id}`).then(
    () => fbLoadReports(),
    () => {},
  ),
);
