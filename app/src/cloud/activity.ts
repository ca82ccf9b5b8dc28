/**
 * The member's activity: what happened to their builds and to them, followed live while signed
 * in (the newest 100), with the unread count on the profile item of the bottom navigation and the
 * list on the profile. Showing the list marks it seen; a full list has what lies past the newest
 * 100 deleted; a toggle switches the activity off and on.
 */
import { ACTIVITY_KINDS, ACTIVITY_MAX, type ActivityKind, OWN_DOCS_MAX } from '../../../common/limits';
import { patchOwnDoc } from '../account/own-doc';
import { _fb, type SessionUser } from '../account/session';
import { tsAt, tsMs } from '../account/time';
import { fillProfile, isProfileScreen, onProfileDrawn, redrawProfile } from '../ranks/profile-places';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import { toast } from '../shell/toast';
import { type DocSnap, docData, fbBatch, fbMerge, fbQuery, fbSubscribe, fv } from './db';

export interface ActivityEntry {
  kind: ActivityKind;
  buildId: string | null;
  at: number;
  /** A reward's: the text of what it was for, and its points. */
  reward?: { key: string; pts: number };
}

/** What each reward's record was given for, by the record's collection (its entry's source). */
const REWARD_TEXTS: Record<string, string> = {
  cmtRewards: 'actRwComment',
  likeRewards: 'actRwHeart',
  referrals: 'actRwInvite',
};

/** The text of each kind: `actComment`, `actHeart`, …; a reward's says its points. */
const textOf = (e: ActivityEntry): string =>
  e.reward
    ? T(e.reward.key).replace('%n', String(e.reward.pts))
    : T(`act${e.kind[0].toUpperCase()}${e.kind.slice(1)}`);

/** A reward entry's text and points, from its source (`<record collection>.<id>`); null when unknown. */
function rewardOf(id: string, pts: unknown): ActivityEntry['reward'] | null {
  const source = id.slice(id.indexOf('_reward_') + '_reward_'.length);
  const collection = source.slice(0, source.indexOf('.'));
  return Object.hasOwn(REWARD_TEXTS, collection) && typeof pts === 'number' && pts > 0
    ? { key: REWARD_TEXTS[collection], pts }
    : null;
}

let entries: ActivityEntry[] = [];
let unsubscribe: (() => void) | null = null;
let trimming = false;

/** An entry as the list shows it; null for anything that is not one. */
export function entryOf(d: DocSnap): ActivityEntry | null {
  const data = docData(d);
  const kind = data.kind as ActivityKind;
  if (!ACTIVITY_KINDS.includes(kind)) return null;
  const buildId = typeof data.buildId === 'string' && data.buildId ? data.buildId : null;
  const entry: ActivityEntry = { kind, buildId, at: tsMs(data.createdAt) };
  if (kind !== 'reward') return entry;
  const reward = rewardOf(d.id, data.pts);
  return reward ? { ...entry, reward } : null;
}

const seenAt = (): number => tsMs(_fb.udoc?.activitySeen);
export const activityOff = (): boolean => _fb.udoc?.activityOff === true;
export const unreadCount = (): number => entries.filter((e) => e.at > seenAt()).length;

/** The count on the profile item, hidden when nothing is unread. */
export function showBadge(): void {
  const item = document.querySelector<HTMLElement>('#bottomnav [data-nav="profile"]');
  if (!item) return;
  const n = _fb.user ? unreadCount() : 0;
  item.querySelector('.nav-badge')?.remove();
  if (n)
    item.insertAdjacentHTML(
      'beforeend',
      String(
        html`<span class="nav-badge" dir="ltr" aria-label="${n} ${T('actUnread')}">${n > 99 ? '99+' : n}</span>`,
      ),
    );
}

const onProfile = () => isProfileScreen(current.split('/')[0]);

