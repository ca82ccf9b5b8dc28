/**
 * Account deletion, in two taps: the first arms the button for five seconds, the second deletes
 * the account's comments (in one commit with its user document, which holds the points they
 * earned), community builds, referral and reserved name, then its user document should it still
 * be there and the account itself, erases everything the app stored on the device and starts
 * afresh.
 */
import { normName } from '../../../common/filter';
import { accountName } from '../account/account';
import { _fb } from '../account/session';
import { stopLedger } from '../ranks/ledger';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { blockedMessage } from './blocked';
import { type DocSnap, docData, fbAuth, fbBatch, fbDelete, fbGet, fbQuery } from './db';
import { fbBeatStop } from './presence';

export const DEL_ARM_MS = 5000;
export const RELOAD_MS = 800;
/** Documents of one kind found and deleted at a time (one commit). */
const DELETE_MAX = 500;

/** Starts a cloud call, turning a throw before it leaves into a rejection. */
const attempt = (call: () => Promise<unknown>): Promise<unknown> => Promise.resolve().then(call);

type Batch = ReturnType<typeof fbBatch>;

/**
 * Deletes the account's own documents of a collection, found by the field that names it; `along`
 * adds one more write to the same commit.
 */
async function deleteOwn(
  collection: string,
  field: string,
  uid: string,
  along?: (batch: Batch) => void,
): Promise<void> {
  const limit = along ? DELETE_MAX - 1 : DELETE_MAX;
  const docs = await fbQuery({ collection, where: { field, equals: uid }, limit });
  // an official build stays, whoever first saved its picture
  const paths = docs.filter((d) => d.data?.official !== true).map((d) => d.path);
  if (!paths.length) return;
  const batch = fbBatch();
  for (const p of paths) batch.delete(p);
  along?.(batch);
  await batch.commit();
}

let deleting = false;

/** Starts the deletion; false when there is no signed-in account to delete (or it is under way). */
export function doDeleteAccount(): boolean {
  const user = _fb.user;
  if (!user || !_fb.ready || deleting) return false;
  deleting = true;
  void deleteAccount(user.uid);
  return true;
}

/**
 * A banned or suspended account stays (the cloud refuses to delete it, so that the ban holds):
 * it is told so before anything is deleted. Otherwise every step's failure is passed over and the
 * deletion always ends in a fresh start.
 */
async function deleteAccount(uid: string): Promise<void> {
  toast('…');
  const me = await attempt(() => fbGet(`users/${uid}`)).catch(() => null);
  if (me && blockedMessage(docData(me as DocSnap))) {
    deleting = false;
    for (const b of document.querySelectorAll<HTMLElement>('[data-delacc]')) disarm(b);
    toast(T('delAccBarred'));
    return;
  }
  fbBeatStop();
  const nameKey = normName(accountName());
  await Promise.allSettled([
    // the points comments earned go with the user document that holds them, in the same commit
    attempt(() => deleteOwn('comments', 'uid', uid, (b) => b.delete(`users/${uid}`))),
    attempt(() => deleteOwn('builds', 'authorUid', uid)),
    attempt(() => fbDelete(`referrals/${uid}`)),
    attempt(() => (nameKey ? fbDelete(`usernames/${nameKey}`) : Promise.resolve())),
  ]);
  await attempt(() => fbDelete(`users/${uid}`)).catch(() => {});
  attempt(() => fbAuth().deleteAccount()).catch(() => {});
  // nothing may write the old records back before the page starts again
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
