/**
 * Invitations: the account's invite code, the invite card on the profile (share the invitation,
 * apply a friend's code), and at sign-in the announcement of the invitations the account was given.
 * Applying a code is one batch (the invitee's referral and its entry in the cloud's ledger of
 * invitees, 500 points to the inviter and 25 to the invitee) that the cloud takes only once per
 * invitee, ever, and within the inviter's limits.
 */

import { dayStr } from '../../../common/day';
import { INVITES_MAX, INVITES_PER_DAY, PTS_INVITEE, PTS_INVITER } from '../../../common/rewards';
import { addOwnPoints } from '../account/own-doc';
import { _fb } from '../account/session';
import { copyText } from '../catalogue/copy';
import { activityEntry, rewardSource } from '../cloud/activity-entry';
import { type DocSnap, docData, fbBatch, fbQuery, fv } from '../cloud/db';
import { CONFIG } from '../config';
import { onTap } from '../shell/dispatch';
import { hostShare } from '../shell/host';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { toast } from '../shell/toast';
import { awardLocal } from './ledger';
import { onProfileDrawn, redrawProfile } from './profile-places';

export { INVITES_MAX };
export const NO_CODE = '---';
export const REF_CODE_MAX = 12;
/** What the field must hold once trimmed and upper-cased. */
const CODE = /^QD\d+$/;

/** Whether an invite code is active on this account (its own referral document exists). */
export const invite = { refMine: false };

/** "QD" and the serial: the stored code, else the one the serial makes, else "---". */
export function myRefCode(): string {
  const stored = _fb.udoc?.refCode;
  if (typeof stored === 'string' && stored) return stored;
  return _fb.serial !== null ? `QD${_fb.serial}` : NO_CODE;
}

/** Invitations this account may still send. */
export function refLeft(): number {
  return Math.max(0, INVITES_MAX - numOr0(_fb.udoc?.invTotal));
}

/** The invitation: the host's share sheet, else the host's copy, else the page's own clipboard. */
export function refShare(): void {
  const code = myRefCode();
  if (!code || code === NO_CODE) return;
  const message = T('shareMsg')
    .replace('%c', () => code)
    .replace('%url', () => CONFIG.landingUrl);
  if (!hostShare(message)) copyText(message);
}

let applying = false;

/** Applies the code typed into the invite card; says why when it cannot. */
export async function refSubmit(): Promise<void> {
  const field = document.getElementById('refIn') as HTMLInputElement | null;
  const user = _fb.user;
  if (!field || !user || !_fb.ready || applying) return;
  const code = field.value.trim().toUpperCase();
  if (!CODE.test(code)) return toast(T('refBad'));
  if (code === myRefCode()) return toast(T('refSelf'));
  applying = true;
  try {
    await apply(code, user.uid);
  } finally {
    applying = false;
  }
}

async function apply(code: string, uid: string): Promise<void> {
  let found: DocSnap | undefined;
  try {
    [found] = await fbQuery({ collection: 'users', where: { field: 'refCode', equals: code }, limit: 1 });
  } catch {
    return toast(T('offlineMsg'));
  }
  if (!found) return toast(T('refBad'));
  if (found.id === uid) return toast(T('refSelf'));
  const inviter = docData(found);
  const today = dayStr();
  const todayCount = inviter.invDay === today ? numOr0(inviter.invCount) : 0;
  if (todayCount >= INVITES_PER_DAY) return toast(T('refBad'));
  const total = numOr0(inviter.invTotal);
  if (total >= INVITES_MAX) return toast(T('refMax'));
  const batch = fbBatch()
    .set(`referrals/${uid}`, {
      inviterUid: found.id,
      inviteeUid: uid,
      code,
      claimed: false,
      createdAt: fv.serverTime(),
    })
    .merge(found.path, {
      points: fv.increment(PTS_INVITER),
      invDay: today,
      invCount: todayCount + 1,
      invTotal: total + 1,
    })
    .merge(`users/${uid}`, { points: fv.increment(PTS_INVITEE) })
    .set(`invitees/${uid}`, { createdAt: fv.serverTime() });
  try {
    (await activityEntry(found.id, 'invite', uid, null))(batch);
    (await activityEntry(found.id, 'reward', rewardSource(`referrals/${uid}`), null, PTS_INVITER))(batch);
    await batch.commit();
  } catch {
    return toast(T('refDup'));
  }
  if (_fb.user?.uid !== uid) return;
  invite.refMine = true;
  awardLocal(PTS_INVITEE);
  addOwnPoints(PTS_INVITEE);
  toast(T('refDone'));
  redrawProfile();
}

/** At sign-in: marks the invitations not yet announced as claimed, then announces their points. */
export async function claimReferrals(): Promise<void> {
  const user = _fb.user;
  if (!user || !_fb.ready) return;
  let given: DocSnap[];
  try {
    given = await fbQuery({
      collection: 'referrals',
      where: { field: 'inviterUid', equals: user.uid },
      limit: INVITES_MAX,
    });
  } catch {
    return;
  }
  const fresh = given.filter((d) => docData(d).claimed !== true);
  if (!fresh.length) return;
  const batch = fbBatch();
  for (const d of fresh) batch.merge(d.path, { claimed: true });
  try {
    await batch.commit();
  } catch {
    return;
  }
  if (_fb.user?.uid === user.uid) toast(T('refGot').replace('%n', () => String(PTS_INVITER * fresh.length)));
}

export function inviteCard(): Markup {
  const left = T('refLeft').replace('%n', () => String(refLeft()));
  const apply = invite.refMine
    ? html`<p class="pf-note pf-refused">${T('refUsed')}</p>`
    : html`<div class="pf-refrow"><input id="refIn" class="field pf-field" type="text" maxlength="${REF_CODE_MAX}" dir="ltr" placeholder="${T('refHave')}" aria-label="${T('refHave')}" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="go"><button type="button" class="btn" data-refgo>${T('refGo')}</button></div>`;
  return html`<section class="card pf-invite"><h2 class="pf-invite-t">${T('refT')}</h2>
<p class="pf-refcode">${T('refMyCode')}: <b dir="ltr">${myRefCode()}</b></p>
<p class="pf-note">${left}</p>
<button type="button" class="btn btn-primary btn-block" data-refshare>${T('refShare')}</button>
${apply}
</section>`;
}

onTap('data-refshare', refShare);
onTap('data-refgo', () => void refSubmit());
// Enter in the code field applies it, as the button does
onProfileDrawn(() => {
  document.getElementById('refIn')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) void refSubmit();
  });
});
