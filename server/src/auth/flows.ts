/**
 * The short-lived secrets of a redirect sign-in. A pending flow is kept by the browser, not here:
 * its state carries its expiry and a MAC that binds it to a random value in an HttpOnly cookie,
 * and its PKCE verifier is derived from that value with this server's key, so that no flood of
 * flow starts can push another browser's flow out. The one-time code that hands the new session
 * to the page is kept in memory, bound to the same cookie; only hashes of the cookie's value and
 * of the codes are kept.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignedIn } from '../../../sdk/src/wire/protocol';
import { hashToken } from './sessions';

/** How long a member may take at Google's account picker. */
export const FLOW_TTL_MS = 10 * 60_000;
/** How long the page has to redeem its sign-in code. */
export const CODE_TTL_MS = 60_000;
/** Codes waiting to be redeemed, kept at most; the oldest go first beyond it. */
const MAX_PENDING = 10_000;

export const secret = (): string => randomBytes(32).toString('base64url');

interface Pending<T> {
  value: T;
  binding: string;
  expires: number;
}

/** Entries that can be taken once, by the browser holding their binding, before they expire. */
class OneTime<T> {
  private readonly entries = new Map<string, Pending<T>>();

  constructor(
    private readonly ttlMs: number,
    /** Told about entries that expire untaken. */
    private readonly onDrop: (value: T) => void = () => {},
  ) {}

  put(key: string, value: T, binding: string, now: number): void {
    this.sweep(now);
    this.entries.set(hashToken(key), { value, binding: hashToken(binding), expires: now + this.ttlMs });
  }

  /**
   * The entry, which is gone after this call whatever the outcome: a code tried from the wrong
   * browser is burnt, not left for another try.
   */
  take(
    key: string,
    binding: string | null,
    now: number,
  ): { value: T } | 'unknown' | 'expired' | 'other-browser' {
    const k = hashToken(key);
    const entry = this.entries.get(k);
    if (!entry) return 'unknown';
    this.entries.delete(k);
    if (entry.expires <= now) {
      this.onDrop(entry.value);
      return 'expired';
    }
    if (!binding || hashToken(binding) !== entry.binding) {
      this.onDrop(entry.value);
      return 'other-browser';
    }
    return { value: entry.value };
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.expires > now && this.entries.size < MAX_PENDING) break;
      this.entries.delete(k);
      this.onDrop(e.value);
    }
  }
}

/** Flows sealed with a key of this process: a restart ends the flows under way. */
class SealedFlows {
  private readonly key = randomBytes(32);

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
  /** Flows on their way through Google or the development sign-in page. */
  readonly flows = new SealedFlows();
  /** By one-time code: the session it hands over. */
  readonly codes: OneTime<SignedIn>;

  /** `revoke` ends a session whose code nobody redeemed. */
  constructor(revoke: (token: string) => void) {
    this.codes = new OneTime<SignedIn>(CODE_TTL_MS, (s) => revoke(s.token));
  }
}
