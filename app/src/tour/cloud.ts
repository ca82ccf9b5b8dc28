/**
 * The tour's cloud side, in place of the app's: no client to load and no sign-in to follow. The
 * owner is signed in from the start (session.ts); the profile draws its account rows as for any
 * signed-in member; sign-in, sign-out, the data download and the account deletion have nothing
 * to act on, so their buttons do nothing.
 */
import '../cloud/cloud.css';
import '../cloud/profile-rows';
import { _fb } from '../account/session';
import { runSignInState } from '../cloud/steps';
import { onStarted } from '../shell/boot';

/**
 * The cloud start: it returns at once, having told the parts that follow the sign-in state (the
 * tickers with the sample warning, the owner's rating summary) who is signed in. It runs with the
 * first screen whether or not the device is online: the tour needs no network.
 */
export function fbInit(): void {
  runSignInState(_fb.user);
}

onStarted(fbInit);
