/**
 * Every operating limit the cloud enforces lives here, so the importers of this module are the list
 * of the places where such a limit is checked. `LIMITS` holds the limits of the wire format, which
 * the client knows too; the rest are the server's own. `LimitSettings` are those an operator may
 * tune, read from the environment with safe defaults for each configuration (development allows
 * more, so that tests meet the same code). docs/cloud-api.md and the README state them for people.
 * The bounds of what members write, which the page holds as well, are a different thing: they live
 * in common/limits.ts, imported by the page and the access rules alike.
 */
import { LIMITS } from '../../sdk/src/wire/protocol';

export { LIMITS };

/**
 * Structure tokens (`,` `:` `[` `{`) a commit's JSON may hold before it is parsed: about two for
 * each value of its data, and the entries of each write around it.
 */
export const COMMIT_JSON_TOKENS = 2 * LIMITS.valuesPerCommit + 8 * LIMITS.writesPerCommit;

/** What the access rules of one commit, get or query may spend before it is refused. */
export const RULE_BUDGET = {
  /** Documents the rules of one write may read (`get` and `getAfter`). */
  readsPerWrite: 20,
  /** Documents the rules of one commit, or of one get or query, may read. */
  readsPerCommit: 1000,
  /** Time the rules of one commit, or of one get or query, may run. */
  ms: 250,
} as const;

/**
 * Query answers kept for identical queries while the store has not moved (see engine/answers.ts):
 * how many, and their documents' characters in all.
 */
export const QUERY_MEMO = { answers: 256, chars: 8 * 1024 * 1024 } as const;

/**
 * The SQLite store's memory beside its document cache: each connection's page cache, in KiB (the
 * library's own default is 16 MiB a connection, and the document cache already serves the repeated
 * reads, while a change to the file makes the reading connection's pages start over), and the
 * young generation of the writer thread's heap, in MiB: the thread only hands statements and their
 * parameters on, and a larger one only holds more garbage between collections.
 */
export const SQLITE_MEMORY = { writerPageKiB: 4096, readerPageKiB: 2048, writerYoungMb: 6 } as const;

/** The longest window a count of recent timestamps may look back (`within.ms`): a year. */
export const COUNT_WINDOW_MAX_MS = 366 * 86_400_000;

/**
 * How many accounts one identity (a Google account) may make in a window: each deleted account
 * burns a serial and a member id, so deleting and signing in again is not free.
 */
export const ACCOUNT_RENEWAL = { accounts: 3, windowMs: 30 * 86_400_000 } as const;

/**
 * Account deletion removes a member's documents in pages, one commit each: at most this many
 * documents per collection and field, within this much of their JSON (pictures are large).
 */
export const ACCOUNT_DELETION = { pageDocs: 200, pageBytes: 16 * 1024 * 1024 } as const;

/**
 * Data shared by several servers: how long a server waits at start for the connection that hears of
 * ends and commits, and how many sessions one read checks after that connection was away.
 */
export const SESSION_ENDS = { listenMs: 10_000, checkBatch: 500 } as const;

/** A rate: `per` events in every `windowMs`, so that a burst of `per` is allowed at once. */
export interface Rate {
  per: number;
  windowMs: number;
}

export interface LimitSettings {
  /** HTTP requests of one account (with a session) or one address (without). */
  requests: Rate;
  /**
   * HTTP requests with a session from one address, whatever their accounts: many members behind
   * one carrier address fit in it, one machine's many accounts do not.
   */
  addressRequests: Rate;
  /** Sign-in requests (flow starts, returns, code redemptions, token sign-ins) of one address. */
  signIns: Rate;
  /** Messages on one live connection. */
  liveMessages: Rate;
  /** Live queries opened on one connection. */
  liveSubscribes: Rate;
  /**
   * Open live connections: of one address before they sign in (guests' and those not yet signed
   * in), of one address's members, of one account, of the whole server, and how many of the whole
   * a guest's may be: the rest stays for members.
   */
  liveConnections: {
    perAddress: number;
    membersPerAddress: number;
    perAccount: number;
    total: number;
    guests: number;
  };
  /** A guest's live connection without a subscription is closed after this long. */
  guestIdleMs: number;
  /** Reads (gets, queries, counts, large fields) of one account or address: running, then waiting. */
  reads: { atOnce: number; queued: number };
  /** What the server keeps in memory for the next requests: documents' bytes, sessions. */
  caches: { docBytes: number; sessions: number };
}

