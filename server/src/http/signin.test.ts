/**
 * Sign-in over HTTP: Google ID tokens against a local issuer, the web redirect flow against a local
 * stand-in of Google's OAuth endpoints, development sign-in, and the account's end.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../sdk/src/wire/value';
import { type GoogleStandIn, startGoogle, TEST_CLIENT_ID, TEST_CLIENT_SECRET } from '../../test/google';
import {
  freshData,
  httpCall,
  LiveClient,
  startCloud,
  type TestCloud,
  type TestData,
  tableRows,
} from '../../test/harness';
import { buildServer } from '../app';
import { CODE_TTL_MS } from '../auth/flows';
import { GoogleSignIn } from '../auth/google';
import { loadConfig } from '../config';
import { FLOW_COOKIE } from './cookies';
import { LIVE_PATH } from './live';

/**
 * The public address exists only in the configuration; the server really listens on 127.0.0.1.
 * Tests call the local url and use this one to resolve relative redirects. Its https also makes
 * the flow cookie Secure.
 */
const PUBLIC = 'https://cloud.example.org';
let google: GoogleStandIn;
let app: FastifyInstance;
let url: string;
let data: TestData;
/**
 * Every log line since the start, across all tests on this app. A test that wants only its own
 * lines remembers the length first.
 */
const logs: string[] = [];

