/**
 * After provisioning: the user document is read once into the cache, the invite code is set, the
 * rewards run, the account gets its member id, and the profile, when shown, draws them.
 */

import { OWNER_PID } from '../../../common/limits';
import { patchOwnDoc, takeOwnDoc } from '../account/own-doc';
import { _fb, type SessionUser } from '../account/session';
import { invite } from '../ranks/invite';
import { redrawProfile } from '../ranks/profile-places';
import { docData, fbGet, fbMerge, fbSet, fbTransaction } from './db';
import { followOwnDoc } from './own-doc-live';
import { claimMemberId } from './serial';
import { runUserDoc } from './steps';

const stillSignedIn = (user: SessionUser) => _fb.user?.uid === user.uid;

export async function fbAfterProvision(user: SessionUser): Promise<void> {
  if (!_fb.ready) return;
  fbGet(`referrals/${user.uid}`).then(
    (d) => {
      if (stillSignedIn(user)) invite.refMine = d.exists;
    },
    () => {},
  );
  let data: Record<string, unknown>;
  try {
    data = docData(await fbGet(`users/${user.uid}`));
  } catch {
    return;
  }
  if (!stillSignedIn(user)) return;
  const udoc = takeOwnDoc(user.uid, data);
  followOwnDoc(user);
  if (_fb.serial !== null && !udoc.refCode) {
    const refCode = `QD${_fb.serial}`;
    fbMerge(`users/${user.uid}`, { refCode }).catch(() => {});
    patchOwnDoc({ refCode }, udoc);
  }
  runUserDoc(user);
  await assignPid(user);
  // the profile was drawn before the cache and the member id came
  if (stillSignedIn(user)) redrawProfile();
}

/** A member id for an account that has none: the owner's fixed one, or a free one drawn at random. */
export async function assignPid(user: SessionUser): Promise<void> {
  const udoc = _fb.udoc;
  if (!udoc || (typeof udoc.pid === 'string' && udoc.pid)) return;
  let pid: string | null;
  try {
    if (_fb.isOwner) {
      await fbSet(`memberIds/${OWNER_PID}`, { uid: user.uid });
      await fbMerge(`users/${user.uid}`, { pid: OWNER_PID });
      pid = OWNER_PID;
    } else {
      pid = await claimMemberId({ transaction: fbTransaction }, user.uid);
    }
  } catch {
    return;
  }
  if (pid) patchOwnDoc({ pid }, udoc);
}
