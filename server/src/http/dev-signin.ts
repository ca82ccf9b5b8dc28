/**
 * What both development sign-ins share (the sign-in page's form and the host emulator's token): they
 * answer this machine only, and take an e-mail and a name as the identity.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Identity } from '../auth/types';
import { CloudError } from '../errors';

const FORWARDING = /^(forwarded|via|x-real-ip|x-forwarded-.*)$/i;

/** Development sign-in answers only this machine, and only directly: no proxy in between. */
export function assertLocalPeer(request: FastifyRequest): void {
  const peer = request.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(peer);
  if (!loopback || Object.keys(request.headers).some((h) => FORWARDING.test(h)))
    throw new CloudError(
      'permission-denied',
      'development sign-in answers only requests made on this machine',
    );
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** An entry of the posted form; the routes also take JSON, whose entries may be anything. */
export const entry = (body: Record<string, unknown>, name: string): string =>
  typeof body[name] === 'string' ? body[name] : '';

/** The identity a development sign-in posts, or what is wrong with it. */
export function devIdentity(body: Record<string, unknown>): Identity | string {
  const email = entry(body, 'email').trim().toLowerCase();
  if (!EMAIL.test(email)) return 'Type an e-mail address, such as alice@example.com.';
  const name = entry(body, 'name').trim().slice(0, 60);
  return {
    provider: 'dev',
    subject: email,
    email,
    emailVerified: true,
    displayName: name || email.slice(0, email.indexOf('@')),
    photoURL: null,
  };
}

/** Routes that take a posted form (a few kilobytes at most) as well as JSON. */
export function withFormBodies(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    routes(scope);
  });
}
