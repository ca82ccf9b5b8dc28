import type { ErrorCode } from '../../sdk/src/wire/protocol';

const STATUS: Record<ErrorCode, number> = {
  'invalid-json': 400,
  'invalid-argument': 400,
  'invalid-path': 400,
  'unknown-operation': 400,
  'too-many-writes': 400,
  'document-too-large': 413,
  'request-too-large': 413,
  'unsupported-query': 400,
  'not-found': 404,
  conflict: 409,
  unauthenticated: 401,
  'invalid-credential': 401,
  'permission-denied': 403,
  'too-many-subscriptions': 429,
  'resource-exhausted': 429,
  'budget-exceeded': 400,
  'clock-skew': 400,
  'quota-exceeded': 429,
  unavailable: 503,
  internal: 500,
};

/** A refusal the caller can act on. Messages name fields and paths, never document contents. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
  get status(): number {
    return STATUS[this.code];
  }
  toWire() {
    return { error: { code: this.code, message: this.message } };
  }
}

export const refuse = (code: ErrorCode, message: string): never => {
  throw new CloudError(code, message);
};

/**
 * The database failed a write or a read. `storeCode` is the database's own word for why, when it
 * gave one (SQLITE_FULL, ENOSPC, a PostgreSQL SQLSTATE): what watches the server tells a full disk
 * from other failures by it.
 */
export class StoreFailure extends CloudError {
  constructor(
    message: string,
    readonly storeCode: string | null,
  ) {
    super('unavailable', message);
  }
}

/** The change feed was pruned past the sequence number a follower asked from. */
export class FeedGap extends CloudError {
  constructor(afterSeq: number) {
    super('unavailable', `the change feed no longer reaches back to ${afterSeq}`);
  }
}

/**
 * A wire value as a refusal names it: a text in quotes, cut to 40 characters, else only its kind.
 * Never `String(value)`: a map from the wire may carry a `toString` entry that is no function.
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return `"${value.slice(0, 40)}"`;
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}
