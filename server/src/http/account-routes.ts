/**
 * What a signed-in account does with its session: restores it at start, signs out, or deletes the
 * account with its documents.
 */
import type { FastifyInstance } from 'fastify';
import { type Data, parseWire } from '../../../sdk/src/wire/value';
import type { Cloud } from '../cloud';
import { CloudError } from '../errors';
import { mayDeleteAccount, standingOf } from '../rules/standing';
import { deleteOwnDocs } from './own-docs';
import { bearerToken, sessionOf } from './session';

export function registerAccountRoutes(app: FastifyInstance, cloud: Cloud): void {
  const { sessions } = cloud;

  /** The signed-in account for the token sent, so a client can restore its sign-in at start. */
  app.get('/api/auth/session', async (request) => {
    const session = await sessionOf(request, sessions);
    if (!session) throw new CloudError('unauthenticated', 'no session token was sent');
    return { account: sessions.view(session) };
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await sessions.revoke(token);
    return reply.code(204).send();
  });

  /** Accounts being deleted now: one deletion at a time each. */
  const deleting = new Set<string>();

  /**
   * Deletes the signed-in account with every document its collections' rules name as its own
   * (`mine`, but what their `keep` spares), then the account itself: every session it has ends,
   * live queries included. An account under a bar (banned, suspended, muted, sharing-blocked)
   * stays, so that the bar holds: deleted, it would sign in again as new.
   */
  app.post('/api/auth/delete', async (request, reply) => {
    const session = await sessionOf(request, sessions);
    if (!session) throw new CloudError('unauthenticated', 'sign in to delete your account');
    const { uid } = session.account;
    const user = await cloud.store.get('users', uid);
    if (user && !mayDeleteAccount(standingOf(parseWire<Data>(user.json), Date.now())))
      throw new CloudError(
        'permission-denied',
        'a banned, suspended, muted or sharing-blocked account cannot be deleted',
      );
    if (deleting.has(uid)) throw new CloudError('unavailable', 'this account is already being deleted');
    deleting.add(uid);
    try {
      await deleteOwnDocs(cloud.store, cloud.engine.rules, uid);
      await sessions.deleteAccount(uid);
      // what a session of the account wrote while the pages went: none is left to write more
      await deleteOwnDocs(cloud.store, cloud.engine.rules, uid);
    } finally {
      deleting.delete(uid);
    }
    return reply.code(204).send();
  });
}
