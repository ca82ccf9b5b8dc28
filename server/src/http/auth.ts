/**
 * Sign-in endpoints. Every way in ends in a session of our own: native Google sign-in posts its ID
 * token; the web redirect (Google, or local development sign-in) returns to the page with a
 * one-time code in the query string, which the page redeems once, from the same browser.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REDIRECT_PARAM, type SignedIn } from '../../../sdk/src/wire/protocol';
import { type Data, parseWire } from '../../../sdk/src/wire/value';
import { DevTokens } from '../auth/dev-tokens';
import { FLOW_TTL_MS, SignInFlows, secret } from '../auth/flows';
import { type GoogleEndpoints, GoogleSignIn } from '../auth/google';
import type { Identity } from '../auth/types';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import { CloudError } from '../engine/errors';
import { mayDeleteAccount, standingOf } from '../rules/standing';
import { clearFlowCookie, FLOW_COOKIE, readCookie, setFlowCookie } from './cookies';
import { DEV_PAGE_HEADERS, devSignInPage } from './dev-signin-page';
import { devRefusal } from './origins';
import { deleteOwnDocs } from './own-docs';
import { perAddress } from './rate';
import { bearerToken, sessionOf } from './session';

export const CALLBACK_PATH = '/api/auth/google/callback';
/** Where the page opens after a redirect sign-in; the hash is the router's. */
const PROFILE_HASH = '#/profile';
const PAGE_RETURN = `/${PROFILE_HASH}`;

const FORWARDING = /^(forwarded|via|x-real-ip|x-forwarded-.*)$/i;

