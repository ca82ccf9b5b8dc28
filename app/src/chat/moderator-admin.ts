/**
 * The owner's moderators: the list of members named moderators (by member id, at most 10), each
 * with its removal, and the moderation log's newest entries (who did what to whom, and when).
 */
import { MOD_LOG_LIST_MAX, MODERATORS_MAX, type ModLogAct, PID_TEXT } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { idChip } from '../account/chip';
import { tsMs } from '../account/time';
import { type DocSnap, docData, errTag, fbGet, fbQuery, fbSet } from '../cloud/db';
import { MODERATORS_DOC, moderatorUids, setModeratorUids, uidsOf } from '../cloud/moderators';
import { onProfileDrawn } from '../ranks/profile-places';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { addTexts, T } from '../shell/i18n';
import { STAFF_TEXTS } from '../shell/strings/staff';
import { toast } from '../shell/toast';
import { joinDate } from './members';
import { field } from './panel-field';

// this panel's texts travel with it, not in everyone's first load
addTexts(STAFF_TEXTS);

/**
 * Keyed by every `ModLogAct`, so an act added to the shared limits without a label here fails the
 * type check. The values are text keys that `logMarkup` hands to `T`, not finished words.
 */
const ACT_LABELS: Record<ModLogAct, string> = {
  mute: 'logMute',
  suspend: 'logSuspend',
  ban: 'logBan',
  lift: 'logLift',
  noshare: 'logNoShare',
  share: 'logShare',
  name: 'logName',
  photo: 'logPhoto',
  warn: 'logWarn',
  chat: 'logChat',
  comment: 'logComment',
  build: 'logBuild',
  edit: 'logEdit',
  restore: 'logRestore',
  dismiss: 'logDismiss',
  purge: 'logPurge',
};

/**
 * Draws the headings, the id field and two lists holding just "…"; `loadModeratorAdmin` finds
 * those lists by their ids and fills them once the cloud answers.
 */
export function moderatorsSection(): Markup {
  return html`<h2 class="op-t">${T('modsT')}</h2>
<div id="modsList" class="op-list"><p class="empty">…</p></div>
<div class="op-row">${field('modsPid', 10, 'modsPh', '', html` inputmode="numeric" dir="ltr"`)}<button type="button" class="btn btn-primary" data-modsadd>${T('modsAdd')}</button></div>
<h2 class="op-t">${T('modLogT')}</h2>
<div id="modLog" class="op-list"><p class="empty">…</p></div>`;
}

/** Public names of the accounts by uid, as their user documents hold them; the uid when unread. */
async function namesOf(uids: Iterable<string>): Promise<Map<string, { name: string; pid: string }>> {
  // An account often appears both in the list and in many log entries; the set makes that one read
  // per account, and empty ids are dropped before they become a path.
  const unique = [...new Set(uids)].filter(Boolean);
  // A failed read turns into null here, so one unreadable account costs its own name and not the
  // whole panel, since `Promise.all` would otherwise reject.
  const docs = await Promise.all(unique.map((u) => fbGet(`users/${u}`).catch(() => null)));
  return new Map(
    unique.map((u, i) => {
      // `Promise.all` keeps the order of `unique`, so index `i` pairs a uid with its own document.
      // A null one becomes an empty object and falls through to the uid as name.
      const d = docs[i] ? docData(docs[i] as DocSnap) : {};
      return [
        u,
        {
          name: typeof d.name === 'string' && d.name ? d.name : u,
          pid: typeof d.pid === 'string' ? d.pid : '',
        },
      ];
    }),
  );
}

/**
 * Does nothing when the element is gone, because a load may finish after the profile has been left
 * or redrawn.
 */
