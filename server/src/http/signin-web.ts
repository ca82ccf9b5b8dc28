/**
 * Web sign-in: the browser goes to Google (or, in development, to the local sign-in page) and comes
 * back to the page with a one-time code in the query string, which the page redeems once, from the
 * same browser (the flow cookie binds both ends).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REDIRECT_PARAM } from '../../../sdk/src/wire/protocol';
import { FLOW_TTL_MS, SignInFlows, secret } from '../auth/flows';
import type { Identity } from '../auth/types';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import { CloudError } from '../errors';
import { clearFlowCookie, FLOW_COOKIE, readCookie, setFlowCookie } from './cookies';
import { assertLocalPeer, devIdentity, entry, withFormBodies } from './dev-signin';
import { DEV_PAGE_HEADERS, devSignInPage } from './dev-signin-page';
import { devRefusal } from './origins';
import type { SignInPaths } from './signin-paths';

const CALLBACK_PATH = '/api/auth/google/callback';
/** Where the page opens after a redirect sign-in; the hash is the router's. */
const PROFILE_HASH = '#/profile';
const PAGE_RETURN = `/${PROFILE_HASH}`;

export async function registerWebSignIn(
  app: FastifyInstance,
  cloud: Cloud,
  config: Config,
  { google, rate }: SignInPaths,
): Promise<void> {
  const { sessions } = cloud;
  const flows = await SignInFlows.open(cloud.auth);
  const secure = config.publicUrl?.startsWith('https:') ?? false;
  const redirectUri = config.publicUrl ? `${config.publicUrl}${CALLBACK_PATH}` : null;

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
  app.get('/api/auth/signin', rate, async (request, reply) => {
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

  app.get(CALLBACK_PATH, rate, async (request, reply) => {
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

  withFormBodies(app, (dev) => {
    dev.post('/api/auth/dev', rate, async (request, reply) => {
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
  app.post('/api/auth/redeem', rate, async (request, reply) => {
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
}