/** Everything past the newest 100, found among all of the member's entries and deleted. */
async function trim(uid: string): Promise<void> {
  if (trimming) return;
  trimming = true;
  try {
    const all = await fbQuery({
      collection: 'activity',
      where: { field: 'toUid', equals: uid },
      limit: OWN_DOCS_MAX,
    });
    const old = all
      .map((d) => ({ id: d.id, at: tsMs(docData(d).createdAt) }))
      .sort((a, b) => b.at - a.at)
      .slice(ACTIVITY_MAX);
    if (!old.length || _fb.user?.uid !== uid) return;
    const batch = fbBatch();
    for (const e of old) batch.delete(`activity/${e.id}`);
    await batch.commit();
  } catch {
    // the next full list tries again
  } finally {
    trimming = false;
  }
}

/** Follows the account's activity until sign-out or another sign-in. */
export function followActivity(user: SessionUser): void {
  stopActivity();
  unsubscribe = fbSubscribe(
    {
      collection: 'activity',
      where: { field: 'toUid', equals: user.uid },
      orderByDesc: 'createdAt',
      limit: ACTIVITY_MAX,
    },
    (docs) => {
      if (_fb.user?.uid !== user.uid) return;
      entries = docs.map(entryOf).filter((e): e is ActivityEntry => e !== null);
      if (docs.length >= ACTIVITY_MAX) void trim(user.uid);
      if (onProfile()) redrawProfile();
      else showBadge();
    },
    // without the live list the badge stays as it was; the next sign-in follows again
    () => {},
  );
}

export function stopActivity(): void {
  const stop = unsubscribe;
  unsubscribe = null;
  entries = [];
  try {
    stop?.();
  } catch {
    // a subscription that cannot be stopped is forgotten all the same
  }
  showBadge();
}

/** The list has been shown: what it held is seen, here at once and in the cloud. */
function markSeen(): void {
  const user = _fb.user;
  const newest = entries[0]?.at ?? 0;
  if (!user || !_fb.ready || newest <= seenAt()) return;
  patchOwnDoc({ activitySeen: tsAt(newest) });
  showBadge();
  fbMerge(`users/${user.uid}`, { activitySeen: fv.serverTime() }).catch(() => {});
}

/** A line of the list; unread ones are marked, and a build's opens it. */
const row = (e: ActivityEntry, unread: boolean): Markup =>
  html`<button type="button" class="act-row${unread ? ' unread' : ''}" data-actopen="${e.buildId ?? ''}"${e.buildId ? '' : ' disabled'}><span class="act-text">${textOf(e)}</span>${e.buildId ? html`<span class="chev" aria-hidden="true">›</span>` : ''}</button>`;

export function activityCard(): Markup {
  const off = activityOff();
  const seen = seenAt();
  const rows = entries.map((e) => row(e, e.at > seen));
  const n = unreadCount();
  return html`<h2 class="sect">${T('actT')}${n ? html` <span class="act-count" dir="ltr">${n}</span>` : ''}</h2>
<section class="card act" id="actCard">
<button type="button" class="btn act-toggle${off ? '' : ' on'}" data-acttoggle aria-pressed="${!off}">${T(off ? 'actOff' : 'actOn')}</button>
${rows.length ? html`<div class="act-list" id="actList">${rows}</div>` : html`<p class="empty">${T('actNone')}</p>`}
</section>`;
}

async function toggle(): Promise<void> {
  const user = _fb.user;
  if (!user || !_fb.ready) return;
  const off = !activityOff();
  try {
    await fbMerge(`users/${user.uid}`, { activityOff: off });
  } catch {
    return toast(T('offlineMsg'));
  }
  patchOwnDoc({ activityOff: off });
  redrawProfile();
}

fillProfile('activity', activityCard);
onProfileDrawn(() => {
  showBadge();
  if (document.getElementById('actCard')) markSeen();
});
onTap('data-actopen', (id) => {
  if (id) go(`b/${id}`);
});
onTap('data-acttoggle', () => void toggle());
