/** Session endpoints. The sign-in flows that create sessions live beside these. */
import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';
import { CloudError } from '../engine/errors';
import { bearerToken, sessionOf } from './session';

export function registerAuth(app: FastifyInstance, cloud: Cloud): void {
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
}
