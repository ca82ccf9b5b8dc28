/**
 * Signing in and out: the Android host's own Google account picker when it has one, else the
 * cloud's web sign-in. The host hands its Google ID token to `__qdfGoogleToken`.
 */

import { _fb } from '../account/session';
import { setGoogleTokenHandler } from '../shell/boot';
import { onTap } from '../shell/dispatch';
import { hostGoogleSignIn } from '../shell/host';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { fbLoad } from './client';
import { errTag, fbAuth } from './db';
import { fbInit, markSignIn } from './init';

export function fbSignIn(): void {
  if (hostGoogleSignIn()) return;
  fbLoad(() => fbAuth().signInWithRedirect());
}

export function fbSignOut(): void {
  if (_fb.ready) fbAuth().signOut();
}

/** Native sign-in's second half; the sign-in state listener takes over on success. */
export function googleTokenSignIn(token: string): void {
  fbInit();
  fbLoad(() => {
    markSignIn(true);
    fbAuth()
      .signInWithGoogleIdToken(token)
      .then(
        () => markSignIn(false),
        (err) => {
          markSignIn(false);
          toast(`${T('gsignFail')} ${errTag(err)}`);
        },
      );
  });
}

setGoogleTokenHandler(googleTokenSignIn);
onTap('data-signin', fbSignIn);
onTap('data-signout', fbSignOut);
