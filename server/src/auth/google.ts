/**
 * Google sign-in: checking Google ID tokens against Google's published keys, and the web redirect
 * flow over Google's OAuth 2.0 authorization-code endpoints with PKCE.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';
import type { GoogleSettings } from '../config';
import { CloudError } from '../errors';
import type { Identity } from './types';

/** Where Google publishes its keys and endpoints. Tests point these at a local stand-in, in code. */
export interface GoogleEndpoints {
  keysUrl: string;
  issuers: readonly string[];
  authUrl: string;
  tokenUrl: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  keysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  issuers: ['accounts.google.com', 'https://accounts.google.com'],
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
};

const refused = (message: string) => new CloudError('invalid-credential', message);

/** Why jose refused a token, in words a member's bug report can carry. */
function explain(err: unknown): CloudError {
  if (err instanceof errors.JWTExpired) return refused('the Google token has expired; sign in again');
  if (err instanceof errors.JWTClaimValidationFailed) {
    if (err.claim === 'aud') return refused('the Google token was issued for another app');
    if (err.claim === 'iss') return refused('the token was not issued by Google');
    return refused(`the Google token's "${err.claim}" claim is not acceptable`);
  }
  if (err instanceof errors.JWSSignatureVerificationFailed || err instanceof errors.JWKSNoMatchingKey)
    return refused("the Google token's signature does not match Google's keys");
  // Google's keys could not be had: no answer (network), none in time, an answer other than 200
  // with JSON (jose's plain JOSEError) or a broken key set; none of it is the member's token's fault
  const keysFault =
    !(err instanceof errors.JOSEError) ||
    err instanceof errors.JWKSTimeout ||
    err instanceof errors.JWKSInvalid ||
    err.code === errors.JOSEError.code;
  return keysFault
    ? new CloudError('unavailable', "Google's keys could not be fetched; try again")
    : refused('this is not a Google ID token');
}

export class GoogleSignIn {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    readonly settings: GoogleSettings,
    readonly endpoints: GoogleEndpoints = GOOGLE_ENDPOINTS,
  ) {
    this.keys = createRemoteJWKSet(new URL(endpoints.keysUrl));
  }

  /** The person a Google ID token names, once its signature, issuer, audience and expiry check out. */
  async verify(idToken: unknown): Promise<Identity> {
    if (typeof idToken !== 'string' || !idToken || idToken.length > 8192)
      throw new CloudError('invalid-argument', 'idToken must be a Google ID token');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: [...this.endpoints.issuers],
        audience: this.settings.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (err) {
      throw explain(err);
    }
    const text = (v: unknown, max: number) => (typeof v === 'string' && v ? v.slice(0, max) : null);
    const subject = text(payload.sub, 255);
    if (!subject) throw refused('the Google token names nobody');
    return {
      provider: 'google',
      subject,
      email: text(payload.email, 320),
      // only a real boolean counts: the owner is decided on it
      emailVerified: payload.email_verified === true,
      displayName: text(payload.name, 200),
      photoURL: text(payload.picture, 2048),
    };
  }

  /** The address that sends the browser to Google's account picker. */
  authorizationUrl(redirectUri: string, state: string, verifier: string): string {
    const url = new URL(this.endpoints.authUrl);
    url.search = new URLSearchParams({
      client_id: this.settings.clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      state,
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    }).toString();
    return url.href;
  }

  /** Trades the code Google returned for the person's ID token, proving the flow with its verifier. */
  async exchange(code: string, redirectUri: string, verifier: string): Promise<Identity> {
    let res: Response;
    try {
      res = await fetch(this.endpoints.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: redirectUri,
          client_id: this.settings.clientId,
          client_secret: this.settings.clientSecret,
          code_verifier: verifier,
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new CloudError('unavailable', 'Google could not be reached; try again');
    }
    // the answer carries tokens: it is read for the ID token only and never logged
    const body = (await res.json().catch(() => null)) as { id_token?: unknown } | null;
    if (!res.ok || typeof body?.id_token !== 'string')
      throw refused(`Google refused the sign-in code (${res.status})`);
    return this.verify(body.id_token);
  }
}

/** RFC 7636 S256: the base64url SHA-256 of the verifier. */
export const pkceChallenge = (verifier: string): string =>
  createHash('sha256').update(verifier).digest('base64url');
