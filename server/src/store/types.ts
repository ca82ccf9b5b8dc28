/**
 * Storage behind one Promise-based interface. The engine speaks only to this, so an asynchronous
 * database (PostgreSQL) can take SQLite's place without the engine changing.
 */
import type { Data, Scalar } from '../../../sdk/src/wire/value';

export interface StoredDoc {
  collection: string;
  id: string;
  /** The fields as wire JSON (timestamps as {"$ts": n}); sent to clients as it is. */
  json: string;
  /** Sequence number of the commit that last wrote the document. */
  version: number;
  created: number;
  updated: number;
  /**
   * Given on a slim read of a collection that declares large fields: those the document holds, each
   * with its validator, and `json` then holds every field but them.
   */
  refs?: Record<string, string>;
}

/** One document a commit leaves behind: its new fields, or null to delete it. */
export interface DocWrite {
  collection: string;
  id: string;
  data: Data | null;
  /** `data` encoded; given when known so it is not encoded twice. */
  json?: string;
  /** The id was made for this commit (an add): no document has it, so the store need not look. */
  fresh?: boolean;
}

/** What a commit's plan sees while the store holds the write: reads reflect every earlier commit. */
export interface CommitTx {
  /** The commit's server time, never earlier than the previous commit's. */
  readonly time: number;
  get(collection: string, id: string): Promise<StoredDoc | null>;
}

export interface ChangedDoc {
  collection: string;
  id: string;
  /** The document after the commit, or null when it was deleted. */
  doc: StoredDoc | null;
  /** The parsed fields when the store has them at hand (commits made in this process). */
  data?: Data | null;
}

/** An entry of the change feed: one commit, in sequence order. */
export interface CommitRecord {
  seq: number;
  time: number;
  changes: ChangedDoc[];
}

export type StoreQuery =
  | { collection: string; kind: 'all'; limit: number }
  | { collection: string; kind: 'eq'; field: string; value: Scalar; limit: number }
  | { collection: string; kind: 'desc'; field: string; limit: number }
  | { collection: string; kind: 'eqDesc'; field: string; value: Scalar; order: string; limit: number }
  | { collection: string; kind: 'ids'; ids: string[] }
  /** Documents holding every one of `terms` (see common/search-terms), by the search's order. */
  | { collection: string; kind: 'search'; terms: string[]; limit: number };

/** What a count asks for: a whole collection, an equality, or timestamps later than a moment. */
export type StoreCount =
  | { collection: string; kind: 'all' }
  | { collection: string; kind: 'eq'; field: string; value: Scalar }
  | { collection: string; kind: 'after'; field: string; ms: number };

export interface QueryOutcome {
  docs: StoredDoc[];
  /** The last commit the result reflects. */
  seq: number;
  /** True when more documents matched than were returned (limit or byte budget). */
  more: boolean;
}

/**
 * A field of a collection that equality filters and descending orders may use; with `order`, the
 * pair that an equality on `field` ordered descending by `order` uses (neither alone).
 */
export interface IndexSpec {
  collection: string;
  field: string;
  order?: string;
}

/**
 * A collection's word search: the terms of its text `fields`, each term's documents kept in
 * descending `order` (as a descending query orders them), so a search reads the newest first.
 */
export interface SearchSpec {
  collection: string;
  fields: readonly string[];
  order: string;
}

export interface StoreSnapshot {
  /** The last commit the snapshot holds. */
  seq: number;
  /** How many documents `docs` yields. */
  count: number;
  docs: AsyncIterable<StoredDoc>;
}

export interface Store {
  /**
   * Runs `plan` while holding the write and applies what it returns, all or nothing. A plan that
   * throws changes nothing and its error reaches the caller; a plan that returns null writes
   * nothing and the result is null. Commits apply one after another in sequence order; every
   * document written gets the commit's sequence number as its version.
   */
  commit(plan: (tx: CommitTx) => Promise<DocWrite[] | null>): Promise<CommitRecord | null>;
  /** `slim`: the document without its large fields (see `refs` of `StoredDoc`). */
  get(collection: string, id: string, slim?: boolean): Promise<StoredDoc | null>;
  /** Documents in the order asked, null for those that do not exist. */
  getMany(collection: string, ids: string[]): Promise<(StoredDoc | null)[]>;
  /**
   * Equality results and whole collections come in document id order; descending orders by kind,
   * then value, then id, all descending, skipping documents without the field; an equality with an
   * order keeps the equal ones in that order. `maxBytes` bounds the
   * JSON of the documents returned; `slim` returns them without their large fields (see `refs` of
   * `StoredDoc`), which are then neither read nor counted. A search orders as its declaration
   * says, skipping documents without the order field.
   */
  query(q: StoreQuery, maxBytes: number, slim?: boolean): Promise<QueryOutcome>;
  /** How many documents match, without reading them; `after` counts timestamps strictly later. */
  count(q: StoreCount): Promise<number>;
  /** Whether `field` is declared, or with `order` the pair of an equality and an order. */
  hasIndex(collection: string, field: string, order?: string): boolean;
  /** The word search a collection declares, if any. */
  searchOf(collection: string): SearchSpec | undefined;
  /** Every commit after it happened, in sequence order. */
  onCommit(listener: (record: CommitRecord) => void): () => void;
  /**
   * For stores shared by several servers: runs when this server missed commits that the change
   * feed no longer holds, so whatever follows the feed must read its state afresh.
   */
  onResync?(listener: () => void): () => void;
  /**
   * The change feed from `afterSeq` on, for a follower that fell behind. Each record names the
   * documents its commit wrote and carries them as they stand now (a later record repeats them).
   * Throws `unavailable` when the feed no longer reaches back that far.
   */
  changesSince(afterSeq: number, limit: number): Promise<CommitRecord[]>;
  /** The sequence number of the latest commit. */
  head(): Promise<number>;
  /**
   * Every document the store holds, by collection then id, as they all stood at one moment: commits
   * that land while the caller walks the result are not in it. For exports and moves, not requests.
   */
  snapshot(): Promise<StoreSnapshot>;
  /** Whether the store answers reads; for the readiness check. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}