type Mode = 'dev' | 'production';

/** The settings and their defaults: [production, development]. */
export const LIMIT_SETTINGS = {
  /** HTTP requests of one account or address in 10 seconds. */
  RATE_REQUESTS: [300, 3000],
  /**
   * HTTP requests with a session from one address in 10 seconds: a hundred accounts' worth, and
   * never less than RATE_REQUESTS.
   */
  RATE_ADDRESS_MEMBERS: [30_000, 300_000],
  /** Sign-in requests of one address in a minute. */
  RATE_SIGNINS: [30, 300],
  /** Messages on one live connection in 10 seconds. */
  RATE_LIVE_MESSAGES: [100, 1000],
  /** Live queries opened on one connection in a minute. */
  RATE_LIVE_SUBSCRIBES: [120, 1200],
  LIVE_PER_ADDRESS: [20, 200],
  /** Members' open live connections from one address: a carrier address holds hundreds of phones. */
  LIVE_ADDRESS_MEMBERS: [2000, 20000],
  LIVE_PER_ACCOUNT: [10, 100],
  LIVE_TOTAL: [5000, 5000],
  /** The percentage of LIVE_TOTAL that guests' connections may hold. */
  LIVE_GUEST_SHARE: [50, 50],
  LIVE_GUEST_IDLE_S: [60, 60],
  /** Reads of one account or address that run at once, and that may wait behind them. */
  READS_AT_ONCE: [4, 16],
  READS_QUEUED: [16, 64],
  /**
   * Memory the SQLite store keeps documents in for the next reads, in MiB: some 28,000 members'
   * user documents, more than a community's members of one day read.
   */
  DOC_CACHE_MB: [16, 16],
  /** Sessions kept at hand for the next requests of their members, read again from the store beyond. */
  SESSION_CACHE: [10_000, 10_000],
} as const satisfies Record<string, readonly [production: number, dev: number]>;

/** The caches of a store or of sessions opened without settings (tools, tests): the production defaults. */
export const DEFAULT_CACHES: LimitSettings['caches'] = {
  docBytes: LIMIT_SETTINGS.DOC_CACHE_MB[0] * 2 ** 20,
  sessions: LIMIT_SETTINGS.SESSION_CACHE[0],
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The limits of a configuration, each from its setting when set, else its default. */
export function loadLimits(mode: Mode, env: NodeJS.ProcessEnv): LimitSettings {
  const read = (name: keyof typeof LIMIT_SETTINGS): number => {
    const text = env[name]?.trim();
    const value = text ? Number(text) : LIMIT_SETTINGS[name][mode === 'production' ? 0 : 1];
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of at least 1, got "${env[name]}"`);
    return value;
  };
  const requests = { per: read('RATE_REQUESTS'), windowMs: 10 * SECOND };
  // one member alone never meets the budget of its address
  const addressRequests = {
    per: Math.max(read('RATE_ADDRESS_MEMBERS'), requests.per),
    windowMs: 10 * SECOND,
  };
  const total = read('LIVE_TOTAL');
  const guestShare = read('LIVE_GUEST_SHARE');
  if (guestShare > 100)
    throw new Error(`LIVE_GUEST_SHARE is a percentage of at most 100, got "${guestShare}"`);
  return {
    requests,
    addressRequests,
    signIns: { per: read('RATE_SIGNINS'), windowMs: MINUTE },
    liveMessages: { per: read('RATE_LIVE_MESSAGES'), windowMs: 10 * SECOND },
    liveSubscribes: { per: read('RATE_LIVE_SUBSCRIBES'), windowMs: MINUTE },
    liveConnections: {
      perAddress: read('LIVE_PER_ADDRESS'),
      membersPerAddress: read('LIVE_ADDRESS_MEMBERS'),
      perAccount: read('LIVE_PER_ACCOUNT'),
      total,
      guests: Math.max(1, Math.floor((total * guestShare) / 100)),
    },
    guestIdleMs: read('LIVE_GUEST_IDLE_S') * SECOND,
    reads: { atOnce: read('READS_AT_ONCE'), queued: read('READS_QUEUED') },
    caches: { docBytes: read('DOC_CACHE_MB') * 2 ** 20, sessions: read('SESSION_CACHE') },
  };
}
