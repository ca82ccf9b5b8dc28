/**
 * A local stand-in for Google's sign-in, for tests: its own RSA keys published as a key set, ID
 * tokens signed with them, and the OAuth authorization and token endpoints of the web redirect
 * flow (PKCE checked). The account picker is played by `nextPerson`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { GOOGLE_ENDPOINTS, type GoogleEndpoints } from '../src/auth/google';

export const TEST_CLIENT_ID = 'qdf-test.apps.googleusercontent.com';
export const TEST_CLIENT_SECRET = 'test-secret';
/**
 * Both the published key and the forger's key sign under this id, so a forged token still finds a
 * key in the set and fails only when its signature is checked.
 */
const KID = 'test-key';

export interface Person {
  sub: string;
  email: string;
  /**
   * Goes into the token as true when left out; give false for an unverified address.
   */
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface TokenOptions {
  /** Seconds from now; negative for a token that has expired. */
  expiresIn?: number;
  audience?: string;
  issuer?: string;
  /** Signed with a key that is not in the published set, under the same key id. */
  forged?: boolean;
}

export interface GoogleStandIn {
  endpoints: GoogleEndpoints;
  /** The person the account picker returns next. */
  nextPerson: Person;
  /** The query of every authorization request received. */
  authRequests: URLSearchParams[];
  idToken(person: Person, opts?: TokenOptions): Promise<string>;
  close(): Promise<void>;
}

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => resolve(text));
  });

/**
 * Generates fresh keys on each call and resolves once the server listens. A sign-in goes through
 * `/auth`, which redirects back with a code, then `/token`, which trades that code for an ID
 * token; `idToken` signs one directly, without the flow.
 */
export async function startGoogle(): Promise<GoogleStandIn> {
  const keys = await generateKeyPair('RS256', { extractable: true });
  const forger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  // Codes issued by `/auth` and not yet presented at `/token`, with what the exchange must match.
  const codes = new Map<string, { person: Person; challenge: string; redirectUri: string }>();

  // With `expiresIn: -60` the expiry lies a minute in the past while the issue time stays now.
  // Without options the token is for TEST_CLIENT_ID and lasts 3600 seconds.
  const sign = (person: Person, opts: TokenOptions = {}) =>
    new SignJWT({ email_verified: true, ...person } as unknown as JWTPayload)
      .setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' })
      .setIssuer(opts.issuer ?? 'https://accounts.google.com')
      .setAudience(opts.audience ?? TEST_CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + (opts.expiresIn ?? 3600))
      .sign(opts.forged ? forger.privateKey : keys.privateKey);

  // The port is not known yet, so `endpoints` holds a placeholder until the server listens.
  const standIn: GoogleStandIn = {
    endpoints: GOOGLE_ENDPOINTS,
    nextPerson: { sub: '1001', email: 'alice@example.com', name: 'Alice' },
    authRequests: [],
    idToken: sign,
    close: () => new Promise((r) => server.close(() => r())),
  };

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/certs') return json(200, { keys: [jwk] });
    if (url.pathname === '/auth') {
      // Recorded before the checks, so refused requests appear in `authRequests` too.
      standIn.authRequests.push(url.searchParams);
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      if (q.get('client_id') !== TEST_CLIENT_ID || q.get('code_challenge_method') !== 'S256' || !redirectUri)
        return json(400, { error: 'invalid_request' });
      const code = randomBytes(16).toString('hex');
      // The person is fixed here: changing `nextPerson` later does not affect a code already
      // issued. A missing challenge is stored as an empty string, which no digest equals, so its
      // exchange fails.
      codes.set(code, { person: standIn.nextPerson, challenge: q.get('code_challenge') ?? '', redirectUri });
      const back = new URL(redirectUri);
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: back.href });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const grant = codes.get(form.get('code') ?? '');
      // Removed before anything is checked, so a code works once at most and a failed exchange
      // uses it up as well.
      codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // The S256 check: the verifier's SHA-256 in unpadded base64url must equal the challenge sent
      // to `/auth`. The redirect address must match as the exact same string.
      const proven =
        grant &&
        form.get('grant_type') === 'authorization_code' &&
        form.get('client_id') === TEST_CLIENT_ID &&
        form.get('client_secret') === TEST_CLIENT_SECRET &&
        form.get('redirect_uri') === grant.redirectUri &&
        createHash('sha256').update(verifier).digest('base64url') === grant.challenge;
      if (!proven) return json(400, { error: 'invalid_grant' });
      return json(200, { access_token: 'unused', token_type: 'Bearer', id_token: await sign(grant.person) });
    }
    json(404, { error: 'not_found' });
  });
  // Port 0 lets the system choose a free one, which `server.address()` can tell only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.endpoints = {
    keysUrl: `${base}/certs`,
    issuers: GOOGLE_ENDPOINTS.issuers,
    authUrl: `${base}/auth`,
    tokenUrl: `${base}/token`,
  };
  return standIn;
}
