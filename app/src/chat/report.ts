/**
 * The report dialog: a member reports a chat message, a comment, a build's screenshot or another
 * member with one of four reasons, a short text, or both. One report per reporter and target (its
 * document id says so), at most 10 a day; the quota, the report and for a screenshot the
 * reporter's entry in the cloud's ledger of its reporters and its counter are written together.
 * The report names its target and its reporter as the cloud stores them, as the cloud checks.
 */
import { dayStr } from '../../../common/day';
import { REPORT_TARGET_NAME_MAX, REPORT_TEXT_MAX, REPORTS_PER_DAY } from '../../../common/limits';
import { storedName } from '../account/account';
import { _fb } from '../account/session';
import { docData, fbBatch, fbGet, fv } from '../cloud/db';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { cutText, plainText } from '../shell/text';
import { toast } from '../shell/toast';
import type { ReportKind } from './report-flag';

export const REPORT_KINDS: readonly ReportKind[] = ['chat', 'comment', 'image', 'user'];
/** The target name as the cloud keeps it. */
export const REASONS = ['repRName', 'repRPic', 'repRImg', 'repROther'] as const;

export interface ReportTarget {
  kind: ReportKind;
  id: string;
  uid: string | null;
  name: string;
}

/** The stored text: the reason alone, the typed text alone, or both; without "<", ">" or "&". */
export function reportText(reason: string | null, typed: string): string {
  const text = plainText(typed, REPORT_TEXT_MAX);
  if (!reason) return text;
  return cutText(text ? `${reason} - ${text}` : reason, REPORT_TEXT_MAX);
}

const el = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;
export const reportClose = (): void => el('repOv')?.remove();

/** Reads the quota, then writes the quota, the report and a screenshot's counter in one batch. */
async function send(target: ReportTarget, text: string): Promise<'sent' | 'limit'> {
  const user = _fb.user;
  if (!user) throw new Error('signed out');
  const today = dayStr();
  const quota = docData(await fbGet(`reportQuota/${user.uid}`));
  const n = quota.day === today && typeof quota.n === 'number' ? quota.n : 0;
  if (n >= REPORTS_PER_DAY) return 'limit';
  const batch = fbBatch()
    .merge(`reportQuota/${user.uid}`, { day: today, n: n + 1 })
    .set(`reports/${target.id}_${user.uid}`, {
      kind: target.kind,
      targetId: target.id,
      targetUid: target.uid,
      targetName: cutText(target.name, REPORT_TARGET_NAME_MAX),
      uid: user.uid,
      reporter: storedName(),
      text,
      createdAt: fv.serverTime(),
    });
  if (target.kind === 'image')
    batch
      .set(`imgReporters/${target.id}_${user.uid}`, {
        buildId: target.id,
        uid: user.uid,
        createdAt: fv.serverTime(),
      })
      .merge(`builds/${target.id}`, { imgReports: fv.increment(1) });
  await batch.commit();
  return 'sent';
}

export function reportAsk(target: ReportTarget): void {
  if (!_fb.user) {
    toast(T('chatNeedSignin'));
    return;
  }
  reportClose();
  const chips = REASONS.map(
    (key) =>
      html`<button type="button" class="chip" data-rchip="${key}" aria-pressed="false">${T(key)}</button>`,
  );
  const ov = document.createElement('div');
  ov.id = 'repOv';
  ov.className = 'rep-ov';
  ov.innerHTML = String(
    html`<div class="rep-box card" role="dialog" aria-modal="true" aria-labelledby="repTitle">
<div class="rep-head"><h3 id="repTitle" class="rep-t">${T('report')} - <bdi>${target.name}</bdi></h3><button type="button" class="rep-x" id="repX" aria-label="✕">✕</button></div>
<div class="rep-chips">${chips}</div>
<textarea id="repText" class="field rep-text" rows="3" maxlength="${REPORT_TEXT_MAX}" placeholder="${T('reportPh')}" aria-label="${T('reportPh')}" dir="auto" autocomplete="off" spellcheck="false"></textarea>
<button type="button" class="btn btn-danger btn-block" id="repSend">${T('report')}</button>
</div>`,
  );
  document.body.append(ov);
  let reason: string | null = null;
  let sending = false;
  ov.addEventListener('click', (event) => {
    const t = event.target as Element;
    const chip = t.closest<HTMLElement>('[data-rchip]');
    if (t === ov || t.closest('#repX')) reportClose();
    else if (chip) {
      reason = T(chip.dataset.rchip ?? '');
      for (const c of ov.querySelectorAll<HTMLElement>('[data-rchip]')) {
        c.classList.toggle('on', c === chip);
        c.setAttribute('aria-pressed', String(c === chip));
      }
    } else if (t.closest('#repSend') && !sending) {
      const text = reportText(reason, el<HTMLTextAreaElement>('repText')?.value ?? '');
      if (!text || !_fb.ready) return;
      sending = true;
      send(target, text).then(
        (result) => {
          sending = false;
          if (result === 'limit') toast(T('repLimit'));
          else {
            if (ov.isConnected) ov.remove();
            toast(T('reportSent'));
          }
        },
        () => {
          sending = false;
          toast(T('modNotFound'));
        },
      );
    }
  });
}

/** The dispatcher's value split at "|": the name is the rest, whole, even when it holds one. */
export function reportFromAttr(value: string): ReportTarget | null {
  const [kind, id, uid, ...name] = value.split('|');
  if (!(REPORT_KINDS as readonly string[]).includes(kind) || !id) return null;
  return { kind: kind as ReportKind, id, uid: uid || null, name: name.join('|') };
}
