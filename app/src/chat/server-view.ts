/**
 * The owner panel's view of the server: its release and store, free disk (and a warning while the
 * disk is full), uptime, live connections, commits and refusals over the last minute and hour, and
 * the last errors. Loaded when the panel opens; the panel's redraws show the last answer.
 */
import { errTag, fbOwnerServer } from '../cloud/db';
import { groupDigits } from '../ranks/ranks';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { ownerReady } from './moderation';

interface Recent {
  minute: number;
  hour: number;
}

export interface ServerView {
  release: string;
  store: string;
  disk: { free: number | null; full: boolean };
  uptimeS: number;
  live: { members: number; guests: number };
  commits: Recent;
  refusals: [code: string, counts: Recent][];
  errors: { at: number; message: string }[];
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isRecent = (v: unknown): v is Recent =>
  typeof v === 'object' && v !== null && isCount((v as Recent).minute) && isCount((v as Recent).hour);
const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The answer as the view draws it, or null when it is not the server's view. */
export function readServerView(raw: unknown): ServerView | null {
  const v = asObject(raw);
  const disk = asObject(v.disk);
  const live = asObject(v.live);
  if (typeof v.release !== 'string' || typeof v.store !== 'string' || !isCount(v.uptimeS)) return null;
  if (!(disk.free === null || isCount(disk.free)) || typeof disk.full !== 'boolean') return null;
  if (!isCount(live.members) || !isCount(live.guests) || !isRecent(v.commits)) return null;
  const refusals = Object.entries(asObject(v.refusals)).filter((e): e is [string, Recent] => isRecent(e[1]));
  const errors = (Array.isArray(v.errors) ? v.errors : []).filter(
    (e): e is { at: number; message: string } => isCount(e?.at) && typeof e?.message === 'string',
  );
  return {
    release: v.release,
    store: v.store,
    disk: { free: disk.free as number | null, full: disk.full },
    uptimeS: v.uptimeS,
    live: { members: live.members, guests: live.guests },
    commits: v.commits,
    refusals,
    errors,
  };
}

const GB = 1e9;
const MB = 1e6;

/** Bytes in GB (MB under one GB), in ASCII digits as every figure of the panel. */
export function diskText(bytes: number | null): string {
  if (bytes === null) return T('srvUnknown');
  return bytes >= GB ? `${(bytes / GB).toFixed(1)} GB` : `${Math.floor(bytes / MB)} MB`;
}

/** Days, then hours and minutes as a clock: "2 d 03:15". */
export function uptimeText(seconds: number): string {
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const clock = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  return days ? `${days} ${T('srvDays')} ${clock}` : clock;
}

const num = (n: number) => html`<b dir="ltr">${groupDigits(n)}</b>`;
const recent = (r: Recent) => html`${num(r.minute)} ${T('srvMinute')} · ${num(r.hour)} ${T('srvHour')}`;
const row = (label: string, value: Markup | string) =>
  html`<div class="srv-row"><span class="srv-k">${T(label)}</span><span class="srv-v">${value}</span></div>`;
const clockAt = (ms: number) => new Date(ms).toISOString().slice(11, 19);

export function serverMarkup(v: ServerView): Markup {
  const refusals = v.refusals.length
    ? html`<ul class="srv-list">${v.refusals.map(([code, r]) => html`<li><code dir="ltr">${code}</code> ${recent(r)}</li>`)}</ul>`
    : html`<p class="srv-none">${T('srvNone')}</p>`;
  const errors = v.errors.length
    ? html`<ul class="srv-list srv-errors">${v.errors.map((e) => html`<li dir="ltr"><time>${clockAt(e.at)}</time> ${e.message}</li>`)}</ul>`
    : html`<p class="srv-none">${T('srvNone')}</p>`;
  return html`${v.disk.full ? html`<p class="srv-full" role="alert">${T('srvFull')}</p>` : ''}
${row('srvRelease', html`<bdi dir="ltr">${v.release}</bdi>`)}
${row('srvStore', html`<bdi dir="ltr">${v.store}</bdi>`)}
${row('srvDisk', html`<bdi dir="ltr">${diskText(v.disk.free)}</bdi>`)}
${row('srvUptime', html`<bdi dir="ltr">${uptimeText(v.uptimeS)}</bdi>`)}
${row('srvLive', html`${num(v.live.members)} ${T('srvMembers')} · ${num(v.live.guests)} ${T('srvGuests')}`)}
${row('srvCommits', recent(v.commits))}
<h3 class="srv-h">${T('srvRefusals')}</h3>${refusals}
<h3 class="srv-h">${T('srvErrors')}</h3>${errors}`;
}

/** The last answer, or the failure that came instead; null before the first. */
let last: { view: ServerView } | { failed: unknown } | null = null;

function contents(): Markup {
  if (!last) return html`<p class="empty">…</p>`;
  if ('view' in last) return serverMarkup(last.view);
  return html`<p class="empty">${T('offlineMsg')} ${errTag(last.failed)}</p>`;
}

export function serverSection(): Markup {
  return html`<h2 class="op-t">${T('srvT')}</h2>
<div id="srvView" class="op-list srv" aria-live="polite">${contents()}</div>`;
}

const redraw = () => {
  const place = document.getElementById('srvView');
  if (place) place.innerHTML = String(contents());
};

/** Asks afresh, showing that it waits for the answer rather than an older one. */
export function loadServerView(): void {
  if (!ownerReady()) return;
  last = null;
  redraw();
  fbOwnerServer()
    .then(
      (raw) => {
        const view = readServerView(raw);
        last = view ? { view } : { failed: { code: 'internal' } };
      },
      (failed) => {
        last = { failed };
      },
    )
    .then(redraw);
}