beforeAll(async () => {
  google = await startGoogle();
  data = await freshData();
  const config = loadConfig('production', {
    PUBLIC_URL: PUBLIC,
    GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
    GOOGLE_CLIENT_SECRET: TEST_CLIENT_SECRET,
    OWNER_EMAIL: 'owner@example.com',
    ...data.env,
    LOG_LEVEL: 'info',
  });
  app = await buildServer(config, {
    page: false,
    googleEndpoints: google.endpoints,
    logStream: { write: (line) => void logs.push(line) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// The optional calls let this run even when beforeAll failed halfway. The data goes last, once the
// app using it has closed.
afterAll(async () => {
  await app?.close();
  await google?.close();
  data?.remove();
});
// Gives the real clock back even when a test fails before it can do so itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the rows of the sessions table itself, so a session that no answer mentions is noticed
 * too.
 */
const sessionCount = async () => (await tableRows(app.cloud, 'sessions')).length;

/**
 * Sends a request to the production app: a POST when there is a JSON body, otherwise a GET unless
 * init says so. Redirects are not followed, because the tests read Location and Set-Cookie from
 * the redirect answer itself.
 */
async function call(path: string, init: RequestInit & { json?: unknown; cookie?: string } = {}) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (init.cookie) headers.cookie = init.cookie;
  const res = await fetch(url + path, {
    method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
    headers,
    body: init.json === undefined ? init.body : JSON.stringify(init.json),
    redirect: 'manual',
  });
  const text = await res.text();
  // The body stays text unless it parses as JSON, so callers can read pages and error objects
  // through the same field.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an HTML page or an empty answer
  }
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  return { status: res.status, body: body as any, location: res.headers.get('location'), res };
}

/**
 * Returns the whole Set-Cookie header for checking its attributes, and the part before the first
 * semicolon, which is what a browser sends back.
 */
const flowCookie = (res: Response) => {
  const set = res.headers.get('set-cookie') ?? '';
  return { header: set, cookie: set.split(';')[0] };
};

describe('native sign-in with a Google ID token', () => {
  it('gives a session for a good token, with the account from its claims and the owner decided here', async () => {
    for (const issuer of ['https://accounts.google.com', 'accounts.google.com']) {
      const idToken = await google.idToken(
        {
          sub: `owner-${issuer}`,
          email: 'Owner@Example.com',
          name: 'Q',
          picture: 'https://lh3.example/p.jpg',
        },
        { issuer },
      );
      const r = await call('/api/auth/google', { json: { idToken } });
      expect(r.status).toBe(200);
      // The address differs in case from OWNER_EMAIL and still makes the owner, while the account
      // keeps the spelling of the claim.
      expect(r.body.account).toMatchObject({
        email: 'Owner@Example.com',
        emailVerified: true,
        displayName: 'Q',
        photoURL: 'https://lh3.example/p.jpg',
        isOwner: true,
      });
      // Uses the new token as a bearer, which shows that it opens a working session of the same
      // account.
      const session = await call('/api/auth/session', {
        headers: { authorization: `Bearer ${r.body.token}` },
      });
      expect(session.body.account.uid).toBe(r.body.account.uid);
    }
  });

  // Each row spoils one property of an otherwise good token, and the message must name that
  // property. The code is the same for all four.
  it.each([
    ['an expired token', { expiresIn: -600 }, /expired/],
    ['a forged signature', { forged: true }, /signature/],
    ['a token for another app', { audience: 'other.apps.googleusercontent.com' }, /another app/],
    ['a token from another issuer', { issuer: 'https://accounts.example.com' }, /not issued by Google/],
  ])('refuses %s with a clear error and no session', async (_name, opts, message) => {
    const before = await sessionCount();
    const idToken = await google.idToken({ sub: '2002', email: 'mallory@example.com' }, opts);
    const r = await call('/api/auth/google', { json: { idToken } });
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('invalid-credential');
    expect(r.body.error.message).toMatch(message);
    expect(await sessionCount()).toBe(before);
  });

  it("says Google is unavailable, not that the token is wrong, when Google's keys cannot be had", async () => {
    const idToken = await google.idToken({ sub: '2003', email: 'alice@example.com' });
    // A separate GoogleSignIn whose keys address leads nowhere. The token itself is good, so only
    // the missing keys can make verify fail, and the app's own instance is left alone.
    const keysGone = new GoogleSignIn(
      { clientId: TEST_CLIENT_ID, clientSecret: TEST_CLIENT_SECRET },
      { ...google.endpoints, keysUrl: google.endpoints.keysUrl.replace('/certs', '/gone') },
    );
    await expect(keysGone.verify(idToken)).rejects.toMatchObject({ code: 'unavailable' });
  });

  // The address is the owner's, but the claim says it is unverified, and the address alone must
  // not make an owner. A malformed token counts as a bad credential; a body without one is a bad
  // request, hence 400.
  it('counts an unverified owner address as an ordinary member, and refuses what is no token', async () => {
    const idToken = await google.idToken({ sub: '3003', email: 'owner@example.com', email_verified: false });
    expect((await call('/api/auth/google', { json: { idToken } })).body.account.isOwner).toBe(false);
    const junk = await call('/api/auth/google', { json: { idToken: 'not.a.token' } });
    expect(junk.body.error.code).toBe('invalid-credential');
    expect((await call('/api/auth/google', { json: {} })).status).toBe(400);
  });
});

describe('web redirect sign-in', () => {
  /** The browser's trip: our start, Google's picker, our callback; returns where the page opens. */
  async function roundTrip(opts: { host?: string } = {}) {
    const start = await call('/api/auth/signin', { headers: opts.host ? { host: opts.host } : {} });
    expect(start.status).toBe(302);
    const { header, cookie } = flowCookie(start.res);
    // Google's answer redirects to the public address, where nothing listens. The redirect is
    // therefore only read, and the tests replay its path and query against the local server.
    const picker = await fetch(start.location ?? '', { redirect: 'manual' });
    const back = new URL(picker.headers.get('location') ?? '');
    return { start, header, cookie, back, auth: google.authRequests.at(-1) as URLSearchParams };
  }

  it('goes to Google with state and PKCE, returns with a one-time code that only this browser redeems once', async () => {
    google.nextPerson = { sub: '4004', email: 'bob@example.com', name: 'Bob' };
    const { header, cookie, back, auth } = await roundTrip({ host: 'evil.example' });
    // the return address comes from the configured public address, never from the request
    expect(auth.get('redirect_uri')).toBe(`${PUBLIC}/api/auth/google/callback`);
    expect(auth.get('code_challenge_method')).toBe('S256');
    expect(auth.get('state')?.length).toBeGreaterThanOrEqual(32);
    // The value must be at least 40 word characters or hyphens. The path keeps the cookie to the
    // sign-in routes, which include both the callback and the redeem route that need it.
    expect(header).toMatch(new RegExp(`^${FLOW_COOKIE}=[\\w-]{40,}; Path=/api/auth; `));
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    expect(header).toContain('Secure');

    const cb = await call(back.pathname + back.search, { cookie });
    expect(cb.status).toBe(303);
    // Location is relative, in the form /?signin=<code>#/profile, so it needs a base address
    // before it can be parsed.
    const landing = new URL(cb.location ?? '', PUBLIC);
    expect(landing.pathname).toBe('/');
    expect(landing.hash).toBe('#/profile');
    const code = landing.searchParams.get('signin') ?? '';
    expect(code.length).toBeGreaterThanOrEqual(32);

    const redeemed = await call('/api/auth/redeem', { json: { code }, cookie });
    expect(redeemed.status).toBe(200);
    expect(redeemed.body.account).toMatchObject({ email: 'bob@example.com', displayName: 'Bob' });
    // The same browser with the same code: the first redemption used it up.
    const again = await call('/api/auth/redeem', { json: { code }, cookie });
    expect(again.body.error.code).toBe('invalid-credential');
  });

  it('hands nothing over for a tampered state, a flow from another browser or a code redeemed elsewhere', async () => {
    const tampered = await roundTrip();
    // Of the same kind as a real state but never issued, sent with the right cookie. The browser
    // still lands on the profile page, only without a code in the address.
    tampered.back.searchParams.set('state', 'x'.repeat(43));
    const a = await call(tampered.back.pathname + tampered.back.search, { cookie: tampered.cookie });
    expect(a.location).toBe('/#/profile');

    const stolen = await roundTrip();
    // The reverse case: the state is real, but the cookie is not the one the flow was started
    // with.
    const b = await call(stolen.back.pathname + stolen.back.search, {
      cookie: `${FLOW_COOKIE}=someone-else`,
    });
    expect(b.location).toBe('/#/profile');

    // This trip passes the callback properly, so a valid code exists. The first attempt to redeem
    // it comes without the cookie.
    const mine = await roundTrip();
    const cb = await call(mine.back.pathname + mine.back.search, { cookie: mine.cookie });
    const code = new URL(cb.location ?? '', PUBLIC).searchParams.get('signin') ?? '';
    const elsewhere = await call('/api/auth/redeem', { json: { code } });
    expect(elsewhere.body.error.message).toMatch(/another browser/);
    // tried from the wrong browser, the code is burnt
    expect((await call('/api/auth/redeem', { json: { code }, cookie: mine.cookie })).status).toBe(401);
  });

  it('lets a code live 60 seconds at most, and makes no session until it is redeemed', async () => {
    const trip = await roundTrip();
    // Counted before the callback, so that a session made there, and not only at redemption, would
    // show.
    const sessions = await sessionCount();
    const cb = await call(trip.back.pathname + trip.back.search, { cookie: trip.cookie });
    const code = new URL(cb.location ?? '', PUBLIC).searchParams.get('signin') ?? '';
    // the code is kept by its hash only, and names the account without any session of it
    const kept = await tableRows(app.cloud, 'signin_codes');
    expect(JSON.stringify(kept)).not.toContain(code);
    expect(await sessionCount()).toBe(sessions);
    // Only Date is faked. The server runs in this process and sees the shifted time, while real
    // timers keep the network calls going.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The code was issued a moment ago, so one millisecond beyond its lifetime from now is
    // certainly too late.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1);
    const late = await call('/api/auth/redeem', { json: { code }, cookie: trip.cookie });
    expect(late.body.error.message).toMatch(/expired/);
    vi.useRealTimers();
    expect(await sessionCount()).toBe(sessions);
  });

  it('keeps codes, states and tokens out of the logs', async () => {
    const trip = await roundTrip();
    const cb = await call(trip.back.pathname + trip.back.search, { cookie: trip.cookie });
    const code = new URL(cb.location ?? '', PUBLIC).searchParams.get('signin') ?? '';
    const { body } = await call('/api/auth/redeem', { json: { code }, cookie: trip.cookie });
    const text = logs.join('');
    // Makes sure the callback was logged at all; without this, the absence of the secrets below
    // would prove nothing.
    expect(text).toContain('/api/auth/google/callback');
    // The four values that would let a reader of the logs take part in a sign-in: our code, the
    // state, Google's code and the session token.
    for (const secret of [
      code,
      trip.back.searchParams.get('state'),
      trip.back.searchParams.get('code'),
      body.token,
    ])
      expect(text).not.toContain(secret);
  });

  it('logs each request once, as it completes: method, path without its query, status and time', async () => {
    const from = logs.length;
    await call('/healthz?probe=secret-looking');
    // Keeps the lines that name this path or carry a response. A separate line for the arriving
    // request would match as well and make two, so a length of one shows that only completion is
    // logged.
    const lines = logs
      .slice(from)
      .map((l) => JSON.parse(l))
      .filter((l) => l.req?.url === '/healthz' || l.res);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET' },
      res: { statusCode: 200 },
    });
    expect(typeof lines[0].responseTime).toBe('number');
    expect(logs.slice(from).join('')).not.toContain('secret-looking');
  });

  // The route exists in production too but asks for the development setting before it looks at the
  // body, so the made-up state plays no part in the 404.
  it('has no development sign-in in production', async () => {
    const r = await call('/api/auth/dev', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&state=x',
    });
    expect(r.status).toBe(404);
  });
});

