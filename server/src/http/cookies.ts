/** The one cookie the cloud sets: it ties a redirect sign-in to the browser that started it. */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const FLOW_COOKIE = 'qdf_flow';
const COOKIE_PATH = '/api/auth';

/** A cookie's value from the request, or null. */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/**
 * HttpOnly, so page scripts never see it; SameSite=Lax, so it comes back on the top-level return
 * from Google but on no cross-site request; Secure whenever the cloud is served over https.
 */
export function setFlowCookie(reply: FastifyReply, value: string, maxAgeS: number, secure: boolean): void {
  const attrs = [
    `${FLOW_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  if (secure) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export const clearFlowCookie = (reply: FastifyReply, secure: boolean): void =>
  setFlowCookie(reply, '', 0, secure);
