/**
 * A moderator's place on the profile: the "Moderator" row and, hidden under it, the tools a
 * moderator may use: mute a member for up to a day or warn them (found by member id), and the
 * reports list. The cloud refuses the rest, and anything on the owner or another moderator.
 */
import { MOD_MUTE_MAX_MS, OWNER_PID, PID_TEXT, WARNING_MAX } from '../../../common/limits';
import { docData, fbQuery } from '../cloud/db';
import { accountIsModerator, mayActOn } from '../cloud/moderators';
import { onProfileDrawn } from '../ranks/profile-places';
import { onTap } from '../shell/dispatch';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { onAfterGo } from '../shell/router';
import { toast } from '../shell/toast';
import { findQuery, modMerge, modMinutes, muteFor, warnMember } from './moderation';
import { field } from './panel-field';
import { fbLoadReports } from './report-list';

const MINUTE_MS = 60_000;
/** The longest mute a moderator gives, in minutes. */
export const MOD_MUTE_MAX_MIN = MOD_MUTE_MAX_MS / MINUTE_MS;

/** The typed minutes, from 1 to a day. */
export const moderatorMinutes = (text: string): number =>
  Math.min(Math.max(modMinutes(text), 1), MOD_MUTE_MAX_MIN);

let panelOpen = false;

function panel(): Markup {
  const numeric = html` inputmode="numeric" dir="ltr"`;
  return html`<div id="modPanel" class="card op"${panelOpen ? '' : html` hidden`}>
<h2 class="op-t">${T('modT')}</h2>
<div class="op-row">${field('modPid', 10, 'modsPh', '', numeric)}${field('modDayMin', 4, 'modDayPh', '', numeric)}</div>
<div class="op-acts"><button type="button" class="btn" data-modmute>${T('modMute')}</button></div>
${field('warnText', WARNING_MAX, 'modWarnPh')}
<button type="button" class="btn btn-danger btn-block" data-modwarnpid>${T('modWarn')}</button>
${field('warnTextEn', WARNING_MAX, 'warnEnPh')}
<h2 class="op-t">${T('reportsT')}</h2>
<div id="repList" class="op-list"><p class="empty">…</p></div>
</div>`;
}

/** The moderator row and its panel, drawn into the profile's moderator place once this script has loaded. */
export function moderatorPlace(): Markup | '' {
  if (!accountIsModerator()) return '';
  return html`<button type="button" class="card pf-row op-row-open" data-modpanel aria-expanded="${panelOpen}" aria-controls="modPanel"><span class="op-ico" aria-hidden="true">🛡</span><span class="pf-row-main"><b>${T('modRole')}</b><small>${T('modRoleSub')}</small></span><span class="chev" aria-hidden="true">›</span></button>
${panel()}`;
}

/** The member the typed member id names, when a moderator may act on them. */
function typedMember(then: (uid: string) => void): void {
  const pid = ((document.getElementById('modPid') as HTMLInputElement | null)?.value ?? '').trim();
  if (!PID_TEXT.test(pid)) {
    toast(T('modNeedUser'));
    return;
  }
  if (pid === OWNER_PID) {
    toast(T('modNotAllowed'));
    return;
  }
  fbQuery(findQuery(pid)).then(
    (docs) => {
      const doc = docs[0];
      if (!doc) toast(T('modNotFound'));
      else if (!mayActOn(doc.id, docData(doc).owner === true)) toast(T('modNotAllowed'));
      else then(doc.id);
    },
    () => toast(T('modNotFound')),
  );
}

onAfterGo((screen) => {
  if (screen !== 'profile') panelOpen = false;
});
onProfileDrawn(() => {
  if (accountIsModerator()) fbLoadReports();
});
onTap('data-modpanel', (_, el) => {
  const p = document.getElementById('modPanel');
  if (!p) return;
  panelOpen = p.hidden;
  p.hidden = !panelOpen;
  el.setAttribute('aria-expanded', String(panelOpen));
  if (panelOpen) fbLoadReports();
});
onTap('data-modmute', () => {
  if (!accountIsModerator()) return;
  const minutes = moderatorMinutes(
    (document.getElementById('modDayMin') as HTMLInputElement | null)?.value ?? '',
  );
  typedMember((uid) => void modMerge(uid, 'mute', muteFor(minutes)));
});
onTap('data-modwarnpid', () => {
  if (accountIsModerator()) typedMember((uid) => warnMember(uid, 'modNotAllowed'));
});