describe('development sign-in', () => {
  let dev: TestCloud;
  beforeAll(async () => {
    // A cloud of its own in the development configuration; the app above runs as production and
    // has none of these routes.
    dev = await startCloud({ ownerEmail: 'owner@example.com' });
  });
  afterAll(() => dev.close());

  /** Opens the development sign-in page and posts its form, or (`asJson`) the same entries as JSON. */
  async function devSignIn(email: unknown, name: unknown = '', asJson = false) {
    // Opening the page starts a flow: the cookie and the hidden state field belong together, and
    // the form is accepted only with both.
    const page = await fetch(`${dev.url}/api/auth/signin`);
    const html = await page.text();
    const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0];
    const state = /name="state" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // The origin is set by hand because the route refuses a form that does not say which page
    // posted it. JSON lets a test send values a form cannot hold, such as an array.
    const posted = await fetch(`${dev.url}/api/auth/dev`, {
      method: 'POST',
      headers: {
        'content-type': asJson ? 'application/json' : 'application/x-www-form-urlencoded',
        cookie,
        origin: dev.url,
      },
      body: asJson
        ? JSON.stringify({ state, email, name })
        : new URLSearchParams({ state, email: String(email), name: String(name) }),
      redirect: 'manual',
    });
    return { html, cookie, posted };
  }

  it('signs in as any e-mail, marked verified, through a page that says it is for development', async () => {
    const { html, cookie, posted } = await devSignIn('Owner@Example.com', 'qarmel fan');
    expect(html).toContain('development configuration');
    expect(posted.status).toBe(303);
    const code = new URL(posted.headers.get('location') ?? '', dev.url).searchParams.get('signin');
    const r = await fetch(`${dev.url}/api/auth/redeem`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ code }),
    });
    // Unlike the Google claim above, the address typed here comes back in lower case. It counts as
    // verified, so it can be the owner's.
    expect((await r.json()).account).toMatchObject({
      email: 'owner@example.com',
      emailVerified: true,
      displayName: 'qarmel fan',
      isOwner: true,
    });
  });

  it.each([
    ['an address that is none', 'not an address', false],
    ['an address that is no text', ['alice@example.com'], true],
  ])('shows the page again for %s', async (_name, email, asJson) => {
    const { posted } = await devSignIn(email, '', asJson);
    expect(posted.status).toBe(400);
    expect(await posted.text()).toContain('Type an e-mail address');
  });

  it('takes a name that is no text as no name', async () => {
    const { posted } = await devSignIn('dana@example.com', { first: 'Dana' }, true);
    expect(posted.status).toBe(303);
  });

  it('lets one sign-in make three accounts in 30 days, deleting each, and then no more', async () => {
    // One full round: sign in, redeem the code, delete the account. It gives the status of the
    // deletion, or the text of the page when the sign-in is refused before any code exists.
    const cycle = async () => {
      const { cookie, posted } = await devSignIn('again@example.com');
      if (posted.status !== 303) return posted.text();
      const code = new URL(posted.headers.get('location') ?? '', dev.url).searchParams.get('signin');
      const { token } = await (
        await fetch(`${dev.url}/api/auth/redeem`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ code }),
        })
      ).json();
      return (await dev.post('/api/auth/delete', {}, token)).status;
    };
    // The awaits in the array run one after another, so each account is gone before the next is
    // made. The count must outlive the deletions for the fourth round to be refused.
    expect([await cycle(), await cycle(), await cycle()]).toEqual([204, 204, 204]);
    expect(await cycle()).toContain('made 3 accounts in 30 days');
    // another identity is not held back
    expect((await devSignIn('other@example.com')).posted.status).toBe(303);
  });

  it('hands the host emulator a development token that signs in natively once, from this machine only', async () => {
    const token = await dev.post('/api/auth/dev/token', { email: 'Host@Example.com', name: 'Host' });
    expect(token.body.idToken).toMatch(/^qdf-dev\./);
    const first = await dev.post('/api/auth/google', { idToken: token.body.idToken });
    expect(first.body.account).toMatchObject({
      email: 'host@example.com',
      emailVerified: true,
      displayName: 'Host',
    });
    // The token was used up by the first sign-in, so sending it again is the same as sending an
    // unknown one.
    const again = await dev.post('/api/auth/google', { idToken: token.body.idToken });
    expect(again.body.error.code).toBe('invalid-credential');
    expect((await dev.post('/api/auth/dev/token', { email: 'nobody' })).status).toBe(400);
    // A fresh token, so that the refusal below cannot come from one already used.
    const fresh = await dev.post('/api/auth/dev/token', { email: 'host@example.com' });
    // inject hands the request to the app without a network and lets the test choose the peer
    // address, which a real connection from this machine could not.
    const remote = await dev.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: fresh.body.idToken },
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(403);
  });

  // The proxy rows keep inject's own peer address, the local one; the forwarding header is what
  // tells that somebody else is behind the request.
  it.each([
    ['from another machine', { remoteAddress: '192.168.1.20' }],
    ['through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['through a proxy that says so the standard way', { headers: { forwarded: 'for=203.0.113.9' } }],
  ])('refuses requests %s', async (_name, opts) => {
    const r = await dev.app.inject({ method: 'GET', url: '/api/auth/signin', ...opts });
    expect(r.statusCode).toBe(403);
    expect(r.json().error.code).toBe('permission-denied');
  });

  it('checks the Host of every request without asking the socket where it is bound each time', async () => {
    const host = new URL(dev.url).host;
    expect((await httpCall(`${dev.url}/healthz`, { headers: { host } })).status).toBe(200);
    // The spy starts only after one request has been answered, so a lookup made once and then
    // remembered is allowed; a lookup for each request is not.
    const address = vi.spyOn(dev.app.server, 'address');
    try {
      const statuses = [];
      // A wrong host between two right ones shows that the check still works in both directions
      // while the socket is not asked.
      for (const h of [host, 'rebound.example:1', host])
        statuses.push((await httpCall(`${dev.url}/healthz`, { headers: { host: h } })).status);
      expect(statuses).toEqual([200, 403, 200]);
      expect(address).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failure, because later tests use the same server.
      address.mockRestore();
    }
  });

  describe('against DNS rebinding', () => {
    // A function, because the tests are declared before beforeAll has set dev. The rows below hold
    // their headers in functions for the same reason.
    const port = () => new URL(dev.url).port;
    const rebound = () => `rebound.example:${port()}`;
    const commit = { writes: [{ op: 'delete', path: 'users/nobody' }] };
    const form = 'state=x&email=mallory%40example.com';
    const formType = { 'content-type': 'application/x-www-form-urlencoded' };

    // The first three rows send a wrong Host header. The others have the right host but a foreign
    // Origin, or, for the sign-in form, none at all.
    it.each([
      [
        'the sign-in page asked for by another name',
        '/api/auth/signin',
        () => ({ host: rebound() }),
        undefined,
      ],
      ['any route asked for by another name', '/healthz', () => ({ host: rebound() }), undefined],
      ['the right name on another port', '/healthz', () => ({ host: '127.0.0.1:1' }), undefined],
      [
        'the form posted from another page',
        '/api/auth/dev',
        () => ({ ...formType, origin: `http://${rebound()}` }),
        form,
      ],
      ['the form posted without saying from where', '/api/auth/dev', () => formType, form],
      ['a commit from another page', '/api/db/commit', () => ({ origin: `http://${rebound()}` }), commit],
    ])('refuses %s', async (_name, path, headers, body) => {
      // A row with a body is posted and one without is fetched; the header functions run only
      // here, when the port is known.
      const r = await httpCall(dev.url + path, { headers: headers(), body, method: body ? 'POST' : 'GET' });
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('permission-denied');
    });

    it('answers its own names, and requests that name no page', async () => {
      for (const name of ['localhost', '127.0.0.1', '[::1]'])
        expect(
          (await httpCall(`${dev.url}/healthz`, { headers: { host: `${name}:${port()}` } })).status,
        ).toBe(200);
      // A tool outside a browser sends no Origin. That is accepted for an ordinary read with a
      // token, though not for the sign-in form.
      const { token, uid } = await dev.signIn('tool@example.com');
      const read = { paths: [`users/${uid}`] };
      expect((await httpCall(`${dev.url}/api/db/get`, { body: read, token })).status).toBe(200);
      // The live connection goes through the same check: a page of another origin gets 403 in
      // place of the WebSocket upgrade.
      await expect(
        LiveClient.open(dev.url.replace('http', 'ws') + LIVE_PATH, `http://${rebound()}`, null),
      ).rejects.toThrow(/403/);
    });
  });
});

