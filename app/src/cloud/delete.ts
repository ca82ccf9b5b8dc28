/**
 * Account deletion, in two taps: the first arms the button for five seconds, the second asks the
 * cloud to delete the account with everything of its own (comments, community builds, referral,
 * reserved name, user document), then erases everything the app stored on the device and starts
 * afresh.
 */
import { _fb } from '../account/session';
import { tsMs } from '../account/time';
import { stopLedger } from '../ranks/ledger';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { blockedMessage } from './blocked';
import { type DocSnap, docData, fbAuth, fbGet } from './db';
import { fbBeatStop } from './presence';

export const DEL_ARM_MS = 5000;
export const RELOAD_MS = 800;

/** Starts a cloud call, turning a throw before it leaves into a rejection. */
const attempt = (call: () => Promise<unknown>): Promise<unknown> => Promise.resolve().then(call);

/**
 * Whether one of the owner's bars stands on this user document: the cloud keeps such an account,
 * so that the bar holds (deleted, it would sign in again as new).
 */
export const barredFromDeletion = (u: Record<string, unknown>): boolean =>
  blockedMessage(u) !== null || u.noShare === true || tsMs(u.mutedUntil) > Date.now();

/** How the cloud refuses to delete an account under a bar. */
const refusedForBar = (err: unknown): boolean =>
  (err as { code?: unknown } | null)?.code === 'permission-denied';

let deleting = false;

/** Starts the deletion; false when there is no signed-in account to delete (or it is under way). */
export function doDeleteAccount(): boolean {
  const user = _fb.user;
  if (!user || !_fb.ready || deleting) return false;
  deleting = true;
  void deleteAccount(user.uid);
  return true;
}

/** The account stays: say why and put the button back. */
function kept(): void {
  deleting = false;
  for (const b of document.querySelectorAll<HTMLElement>('[data-delacc]')) disarm(b);
  toast(T('delAccBarred'));
}

/**
 * An account under a bar is told so before anything is deleted, whether the page sees the bar or
 * only the cloud does. Any other failure is passed over and the deletion ends in a fresh start.
 */
async function deleteAccount(uid: string): Promise<void> {
  toast('…');
  const me = await attempt(() => fbGet(`users/${uid}`)).catch(() => null);
  if (me && barredFromDeletion(docData(me as DocSnap))) return kept();
  const refused = await attempt(() => fbAuth().deleteAccount()).then(() => false, refusedForBar);
  if (refused) return kept();
  // nothing may write the old records back before the page starts again
  fbBeatStop();
  stopLedger();
  try {
    localStorage.clear();
  } catch {
    // storage that cannot be reached holds nothing to erase
  }
  toast(T('delAccDone'));
  setTimeout(() => {
    deleting = false;
    location.reload();
  }, RELOAD_MS);
}

/** First tap arms, a second within five seconds deletes. */
export function delAccTap(button: HTMLElement): void {
  if (button.dataset.arm === '1') {
    // deleting: further taps do nothing
    if (doDeleteAccount()) button.dataset.arm = '2';
    return;
  }
  if (button.dataset.arm) return;
  button.dataset.arm = '1';
  button.textContent = T('delAccSure');
  setTimeout(() => {
    if (button.dataset.arm === '1') disarm(button);
  }, DEL_ARM_MS);
}

function disarm(button: HTMLElement): void {
  button.removeAttribute('data-arm');
  button.textContent = T('delAcc');
}

onTap('data-delacc', (_value, el) => delAccTap(el));
