/**
 * Sign-in endpoints. Every way in ends in a session of our own: native Google sign-in posts its ID
 * token (signin-native.ts); the web redirect (Google, or local development sign-in) returns to the
 * page with a one-time code that the page redeems once, from the same browser (signin-web.ts). The
 * session's own routes (restore, sign out, delete the account) are in account-routes.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { GoogleEndpoints } from '../auth/google';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import { registerAccountRoutes } from './account-routes';
import { registerNativeSignIn } from './signin-native';
import { signInPaths } from './signin-paths';
import { registerWebSignIn } from './signin-web';

export async function registerAuth(
  app: FastifyInstance,
  cloud: Cloud,
  config: Config,
  /** Tests only: Google's endpoints served by a local stand-in. */
  googleEndpoints?: GoogleEndpoints,
): Promise<void> {
  const paths = signInPaths(config, googleEndpoints);
  await registerWebSignIn(app, cloud, config, paths);
  registerNativeSignIn(app, cloud, paths);
  registerAccountRoutes(app, cloud);
}
