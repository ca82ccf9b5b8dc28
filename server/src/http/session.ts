import type { FastifyRequest } from 'fastify';
import type { Session, Sessions } from '../auth/sessions';
import { CloudError } from '../engine/errors';

/** The bearer token of a request, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  if (!match) throw new CloudError('unauthenticated', 'the Authorization header is not "Bearer <token>"');
  return match[1];
}

/** Null without a token (signed out); a token that names no live session is refused. */
export async function sessionOf(request: FastifyRequest, sessions: Sessions): Promise<Session | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const session = await sessions.lookup(token);
  if (!session) throw new CloudError('unauthenticated', 'the session has ended; sign in again');
  return session;
}
