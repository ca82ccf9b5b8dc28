/**
 * The cloud start: load the client, collect a redirect sign-in, and follow the sign-in state. Each
 * change provisions the account and runs everything that depends on who is signed in.
 */

import type { Account } from '../../../sdk/src/auth';
import { OWNER_NAME } from '../account/account';
import { publicName } from '../account/names';
import { _fb, type SessionUser } from '../account/session';
import { invite } from '../ranks/invite';
import { localProfile, saveLocalProfile } from '../ranks/local-profile';
import { redrawProfile } from '../ranks/profile-places';
import { go } from '../shell/router';
import { fbAfterProvision } from './after';
import { fbBlockedCheck } from './blocked';
import { fbLoad } from './client';
import { fbAuth } from './db';
import { fbBeatStart, fbBeatStop } from './presence';
import { fbProvision } from './provision';
import { runSignInState } from './steps';

let started = false;

/**
 * Starts the cloud connection once per page: at boot when the device is online, else at the first
 * native sign-in, whose result only the state listener takes up.
 */
export function fbInit(): void {
  if (started) return;
  started = true;
  fbLoad(() => {
    const auth = fbAuth();
    auth.getRedirectResult().catch(() => {});
    auth.onAuthStateChanged(signInStateChanged);
  });
}

/** The local profile takes the owner's name, or a first name from Google (one others may see). */
function adoptName(user: SessionUser): void {
  if (_fb.isOwner) {
    saveLocalProfile({ ...localProfile, name: OWNER_NAME });
    return;
  }
  if (localProfile.name || !user.displayName) return;
  const name = publicName(user.displayName, false);
  if (name) saveLocalProfile({ ...localProfile, name });
}

export function signInStateChanged(account: Account | null): void {
  const user: SessionUser | null = account && {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified === true,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
  _fb.user = user;
  if (user) {
    _fb.isOwner = account?.isOwner === true;
    // another account's cache, member id and invite state are not this one's
    if (_fb.udoc && _fb.udoc.uid !== user.uid) {
      _fb.udoc = null;
      _fb.serial = null;
      invite.refMine = false;
    }
    // provisioning takes the name before this sign-in adopts one
    fbProvision(user).then(
      () => {
        if (_fb.user?.uid !== user.uid) return;
        void fbAfterProvision(user);
        go('profile', false);
      },
      () => {},
    );
    fbBlockedCheck(user);
    fbBeatStart();
    adoptName(user);
  } else {
    _fb.isOwner = false;
    _fb.serial = null;
    fbBeatStop();
  }
  runSignInState(user);
  redrawProfile();
}
