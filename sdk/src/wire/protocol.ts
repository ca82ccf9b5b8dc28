/** The wire format between the cloud and its client; docs/cloud-api.md describes it for people. */
import type { Data, Scalar } from './value';

export const LIMITS = {
  /** Writes in one commit (a batch or a transaction). */
  writesPerCommit: 500,
  /** Ids in one query by document id. */
  idsPerQuery: 10,
  /** Paths in one get. */
  pathsPerGet: 100,
  /** A stored document, as UTF-8 JSON. A build image alone is up to 455,000 characters. */
  docBytes: 1024 * 1024,
  /** The body of one commit request. */
  commitBytes: 10 * 1024 * 1024,
  /** The body of a get or query request, and of one live-query message. */
  requestBytes: 64 * 1024,
  /** Documents in one query result, whatever limit was asked. */
  queryResults: 1000,
  /**
   * Document JSON, in characters, of one query result, live result or get of several documents;
   * large fields (pictures) never count, since they travel by reference there.
   */
  queryBytes: 4 * 1024 * 1024,
  /** Documents in one live query result. */
  liveResults: 500,
  /** Live queries on one connection. */
  subscriptionsPerSocket: 50,
  /** Values of one array-union or array-remove. */
  transformValues: 100,
  /** Entries of a stored array. */
  arrayEntries: 1000,
  /** Fields of a stored document, counting the entries of its maps at every level. */
  fieldsPerDoc: 1000,
  /** Values in the data of one commit: fields, array entries and transform values. */
  valuesPerCommit: 20_000,
  /** A member's download of their own data: documents found through one field, and bytes in all. */
  myDataDocs: 5000,
  myDataBytes: 64 * 1024 * 1024,
} as const;

/** Every refusal carries one of these codes; the page shows it in square brackets. */
export type ErrorCode =
  | 'invalid-json'
  | 'invalid-argument'
  | 'invalid-path'
  | 'unknown-operation'
  | 'too-many-writes'
  | 'document-too-large'
  | 'request-too-large'
  | 'unsupported-query'
  | 'not-found'
  | 'conflict'
  | 'unauthenticated'
  /** A sign-in proof (Google token, one-time sign-in code) that does not check out. */
  | 'invalid-credential'
  | 'permission-denied'
  | 'too-many-subscriptions'
  /** A rate or connection limit: too many requests, messages or connections; try again later. */
  | 'resource-exhausted'
  /** The access rules needed more reads or time than one request may spend. */
  | 'budget-exceeded'
  /** A day key from a device whose clock is further from the cloud's than the grace around midnight. */
  | 'clock-skew'
  /** A member's own allowance of a kind of write (builds published a minute or a day) is spent for now. */
  | 'quota-exceeded'
  | 'unavailable'
  | 'internal';

export interface WireError {
  error: { code: ErrorCode; message: string };
}

/** A document as read; `data` is null when the document does not exist. */
export interface WireDoc {
  path: string;
  data: Data | null;
  /** Sequence number of the commit that last wrote it; the precondition of a transaction. */
  version?: number;
  created?: number;
  updated?: number;
  /**
   * Read by reference: the large fields left out of `data`, each with a validator that changes
   * with the field (null: the field is there but not shown to this account).
   */
  refs?: Record<string, string | null>;
}

export interface WireQuery {
  collection: string;
  /** One equality filter; results in document id order, or in `orderByDesc` order with it. */
  where?: { field: string; equals: Scalar };
  /**
   * One descending order; documents without the field are left out. With `where`, the pair must be
   * declared as one index.
   */
  orderByDesc?: string;
  /** At most ten document ids, alone; results in document id order. */
  ids?: string[];
  /**
   * The documents holding every word of this text (at most 200 characters, 1 to 8 words), alone,
   * in the order of the collection's declared search; answered once, never live.
   */
  search?: string;
  limit?: number;
  /** Large fields come by reference (`WireDoc.refs`) instead of in the documents. */
  byRef?: boolean;
}

/** A count: how many documents match, without the documents. At most one of `where` and `within`. */
export interface WireCount {
  collection: string;
  where?: { field: string; equals: Scalar };
  /** Documents whose timestamp `field` lies less than `ms` milliseconds before the cloud's clock. */
  within?: { field: string; ms: number };
}

export interface QueryResult {
  docs: WireDoc[];
  /** The limit that applied: the one asked for, or the cloud's own cap. */
  limit: number;
  /** True when the cloud's cap, not the limit asked for, ended the result. */
  capped: boolean;
}

export type Precondition = { exists: boolean } | { version: number };

export type WireWrite =
  | { op: 'set' | 'merge' | 'update'; path: string; data: Record<string, unknown>; pre?: Precondition }
  | { op: 'delete'; path: string; pre?: Precondition }
  | { op: 'add'; collection: string; data: Record<string, unknown> };

export interface CommitResult {
  /** The commit's sequence number: the version of every document it wrote. */
  seq: number;
  /** The commit's server time in milliseconds. */
  time: number;
  /** One per write, in order; an add names its generated id here. */
  results: { path: string; version: number }[];
}

/** The signed-in account as the cloud tells the client about it. */
export interface WireAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** Decided by the cloud from its configured owner e-mail. */
  isOwner: boolean;
}

/** What a sign-in answers: the session token and its account. */
export interface SignedIn {
  token: string;
  account: WireAccount;
}

/** The query parameter a redirect sign-in returns to the page with: a one-time code for the session. */
export const REDIRECT_PARAM = 'signin';

/** The client's own storage key: the session token and the account it names. */
export const SESSION_KEY = 'qdfSession';

/** Messages the client sends on the live-query socket; `auth` must come first. */
export type ClientMessage =
  { t: 'auth'; token: string | null } | { t: 'sub'; id: number; q: WireQuery } | { t: 'unsub'; id: number };

/** Messages the cloud sends. `q` names a shared live query; one connection may map it to several ids. */
export type ServerMessage =
  | { t: 'ready' }
  /** `limit`: the most documents the live result holds, the one asked for or the cloud's cap. */
  | { t: 'snapshot'; id: number; q: number; limit: number; docs: WireDoc[] }
  | { t: 'change'; q: number; added: WireDoc[]; modified: WireDoc[]; removed: string[] }
  | { t: 'error'; id?: number; code: ErrorCode; message: string };