const fill = (id: string, markup: Markup) => {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes are in the device's own time zone and padded to two digits: 9 and 5 give
 * 09:05.
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${joinDate(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * The uid goes into `data-modsdel`, which is the value the remove tap gets back; the name and the
 * id chip are for show, and the chip is left out when no member id was read.
 */
export function moderatorsMarkup(uids: string[], names: Map<string, { name: string; pid: string }>): Markup {
  if (!uids.length) return html`<p class="empty">${T('modsNone')}</p>`;
  return html`${uids.map((u) => {
    const who = names.get(u);
    return html`<div class="mods-row"><b><bdi>${who?.name ?? u}</bdi></b>${who?.pid ? idChip(who.pid) : ''}<button type="button" class="btn mem-btn" data-modsdel="${u}">${T('modsRemove')}</button></div>`;
  })}`;
}

/**
 * Cuts to the maximum before skipping entries whose act has no label, so the rows drawn can be
 * fewer than the maximum.
 */
export function logMarkup(docs: DocSnap[], names: Map<string, { name: string; pid: string }>): Markup {
  if (!docs.length) return html`<p class="empty">${T('modLogNone')}</p>`;
  const nameOf = (u: unknown) => (typeof u === 'string' ? (names.get(u)?.name ?? u) : '—');
  return html`${docs.slice(0, MOD_LOG_LIST_MAX).map((d) => {
    const e = docData(d);
    const act =
      typeof e.act === 'string' && Object.hasOwn(ACT_LABELS, e.act) ? ACT_LABELS[e.act as ModLogAct] : null;
    if (!act) return '';
    // a page of a member's removal says how many documents it took
    const what = T(act).replace('%n', String(typeof e.n === 'number' ? e.n : 0));
    return html`<p class="mlog-row"><b><bdi>${nameOf(e.by)}</bdi></b> ${what} <bdi>${nameOf(e.whom)}</bdi> <small dir="ltr">${clock(tsMs(e.createdAt))}</small></p>`;
  })}`;
}

/** Loads the list of moderators and the log's newest into the owner panel. */
export function loadModeratorAdmin(): void {
  // The profile is drawn for everyone, so this stops before any read unless the account is the
  // owner's and the panel is on the page.
  if (!accountIsOwner() || !document.getElementById('modsList')) return;
  // Both reads share one outcome: if either fails, both lists show the same error.
  Promise.all([
    fbGet(MODERATORS_DOC),
    fbQuery({ collection: 'modLog', orderByDesc: 'createdAt', limit: MOD_LOG_LIST_MAX }),
  ]).then(
    async ([list, log]) => {
      const uids = uidsOf(docData(list));
      // Refreshes the shared list that the add and remove taps read through `moderatorUids()`, so
      // their next save builds on what was just loaded.
      setModeratorUids(uids);
      const entries = log.map(docData);
      const names = await namesOf([
        ...uids,
        ...entries.flatMap((e) => [e.by, e.whom].filter((u): u is string => typeof u === 'string')),
      ]);
      fill('modsList', moderatorsMarkup(uids, names));
      fill('modLog', logMarkup(log, names));
    },
    (err) => {
      const failed = html`<p class="empty">${T('offlineMsg')} ${errTag(err)}</p>`;
      fill('modsList', failed);
      fill('modLog', failed);
    },
  );
}

/**
 * Takes the complete new list, not a change to it, so callers must include the moderators who
 * stay. The reload after a successful write redraws the rows and the log.
 */
function saveModerators(uids: string[]): void {
  fbSet(MODERATORS_DOC, { uids }).then(
    () => {
      toast(T('modDone'));
      loadModeratorAdmin();
    },
    () => toast(T('modNotFound')),
  );
}

onTap('data-modsadd', () => {
  if (!accountIsOwner()) return;
  const input = document.getElementById('modsPid') as HTMLInputElement | null;
  const pid = input?.value.trim() ?? '';
  // Checked before the text becomes part of a document path below.
  if (!PID_TEXT.test(pid)) {
    toast(T('modNeedUser'));
    return;
  }
  const uids = [...moderatorUids()];
  // Refused when the list is already at the maximum, as one more would pass it; no lookup is made
  // then.
  if (uids.length >= MODERATORS_MAX) {
    toast(T('modsFull'));
    return;
  }
  fbGet(`memberIds/${pid}`).then(
    (doc) => {
      const uid = docData(doc).uid;
      // An id with no usable uid behind it leaves the typed text in place, so it can be corrected.
      if (typeof uid !== 'string' || !uid) return toast(T('modNotFound'));
      if (input) input.value = '';
      // A member who is already named clears the field but writes nothing, which keeps duplicates
      // out of the list.
      if (!uids.includes(uid)) saveModerators([...uids, uid]);
    },
    () => toast(T('modNotFound')),
  );
});
onTap('data-modsdel', (uid) => {
  if (accountIsOwner() && uid) saveModerators(moderatorUids().filter((u) => u !== uid));
});
// A redraw of the profile brings back the "…" lists, so they are loaded again after it.
onProfileDrawn(loadModeratorAdmin);