describe('the end of a session', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());

  // Each word in the first column is both the name in the address and the word the refusal must
  // contain. The two time limits lie a day and an hour ahead, so the bars are in force while the
  // test runs.
  it.each([
    ['banned', { banned: true }],
    ['suspended', { suspendedUntil: new Timestamp(Date.now() + 86_400_000) }],
    ['muted', { mutedUntil: new Timestamp(Date.now() + 3_600_000) }],
    ['sharing-blocked', { noShare: true }],
  ])('keeps a %s account, which stays signed in, so that its bar holds', async (kind, bar) => {
    const { token, uid } = await cloud.signIn(`${kind}@example.com`);
    // The bar is written straight into the store, since the member could hardly set it through a
    // request of their own.
    await cloud.app.cloud.store.commit(async () => [{ collection: 'users', id: uid, data: { uid, ...bar } }]);
    const r = await cloud.post('/api/auth/delete', {}, token);
    expect(r).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(r.body.error.message).toMatch(new RegExp(kind));
    // The refused deletion must not have ended the session: the same token still reads the
    // account's document.
    expect((await cloud.post('/api/db/get', { paths: [`users/${uid}`] }, token)).status).toBe(200);
  });

  it('signs out one session; account deletion ends every session and its live queries', async () => {
    // Three sessions of one account: the first signs out, the second holds a live connection and
    // the third deletes the account.
    const one = await cloud.signIn('erin@example.com');
    const two = await cloud.signIn('erin@example.com');
    const three = await cloud.signIn('erin@example.com');
    expect((await cloud.post('/api/auth/signout', {}, one.token)).status).toBe(204);
    // The path does not matter, since the ended session is refused before any document is read.
    expect((await cloud.post('/api/db/get', { paths: ['x/y'] }, one.token)).status).toBe(401);
    const live = await cloud.live(two.token);
    expect((await cloud.post('/api/auth/delete', {}, three.token)).status).toBe(204);
    // The deletion came through another session, so the cloud has to find and close this
    // connection itself; 4001 is the close code the client sees.
    expect(await live.closed()).toBe(4001);
    for (const t of [two, three])
      expect((await cloud.post('/api/db/get', { paths: ['x/y'] }, t.token)).body.error.code).toBe(
        'unauthenticated',
      );
    // Without a token there is no account to delete, so the request is refused as signed out.
    expect((await cloud.post('/api/auth/delete', {})).status).toBe(401);
  });
});
