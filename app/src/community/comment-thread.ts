/**
 * The comment zone of a build's detail screen and its live thread: the newest 50 of up to 100
 * comments, each with the writer's name effect, member id chip, owner tag, a delete control for
 * the writer and the owner, and the report flag that the reports part draws. The field closes
 * once the thread holds a comment of the signed-in account (one comment per build).
 */
import { CMT_MAX, THREAD_MAX } from '../../../common/limits';
import './comments.css';
import { idChip } from '../account/chip';
import { _fb } from '../account/session';
import { tsMs } from '../account/time';
import { type DocSnap, docData, fbSubscribe } from '../cloud/db';
import { mayActOn } from '../cloud/moderators';
import { clampRank, ownerTag, rankNameFx } from '../ranks/ranks';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';

export const THREAD_SHOWN = 50;

/** A comment as the thread draws it. */
export interface Comment {
  id: string;
  uid: string;
  name: string;
  rank: number;
  owner: boolean;
  pid: string;
  text: string;
  at: number;
}

/**
 * The live thread: its stop function while one runs, whether it holds a comment of the account,
 * and the comments already drawn (only new ones rise in).
 */
export const thread = { unsub: null as (() => void) | null, mine: false, drawn: new Set<string>() };

type ReportFlag = (c: Comment) => Markup | string;
let reportFlag: ReportFlag = () => '';

/** The reports part draws the flag on others' comments (signed in only). */
export function fillCommentReport(draw: ReportFlag): void {
  reportFlag = draw;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function toComment(d: DocSnap): Comment {
  const data = docData(d);
  return {
    id: d.id,
    uid: text(data.uid),
    name: text(data.name),
    rank: clampRank(data.rank),
    owner: data.owner === true,
    pid: text(data.pid),
    text: text(data.text),
    at: tsMs(data.createdAt),
  };
}

/** The zone under the build: the title, the thread ("…" until it arrives), the field or the sign-in line. */
export function commentZone(buildId: string, authorUid = ''): Markup {
  const form = _fb.user
    ? html`<div class="cmt-form"><input id="cmtIn" class="field" type="text" maxlength="${CMT_MAX}" placeholder="${T('cmtPh')}" aria-label="${T('cmtPh')}" dir="auto" autocomplete="off" autocapitalize="sentences" enterkeyhint="send"><button type="button" class="btn btn-primary" data-cmtsend="${buildId}|${authorUid}">${T('cmtSend')}</button></div>`
    : html`<p class="empty cmt-guest">${T('chatNeedSignin')}</p>`;
  return html`<section class="cmt-zone"><h2 class="sect">${T('cmtT')}</h2>
<div id="cmtList" class="cmt-list" data-build="${buildId}" aria-live="polite"><p class="empty">…</p></div>
${form}</section>`;
}

function row(c: Comment, viewer: string, fresh: boolean): Markup {
  const mine = c.uid === viewer;
  const del =
    mine || mayActOn(c.uid, c.owner)
      ? html`<button type="button" class="cmt-x" data-cmtdel="${c.id}" title="${T('del')}" aria-label="${T('del')}">×</button>`
      : '';
  const flag = viewer && !mine ? reportFlag(c) : '';
  return html`<article class="cmt${fresh ? ' cmt-new' : ''}"><div class="cmt-head"><button type="button" class="namebtn" data-user="${c.uid}"><bdi class="cmt-name ${rankNameFx(c.rank)}">${c.name}</bdi></button>${c.pid ? idChip(c.pid) : ''}${c.owner ? ownerTag() : ''}<span class="cmt-acts">${flag}${del}</span></div>
<p class="cmt-text" dir="auto">${c.text}</p></article>`;
}

/** The newest first (a comment without its time yet last), at most 50. */
export function newest(comments: Comment[]): Comment[] {
  return [...comments].sort((a, b) => b.at - a.at).slice(0, THREAD_SHOWN);
}

/** The field follows the thread: closed with `cmtOnce` while the account has a comment here. */
export function setField(mine: boolean): void {
  const field = document.getElementById('cmtIn') as HTMLInputElement | null;
  if (!field) return;
  field.disabled = mine;
  field.placeholder = T(mine ? 'cmtOnce' : 'cmtPh');
}

export function drawThread(list: HTMLElement, docs: DocSnap[]): void {
  const viewer = _fb.user?.uid ?? '';
  const comments = docs.map(toComment);
  thread.mine = !!viewer && comments.some((c) => c.uid === viewer);
  setField(thread.mine);
  const shown = newest(comments);
  list.innerHTML = String(
    shown.length
      ? html`${shown.map((c) => row(c, viewer, !thread.drawn.has(c.id)))}`
      : html`<p class="empty">${T('cmtEmpty')}</p>`,
  );
  thread.drawn = new Set(shown.map((c) => c.id));
}

export function stopComments(): void {
  thread.unsub?.();
  thread.unsub = null;
  thread.drawn.clear();
}

/** Starts the live thread of a build once its zone is on screen; results draw only into that zone. */
export function subComments(buildId: string): void {
  stopComments();
  const list = document.getElementById('cmtList');
  if (!list) return;
  if (!_fb.ready) {
    list.innerHTML = String(html`<p class="empty">${T('offlineMsg')}</p>`);
    return;
  }
  const target = () => {
    const el = document.getElementById('cmtList');
    return el?.dataset.build === buildId ? el : null;
  };
  thread.unsub = fbSubscribe(
    { collection: 'comments', where: { field: 'buildId', equals: buildId }, limit: THREAD_MAX },
    (docs) => {
      const el = target();
      if (el) drawThread(el, docs);
    },
    (err) => {
      const el = target();
      if (el) el.innerHTML = String(html`<p class="empty">${T('offlineMsg')} [${err?.code || '?'}]</p>`);
    },
  );
}