/** Development sign-in answers only this machine, and only directly: no proxy in between. */
function assertLocalPeer(request: FastifyRequest): void {
  const peer = request.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(peer);
  if (!loopback || Object.keys(request.headers).some((h) => FORWARDING.test(h)))
    throw new CloudError(
      'permission-denied',
      'development sign-in answers only requests made on this machine',
    );
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** An entry of the posted form; the route also takes JSON, whose entries may be anything. */
const entry = (body: Record<string, unknown>, name: string): string =>
  typeof body[name] === 'string' ? body[name] : '';

function devIdentity(body: Record<string, unknown>): Identity | string {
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

export async function registerAuth(
  app: FastifyInstance,
  cloud: Cloud,
  config: Config,
  /** Tests only: Google's endpoints served by a local stand-in. */
  googleEndpoints?: GoogleEndpoints,
): Promise<void> {
  const { sessions } = cloud;
  const google = config.google ? new GoogleSignIn(config.google, googleEndpoints) : null;
  const devTokens = config.devSignIn ? new DevTokens() : null;
  const flows = await SignInFlows.open(cloud.auth);
  const secure = config.publicUrl?.startsWith('https:') ?? false;
  const redirectUri = config.publicUrl ? `${config.publicUrl}${CALLBACK_PATH}` : null;
  /** Sign-in routes count against the address at their own rate, each route apart. */
  const signInRate = { config: perAddress(config.limits.signIns, 'sign-in requests') };

  /** Signs the identity in and sends the browser back to the page with a code only it can redeem. */
  async function handOver(reply: FastifyReply, identity: Identity, binding: string) {
    const account = await sessions.enrol(identity);
    const code = secret();
    await flows.codes.put(code, account.uid, binding, Date.now());
    return reply.redirect(`/?${REDIRECT_PARAM}=${code}${PROFILE_HASH}`, 303);
  }

  /** A new flow for this browser, bound to it by the cookie set here. */
  function startFlow(reply: FastifyReply): { state: string; verifier: string } {
    const binding = secret();
    setFlowCookie(reply, binding, FLOW_TTL_MS / 1000, secure);
    reply.header('cache-control', 'no-store');
    return flows.flows.start(binding, Date.now());
  }

  function devPage(reply: FastifyReply, problem?: string) {
    const { state } = startFlow(reply);
    return reply
      .code(problem ? 400 : 200)
      .headers(DEV_PAGE_HEADERS)
      .send(devSignInPage(state, problem));
  }

  /** Web sign-in starts here: off to Google, or to the development sign-in page. */
  app.get('/api/auth/signin', signInRate, async (request, reply) => {
    if (google && redirectUri) {
      const { state, verifier } = startFlow(reply);
      return reply.redirect(google.authorizationUrl(redirectUri, state, verifier), 302);
    }
    if (config.devSignIn) {
      assertLocalPeer(request);
      return devPage(reply);
    }
    throw new CloudError('not-found', 'sign-in is not set up on this cloud');
  });

  app.get(CALLBACK_PATH, signInRate, async (request, reply) => {
    if (!google || !redirectUri)
      throw new CloudError('not-found', 'Google sign-in is not set up on this cloud');
    const q = request.query as Record<string, unknown>;
    const binding = readCookie(request, FLOW_COOKIE);
    const flow = typeof q.state === 'string' ? flows.flows.check(q.state, binding, Date.now()) : 'unknown';
    const back = (why: string) => {
      request.log.info({ why }, 'a Google sign-in did not complete');
      return reply.redirect(PAGE_RETURN, 303);
    };
    if (typeof flow === 'string') return back(`flow ${flow}`);
    if (typeof q.code !== 'string' || !q.code)
      return back(typeof q.error === 'string' ? 'cancelled at Google' : 'no code');
    let identity: Identity;
    try {
      identity = await google.exchange(q.code, redirectUri, flow.verifier);
    } catch (err) {
      return back((err as Error).message);
    }
    // a refused sign-in (too many new accounts) returns to the page as any failed one
    return handOver(reply, identity, binding as string).catch((err) =>
      err instanceof CloudError ? back(err.message) : Promise.reject(err),
    );
  });

  app.register(async (dev) => {
    dev.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    /** The host emulator's account picker: a development token for an e-mail, for `__qdfGoogleToken`. */
    dev.post('/api/auth/dev/token', signInRate, async (request) => {
      if (!devTokens) throw new CloudError('not-found', 'development sign-in is off on this cloud');
      assertLocalPeer(request);
      const identity = devIdentity((request.body ?? {}) as Record<string, unknown>);
      if (typeof identity === 'string') throw new CloudError('invalid-argument', identity);
      return { idToken: devTokens.issue(identity) };
    });
    dev.post('/api/auth/dev', signInRate, async (request, reply) => {
      if (!config.devSignIn) throw new CloudError('not-found', 'development sign-in is off on this cloud');
      assertLocalPeer(request);
      // a browser always says which page posts the form: only the sign-in page itself may
      const refusal = devRefusal(request, config, app, true);
      if (refusal) throw refusal;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const binding = readCookie(request, FLOW_COOKIE);
      const flow = flows.flows.check(entry(body, 'state'), binding, Date.now());
      if (typeof flow === 'string') return devPage(reply, 'That sign-in page has expired; try again.');
      const identity = devIdentity(body);
      if (typeof identity === 'string') return devPage(reply, identity);
      return handOver(reply, identity, binding as string).catch((err) =>
        err instanceof CloudError ? devPage(reply, `${err.message}.`) : Promise.reject(err),
      );
    });
  });

  /** The page trades its one-time code for the session, once, from the browser that signed in. */
  app.post('/api/auth/redeem', signInRate, async (request, reply) => {
    const code = (request.body as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !code || code.length > 100)
      throw new CloudError('invalid-argument', 'code must be the sign-in code from the address');
    const taken = await flows.codes.take(code, readCookie(request, FLOW_COOKIE), Date.now());
    if (taken === 'other-browser')
      throw new CloudError('invalid-credential', 'this sign-in code belongs to another browser');
    if (typeof taken === 'string')
      throw new CloudError('invalid-credential', 'this sign-in code has expired or was already used');
    const signedIn = await sessions.openFor(taken.uid);
    if (!signedIn)
      throw new CloudError('invalid-credential', 'this account was deleted meanwhile; sign in again');
    clearFlowCookie(reply, secure);
    return { token: signedIn.token, account: sessions.view(signedIn.session) };
  });

  /** Native sign-in: the host's Google ID token (in development: a development token) for a session. */
  app.post('/api/auth/google', signInRate, async (request): Promise<SignedIn> => {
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
