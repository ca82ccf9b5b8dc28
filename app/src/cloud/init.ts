/**
 * The cloud start: load the client, collect a redirect sign-in, and follow the sign-in state. Each
 * change provisions the account and runs everything that depends on who is signed in.
 */

import { posesAsOwner } from '../../../common/filter';
import { OWNER_NAME } from '../../../common/limits';
import type { Account } from '../../../sdk/src/auth';
import { REDIRECT_PARAM } from '../../../sdk/src/wire/protocol';
import { publicName } from '../account/names';
import { forgetOwnDoc } from '../account/own-doc';
import { redrawAccountScreen } from '../account/screens';
import { _fb, type SessionUser } from '../account/session';
import { invite } from '../ranks/invite';
import { localProfile, saveLocalProfile } from '../ranks/local-profile';
import { redrawProfile } from '../ranks/profile-places';
import { go } from '../shell/router';
import { stopActivity } from './activity';
import { fbAfterProvision } from './after';
import { fbBlockedCheck } from './blocked';
import { fbLoad } from './client';
import { fbAuth } from './db';
import { stopOwnDoc } from './own-doc-live';
import { fbBeatStart, fbBeatStop } from './presence';
import { fbProvision } from './provision';
import { runSignInState } from './steps';

let started = false;

/**
 * A sign-in the member made just now is under way: the host's account picker handed over its
 * token, or the page came back from the web sign-in with its code. The next account the sign-in
 * state reports is that sign-in's, and only it ends on the profile; a sign-in restored at start
 * leaves the screen the page was opened on (a shared link, the host's start route).
 */
let signInMade = false;

/** A sign-in begins (true), or has ended, whether or not it reported an account (false). */
export function markSignIn(made: boolean): void {
  signInMade = made;
}

/**
 * Starts the cloud connection once per page: at boot when the device is online, else when the
 * network comes back (trying again a few times) or at the first native sign-in, whose result only
 * the state listener takes up. A start whose client did not load may be made again.
 */
export function fbInit(retries = 0): void {
  if (started && !_fb.unreachable) return;
  started = true;
  fbLoad(() => {
    const auth = fbAuth();
    if (new URLSearchParams(location.search).has(REDIRECT_PARAM)) markSignIn(true);
    const ended = () => markSignIn(false);
    auth.getRedirectResult().then(ended, ended);
    auth.onAuthStateChanged(signInStateChanged);
  }, retries);
}

/**
 * The owner's name stays with the owner: signed out, or signed in as anyone else, the device keeps
 * no local name that poses as the owner (the owner's sign-in put "qarmel" there).
 */
function forgetOwnerName(): void {
  if (_fb.isOwner || !localProfile.name || !posesAsOwner(localProfile.name)) return;
  saveLocalProfile({ ...localProfile, name: undefined });
}

/** After provisioning, or its failure, for the account still signed in. */
function provisioned(user: SessionUser, ok: boolean, made: boolean): void {
  if (_fb.user?.uid !== user.uid) return;
  // its user document exists now, so the first beat is not refused
  fbBeatStart();
  if (!ok) return;
  void fbAfterProvision(user);
  if (made) go('profile', false);
  else redrawProfile();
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
  _fb.known = true;
  if (user) {
    const made = signInMade;
    signInMade = false;
    _fb.isOwner = account?.isOwner === true;
    // another account's cache, member id and invite state are not this one's
    if (_fb.udoc && _fb.udoc.uid !== user.uid) {
      forgetOwnDoc();
      stopOwnDoc();
      stopActivity();
      _fb.serial = null;
      invite.refMine = false;
    }
    forgetOwnerName();
    // provisioning takes the name before this sign-in adopts one
    fbProvision(user).then(
      () => provisioned(user, true, made),
      () => provisioned(user, false, made),
    );
    fbBlockedCheck(user);
    adoptName(user);
  } else {
    _fb.isOwner = false;
    _fb.serial = null;
    fbBeatStop();
    stopOwnDoc();
    stopActivity();
    forgetOwnerName();
  }
  runSignInState(user);
  redrawAccountScreen();
}
