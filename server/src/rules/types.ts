/**
 * Access rules: for each collection, who may get, query, create, update and delete, and which
 * fields its documents may hold. Whatever no rule admits is refused.
 */
import type { Data, Value } from '../../../sdk/src/wire/value';
import type { CountShape, QueryShape } from '../engine/query';

/** The signed-in account as the rules see it. */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** The verified e-mail equals the configured owner e-mail; decided by the server. */
  isOwner: boolean;
  /** The photo address its sign-in gives (Google's picture); none when absent or null. */
  photo?: string | null;
}

/** Reads a document by path ("collection/id"); null when it does not exist. */
export type Reader = (path: string) => Promise<Data | null>;

export interface GetContext {
  account: Account | null;
  now: number;
  path: string;
  collection: string;
  id: string;
  /** The document being read (parsed on first use), or null when it does not exist. */
  readonly doc: Data | null;
  get: Reader;
}

/**
 * A query, live subscription or count, judged as a whole by its shape: never filtered document by
 * document. A count of a query's shape reveals less than the query, so rules need not tell them apart.
 */
export interface QueryContext {
  account: Account | null;
  now: number;
  query: QueryShape | CountShape;
  live: boolean;
  get: Reader;
}

export interface WriteContext {
  account: Account | null;
  /** The commit's server time in milliseconds: what server-time fields receive. */
  time: number;
  path: string;
  collection: string;
  id: string;
  before: Data | null;
  after: Data | null;
  /** Top-level fields that differ between before and after (added, changed or removed). */
  changed: ReadonlySet<string>;
  /** Every document path the commit writes, this one included. */
  paths: readonly string[];
  /** A document as it stood before this commit. */
  get: Reader;
  /** A document as it will stand after this commit (equal to `get` for paths it does not write). */
  getAfter: Reader;
}

/**
 * Whether a rule admits. A rule may instead throw a `CloudError` of code `quota-exceeded` or
 * `clock-skew`, to refuse with a code the page can tell apart; anything else it throws refuses.
 */
export type Verdict = boolean | Promise<boolean>;

/**
 * Checks one field value; returns why it is refused (`permission-denied`), or null. A rule may
 * throw a `CloudError` instead, to refuse with a code the page can tell apart.
 */
export type FieldRule = (value: Value, ctx: FieldContext) => string | null;

export interface FieldContext {
  time: number;
  /** The field's value before the write (undefined when it had none). */
  before: Value | undefined;
}

/** One document a read returns, as `visibleFields` sees it. */
export interface ShowContext {
  account: Account | null;
  path: string;
  collection: string;
  id: string;
  doc: Data;
  /**
   * The query (or live query) whose answer holds the document, as the rules admitted it; null for
   * a read by path. A rule may show less of a document found one way than of one read another.
   */
  query: QueryShape | null;
}

export interface CollectionRules {
  /**
   * Where a member's own documents are, for the download of their data and for account deletion:
   * the document whose id is their uid, and those whose `fields` hold their uid (each field needs a
   * query index). Account deletion leaves the documents `keep` names.
   */
  mine?: { id?: true; fields?: readonly string[]; keep?(doc: Data, uid: string): boolean };
  /**
   * A ledger of things that happen once, ever (a referral taken, a picture reported): its documents
   * are created once and never changed or deleted by any client, the owner included, whatever the
   * rules below say. Only the cloud's own account deletion removes them, as `mine` finds them.
   */
  ledger?: true;
  /** The fields a document may hold. A write that adds or changes any other field is refused. */
  fields?: Readonly<Record<string, FieldRule>>;
  /**
   * The top-level fields a write may remove from a document it keeps; a write that removes any
   * other is refused, whatever the write rules say.
   */
  removable?: readonly string[];
  /**
   * Fields the cloud writes itself, never the writer: when a document is created each gets what its
   * rule gives (undefined leaves it out), before the field and write rules judge the document; a
   * write that sets, changes or removes one is refused. Each must be among `fields` too.
   */
  stamps?: Readonly<Record<string, StampRule>>;
  /**
   * Large fields a read may ask to receive by reference (`byRef`): left out of the document, named
   * with a validator instead, and served one by one as a resource of the given media type.
   */
  refs?: Readonly<Record<string, RefField>>;
  /**
   * Whether this account may write in the collection at all, from the account alone: asked before
   * any data of the commit is read, decoded or applied, and before it waits for the write queue.
   * Without it, signed-in accounts may (guests never write).
   */
  mayWrite?(account: Account | null): boolean;
  get?(ctx: GetContext): Verdict;
  query?(ctx: QueryContext): Verdict;
  /**
   * What a read that `get` or `query` admitted returns of each document to this account: null (or
   * no such rule) for all of it, else only the top-level fields named; an empty list shows that
   * the document exists and nothing of its data. Gets, queries and live results all pass here,
   * each with the query it answers.
   */
  visibleFields?(ctx: ShowContext): readonly string[] | null;
  create?(ctx: WriteContext): Verdict;
  update?(ctx: WriteContext): Verdict;
  delete?(ctx: WriteContext): Verdict;
}

/** The value the cloud writes into a field of a document being created; it may read documents. */
export type StampRule = (ctx: WriteContext) => Value | undefined | Promise<Value | undefined>;

/** A field served as a resource: its media type, and how its stored text becomes the resource's bytes. */
export interface RefField {
  type: string;
  bytes(value: Value): Buffer | null;
}

export type RuleSet = Readonly<Record<string, CollectionRules>>;
