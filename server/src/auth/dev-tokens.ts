/**
 * Development tokens: what the host emulator's native sign-in hands the page in place of a Google
 * ID token. The development configuration makes one for an e-mail on request from this machine and
 * takes it back once, within a minute; the production configuration has none and accepts none.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from './sessions';
import type { Identity } from './types';

export const DEV_TOKEN_PREFIX = 'qdf-dev.';
export const DEV_TOKEN_TTL_MS = 60_000;
/** Tokens waiting at most; the oldest go first beyond it. */
const MAX_WAITING = 100;

export class DevTokens {
  private readonly waiting = new Map<string, { identity: Identity; expires: number }>();

  issue(identity: Identity, now = Date.now()): string {
    for (const [k, e] of this.waiting) {
      if (e.expires > now && this.waiting.size < MAX_WAITING) break;
      this.waiting.delete(k);
    }
    const token = DEV_TOKEN_PREFIX + randomBytes(32).toString('base64url');
    this.waiting.set(hashToken(token), { identity, expires: now + DEV_TOKEN_TTL_MS });
    return token;
  }

  /** The identity a token was made for, once; null when unknown, used or expired. */
  take(token: string, now = Date.now()): Identity | null {
    const key = hashToken(token);
    const entry = this.waiting.get(key);
    this.waiting.delete(key);
    return entry && entry.expires > now ? entry.identity : null;
  }
}
