/** What the ways of signing in share: Google's client, the development tokens and their rate. */
import { DevTokens } from '../auth/dev-tokens';
import { type GoogleEndpoints, GoogleSignIn } from '../auth/google';
import type { Config } from '../config';
import { perAddress } from './rate';

export interface SignInPaths {
  /** Google sign-in, when the cloud has a Google client. */
  google: GoogleSignIn | null;
  /** Development tokens for the host emulator, in the development configuration. */
  devTokens: DevTokens | null;
  /** Sign-in routes count against the address at their own rate, each route apart. */
  rate: { config: ReturnType<typeof perAddress> };
}

export function signInPaths(config: Config, googleEndpoints?: GoogleEndpoints): SignInPaths {
  return {
    google: config.google ? new GoogleSignIn(config.google, googleEndpoints) : null,
    devTokens: config.devSignIn ? new DevTokens() : null,
    rate: { config: perAddress(config.limits.signIns, 'sign-in requests') },
  };
}
