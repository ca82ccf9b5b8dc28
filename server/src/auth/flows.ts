/**
 * The short-lived secrets of a redirect sign-in. A pending flow is kept by the browser, not here:
 * its state carries its expiry and a MAC that binds it to a random value in an HttpOnly cookie,
 * and its PKCE verifier is derived from that value with the cloud's flow key, so that no flood of
 * flow starts can push another browser's flow out. The one-time code that hands the new session
 * to the page is kept with the data, bound to the same cookie; only hashes of the cookie's value
 * and of the codes are kept. Key and codes live with the data, so a sign-in that starts on one
 * server finishes on any other of the same data.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken } from './sessions';
import type { AuthStore } from './types';

/** How long a member may take at Google's account picker. */
export const FLOW_TTL_MS = 10 * 60_000;
/** How long the page has to redeem its sign-in code. */
export const CODE_TTL_MS = 60_000;
/** The name under which the cloud keeps the key that seals flows (`AuthStore.secret`). */
const FLOW_KEY = 'signin-flows';

export const secret = (): string => randomBytes(32).toString('base64url');

/**
 * One-time codes, kept with the data by their hash: a code names the account that signed in, and
 * the session is made only when the page redeems it, so an unredeemed code leaves nothing behind.
 */
class SignInCodes {
  constructor(private readonly store: AuthStore) {}

  put(code: string, uid: string, binding: string, now: number): Promise<void> {
    return this.store.putCode(hashToken(code), hashToken(binding), uid, now + CODE_TTL_MS, now);
  }

  /**
   * The account a code names. It is gone after this call whatever the outcome: a code tried from
   * the wrong browser is burnt, not left for another try.
   */
  async take(
    code: string,
    binding: string | null,
    now: number,
  ): Promise<{ uid: string } | 'unknown' | 'expired' | 'other-browser'> {
    const entry = await this.store.takeCode(hashToken(code));
    if (!entry) return 'unknown';
    if (entry.expires <= now) return 'expired';
    if (!binding || hashToken(binding) !== entry.binding) return 'other-browser';
    return { uid: entry.uid };
  }
}

/** Flows sealed with the cloud's flow key, which every server of the same data shares. */
class SealedFlows {
  constructor(private readonly key: Buffer) {}
  /** A new flow for the browser holding `binding`: the state to send out and its PKCE verifier. */
  start(binding: string, now: number): { state: string; verifier: string } {
    const body = `${(now + FLOW_TTL_MS).toString(36)}.${randomBytes(12).toString('base64url')}`;
    return {
      state: `${body}.${this.mac('state', binding, body)}`,
      verifier: this.mac('pkce', binding, body),
    };
  }

  /** The verifier of a flow this server started for this browser, unless it has expired. */
  check(state: string, binding: string | null, now: number): { verifier: string } | 'unknown' | 'expired' {
    const parts = state.length <= 200 ? state.split('.') : [];
    if (parts.length !== 3 || !binding) return 'unknown';
    const body = `${parts[0]}.${parts[1]}`;
    const expected = Buffer.from(this.mac('state', binding, body));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'unknown';
    if (Number.parseInt(parts[0], 36) <= now) return 'expired';
    return { verifier: this.mac('pkce', binding, body) };
  }

  private mac(purpose: string, binding: string, body: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${binding}\n${body}`).digest('base64url');
  }
}

export class SignInFlows {
  private constructor(
    /** Flows on their way through Google or the development sign-in page. */
    readonly flows: SealedFlows,
    /** By one-time code: the account whose new session it hands over. */
    readonly codes: SignInCodes,
  ) {}

  static async open(store: AuthStore): Promise<SignInFlows> {
    return new SignInFlows(new SealedFlows(await store.secret(FLOW_KEY)), new SignInCodes(store));
  }
}
