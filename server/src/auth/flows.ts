/**
 * The short-lived secrets of a redirect sign-in, kept in memory: the pending flow (its state and
 * PKCE verifier) and the one-time code that hands the new session to the page. Both are bound to
 * the browser that started the flow by a random value in an HttpOnly cookie; only hashes of that
 * value and of the codes are kept.
 */
import { randomBytes } from 'node:crypto';
import type { SignedIn } from '../../../sdk/src/wire/protocol';
import { hashToken } from './sessions';

/** How long a member may take at Google's account picker. */
export const FLOW_TTL_MS = 10 * 60_000;
/** How long the page has to redeem its sign-in code. */
export const CODE_TTL_MS = 60_000;
/** Pending entries kept at most; the oldest go first beyond it. */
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

export class SignInFlows {
  /** By state: the PKCE verifier of a flow on its way through Google (empty for development sign-in). */
  readonly flows = new OneTime<{ verifier: string }>(FLOW_TTL_MS);
  /** By one-time code: the session it hands over. */
  readonly codes: OneTime<SignedIn>;

  /** `revoke` ends a session whose code nobody redeemed. */
  constructor(revoke: (token: string) => void) {
    this.codes = new OneTime<SignedIn>(CODE_TTL_MS, (s) => revoke(s.token));
  }
}
