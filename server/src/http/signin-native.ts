/**
 * Native sign-in: the Android host posts Google's ID token and receives a session. In development
 * the host emulator's account picker first takes a development token for an e-mail, which stands in
 * for Google's.
 */
import type { FastifyInstance } from 'fastify';
import type { SignedIn } from '../../../sdk/src/wire/protocol';
import type { Identity } from '../auth/types';
import type { Cloud } from '../cloud';
import { CloudError } from '../errors';
import { assertLocalPeer, devIdentity, withFormBodies } from './dev-signin';
import type { SignInPaths } from './signin-paths';

export function registerNativeSignIn(
  app: FastifyInstance,
  cloud: Cloud,
  { google, devTokens, rate }: SignInPaths,
): void {
  const { sessions } = cloud;

  withFormBodies(app, (dev) => {
    /** The host emulator's account picker: a development token for an e-mail, for `__qdfGoogleToken`. */
    dev.post('/api/auth/dev/token', rate, async (request) => {
      if (!devTokens) throw new CloudError('not-found', 'development sign-in is off on this cloud');
      assertLocalPeer(request);
      const identity = devIdentity((request.body ?? {}) as Record<string, unknown>);
      if (typeof identity === 'string') throw new CloudError('invalid-argument', identity);
      return { idToken: devTokens.issue(identity) };
    });
  });

  /** The host's Google ID token (in development: a development token) for a session. */
  app.post('/api/auth/google', rate, async (request): Promise<SignedIn> => {
    const idToken = (request.body as { idToken?: unknown } | null)?.idToken;
    let identity: Identity;
    if (google) identity = await google.verify(idToken);
    else if (devTokens) {
      assertLocalPeer(request);
      const found = typeof idToken === 'string' ? devTokens.take(idToken) : null;
      if (!found) throw new CloudError('invalid-credential', 'this development token is unknown or was used');
      identity = found;
    } else throw new CloudError('not-found', 'Google sign-in is not set up on this cloud');
    const { token, session } = await sessions.signIn(identity);
    return { token, account: sessions.view(session) };
  });
}
