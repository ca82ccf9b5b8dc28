import type { FastifyRequest } from 'fastify';
import type { Session, Sessions } from '../auth/sessions';
import { CloudError } from '../errors';

/** The bearer token of a request, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  if (!match) throw new CloudError('unauthenticated', 'the Authorization header is not "Bearer <token>"');
  return match[1];
}

/** Each request's session is looked up once, whoever asks first (the rate limit, then the route). */
const looked = new WeakMap<FastifyRequest, Promise<Session | null>>();

function lookUp(request: FastifyRequest, sessions: Sessions, token: string): Promise<Session | null> {
  let found = looked.get(request);
  if (!found) {
    found = sessions.lookup(token);
    looked.set(request, found);
  }
  return found;
}

/** Null without a token (signed out); a token that names no live session is refused. */
export async function sessionOf(request: FastifyRequest, sessions: Sessions): Promise<Session | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const session = await lookUp(request, sessions, token);
  if (!session) throw new CloudError('unauthenticated', 'the session has ended; sign in again');
  return session;
}

/** The live session the request names, or null for none, a malformed header or an ended session. */
export async function liveSessionOf(request: FastifyRequest, sessions: Sessions): Promise<Session | null> {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : null;
  return token && /^[A-Za-z0-9_-]{1,200}$/.test(token) ? lookUp(request, sessions, token) : null;
}
