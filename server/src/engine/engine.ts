/**
 * The document engine: reads, queries and commits, each checked against the access rules. A commit
 * is worked out inside the store's write, so what the rules read is what the commit applies to.
 */
import { parsePath } from '../../../sdk/src/wire/path';
import type { CommitResult } from '../../../sdk/src/wire/protocol';
import { type Data, parseWire } from '../../../sdk/src/wire/value';
import { CloudError, refuse } from '../errors';
import { LIMITS } from '../limits';
import { entryOf } from '../maps';
import { RuleBudget } from '../rules/budget';
import {
  admitWrite,
  changedFields,
  checkGet,
  checkQuery,
  checkWrite,
  type RuleLog,
  refusedWrite,
  stampWrite,
  visibleFields,
} from '../rules/evaluate';
import type { Account, GetContext, Reader, RuleSet, WriteContext } from '../rules/types';
import type { CommitTx, DocWrite, Store, StoredDoc } from '../store/types';
import { AnswerMemo } from './answers';
import { applyData, Draft } from './apply';
import type { LiveView } from './live';
import { docJson, missingJson } from './out';
import {
  indexOf,
  parseCount,
  parseQuery,
  type QueryShape,
  queryKey,
  toStoreCount,
  toStoreQuery,
} from './query';
import { encodeDoc, shapeProblem } from './values';
import { readView, refDigest } from './view';
import { type ParsedWrite, parseCommit } from './writes';

export interface QueryAnswer {
  docs: StoredDoc[];
  /** Each document as this reader receives it (wire JSON). */
  wire: string[];
  limit: number;
  capped: boolean;
}

export interface ReadAnswer {
  path: string;
  doc: StoredDoc | null;
  /** The document as this reader receives it (wire JSON). */
  wire: string;
}

/** A large field served as a resource. */
export interface RefAnswer {
  type: string;
  bytes: Buffer;
  /** Changes whenever the field does; the same validator a read by reference names. */
  digest: string;
}

const key = (collection: string, id: string) => `${collection}/${id}`;

/** Documents of a get of several read together, between checks of the answer's byte budget. */
const GET_AT_ONCE = 10;

export class Engine {
  private readonly answers = new AnswerMemo<QueryAnswer>();

  constructor(
    readonly store: Store,
    readonly rules: RuleSet,
    private readonly log: RuleLog,
  ) {}

  /**
   * Reads documents by path, in the order asked; each must be readable under the rules, and comes
   * as the rules narrow it for this account. Large fields come by reference when `byRef`, and
   * always in a get of several documents, which is read a few documents at a time and refused once
   * what it read passes the answer's byte budget.
   */
  async get(account: Account | null, paths: unknown, byRef = false): Promise<ReadAnswer[]> {
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > LIMITS.pathsPerGet)
      refuse('invalid-argument', `paths is a list of 1 to ${LIMITS.pathsPerGet} document paths`);
    const addrs = (paths as unknown[]).map((p) => {
      const a = parsePath(p);
      return typeof a === 'string' ? refuse('invalid-path', a) : a;
    });
    const slim = byRef || addrs.length > 1;
    const docs: (StoredDoc | null)[] = [];
    let bytes = 0;
    for (let i = 0; i < addrs.length; i += GET_AT_ONCE) {
      const part = addrs.slice(i, i + GET_AT_ONCE);
      for (const doc of await Promise.all(part.map((a) => this.store.get(a.collection, a.id, slim)))) {
        bytes += doc?.json.length ?? 0;
        docs.push(doc);
      }
      if (bytes > LIMITS.queryBytes && addrs.length > 1)
        refuse(
          'invalid-argument',
          `the documents asked for hold more than ${LIMITS.queryBytes} bytes; ask for fewer`,
        );
    }
    const now = Date.now();
    const budget = new RuleBudget();
    const get = this.reader(budget);
    await Promise.all(
      addrs.map((a, i) =>
        checkGet(this.rules, this.getContext(account, now, a, docs[i], get), this.log, budget),
      ),
    );
    const views = new Map<string, LiveView | null>();
    const viewOf = (c: string) =>
      entryOf(views, c, () => readView(this.rules, c, account, null, slim, this.log));
    return addrs.map((a, i) => {
      const path = key(a.collection, a.id);
      const doc = docs[i];
      const view = doc && viewOf(a.collection);
      return { path, doc, wire: !doc ? missingJson(path) : view ? view.wire(doc, null) : docJson(doc) };
    });
  }

  /** One large field of a readable document, as the resource `refs` names (not found: absent or hidden). */
  async getRef(account: Account | null, path: unknown, field: string): Promise<RefAnswer> {
    const [{ doc }] = await this.get(account, [path]);
    const a = doc && Object.hasOwn(this.rules, doc.collection) ? this.rules[doc.collection] : undefined;
    const ref = a?.refs && Object.hasOwn(a.refs, field) ? a.refs[field] : undefined;
    if (!doc || !ref) return refuse('not-found', `${String(path)} has no ${field} to serve`);
    const data = parseWire<Data>(doc.json);
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    if (value === undefined) return refuse('not-found', `${String(path)} has no ${field}`);
    const shown = visibleFields(this.rules, account, doc, null, this.log, data);
    if (shown && !shown.includes(field))
      return refuse('permission-denied', `the ${field} of ${String(path)} is not shown to this account`);
    const bytes = ref.bytes(value);
    if (!bytes) return refuse('not-found', `${String(path)} holds no ${ref.type} in ${field}`);
    return { type: ref.type, bytes, digest: refDigest(doc, field, value) };
  }

  /**
   * How live results of this query reach this account, large fields by reference; null when they
   * are the stored documents.
   */
  liveView(account: Account | null, shape: QueryShape): LiveView | null {
    return readView(this.rules, shape.collection, account, shape, true, this.log);
  }

  /** Parses a query and asks the rules whether this account may run it (or subscribe to it). */
  async admitQuery(account: Account | null, raw: unknown, live: boolean): Promise<QueryShape> {
    const query = parseQuery(raw);
    if (query.kind === 'search') {
      if (live) refuse('unsupported-query', 'a search is answered once, not followed live');
      if (!this.store.searchOf(query.collection))
        refuse('unsupported-query', `${query.collection} has no word search`);
    }
    const index = indexOf(query);
    if (index && !this.store.hasIndex(query.collection, index.field, index.order))
      refuse(
        'unsupported-query',
        index.order === undefined
          ? `${query.collection} cannot be filtered or ordered by "${index.field}"`
          : `${query.collection} cannot be filtered by "${index.field}" and ordered by "${index.order}" together`,
      );
    const budget = new RuleBudget();
    await checkQuery(
      this.rules,
      { account, now: Date.now(), query, live, get: this.reader(budget) },
      this.log,
      budget,
    );
    return query;
  }

  /**
   * Runs a query: its documents in their slim form, large fields by reference, as many as the
   * answer's byte budget holds (at least one). Readers who see the same share the answer while the
   * store has not moved.
   */
  async query(account: Account | null, raw: unknown): Promise<QueryAnswer> {
    const shape = await this.admitQuery(account, raw, false);
    const view = readView(this.rules, shape.collection, account, shape, true, this.log);
    const memoKey = `${queryKey(shape)}\u0000${view?.key ?? ''}`;
    const head = await this.store.head();
    const known = this.answers.get(memoKey, head);
    if (known) return known;
    const q = toStoreQuery(shape, LIMITS.queryResults);
    const { docs, more, seq } = await this.store.query(q, LIMITS.queryBytes, true);
    const limit = q.kind === 'ids' ? q.ids.length : q.limit;
    const wire = docs.map((d) => (view ? view.wire(d, null) : docJson(d)));
    const answer = {
      docs,
      wire,
      limit,
      capped: more && docs.length < (shape.limit ?? Number.POSITIVE_INFINITY),
    };
    if (seq === head)
      this.answers.set(
        memoKey,
        seq,
        answer,
        wire.reduce((n, w, i) => n + w.length + docs[i].json.length, 0),
      );
    return answer;
  }

  /** How many documents a query shape matches, under the same rules as the query itself. */
  async count(account: Account | null, raw: unknown): Promise<number> {
    const shape = parseCount(raw);
    if (shape.kind !== 'all' && !this.store.hasIndex(shape.collection, shape.field))
      refuse('unsupported-query', `${shape.collection} cannot be counted by "${shape.field}"`);
    const now = Date.now();
    const budget = new RuleBudget();
    await checkQuery(
      this.rules,
      { account, now, query: shape, live: false, get: this.reader(budget) },
      this.log,
      budget,
    );
    return this.store.count(toStoreCount(shape, now));
  }

  /**
   * Applies a commit atomically, or refuses all of it. What needs no data (rules for the collection,
   * an account that may write there, a rule for the operation) is decided as the commit is parsed,
   * before its data is decoded and before it waits for the write queue.
   */
  async commit(account: Account | null, body: unknown): Promise<CommitResult> {
    const writes = this.parse(account, body);
    const record = await this.store.commit((tx) => this.plan(account, writes, tx, false));
    if (!record) throw new CloudError('internal', 'the commit was not applied');
    return {
      seq: record.seq,
      time: record.time,
      results: writes.map((w) => ({ path: key(w.collection, w.id), version: record.seq })),
    };
  }

  /** Works a commit out and runs the rules on it, then drops it: for testing rules. */
  async check(account: Account | null, body: unknown): Promise<void> {
    const writes = this.parse(account, body);
    await this.store.commit((tx) => this.plan(account, writes, tx, true));
  }

  private parse(account: Account | null, body: unknown): ParsedWrite[] {
    return parseCommit(body, (collection, op) => admitWrite(this.rules, account, collection, op));
  }

  /**
   * The documents a commit leaves, once the rules admit it. The access decision comes first: a
   * document that a write tests (a precondition, an update that needs it to exist) must be one the
   * account may read, before the test answers; every document must pass the write rules before a
   * size limit answers, which names figures only of documents the account may read.
   */
  private async plan(
    account: Account | null,
    writes: ParsedWrite[],
    tx: CommitTx,
    dryRun: boolean,
  ): Promise<DocWrite[] | null> {
    // the documents of the commit, read together: one round trip where the store is far away; an
    // add's id is a fresh random one of this commit, so that document cannot exist yet
    const addresses = new Map(writes.map((w) => [key(w.collection, w.id), w]));
    const stored = await Promise.all(
      [...addresses.values()].map((w) => (w.op === 'add' ? null : tx.get(w.collection, w.id))),
    );
    const slots = new Map<string, Slot>();
    [...addresses].forEach(([k, w], i) => {
      const before = stored[i] ? parseWire<Data>(stored[i].json) : null;
      slots.set(k, {
        path: k,
        collection: w.collection,
        id: w.id,
        stored: stored[i],
        before,
        after: before,
        tested: false,
        fresh: w.op === 'add',
      });
    });
    // one draft for the commit: many writes to one document copy each of its maps once
    const draft = new Draft();
    for (const w of writes) {
      const slot = slots.get(key(w.collection, w.id)) as Slot;
      if (w.pre) slot.tested = true;
      if (slot.failed) continue;
      if (w.pre && !preconditionHolds(w.pre, slot.stored))
        slot.failed = new CloudError('conflict', `${slot.path} changed since it was read`);
      else if (w.op === 'delete') slot.after = null;
      else if (w.op === 'update' && slot.after === null)
        slot.failed = new CloudError('not-found', `${slot.path} does not exist`);
      else if (w.op === 'add' && slot.after !== null)
        slot.failed = new CloudError('conflict', `${slot.path} already exists`);
      else slot.after = applyData(slot.after, w.data ?? {}, w.op === 'add' ? 'set' : w.op, tx.time, draft);
    }

    const budget = new RuleBudget();
    const load = (c: string, id: string) => tx.get(c, id);
    const get = readerOf(load, budget, new Map([...slots].map(([k, s]) => [k, s.before])));
    const getAfter = readerOf(load, budget, new Map([...slots].map(([k, s]) => [k, s.after])));
    const paths = [...slots.keys()];
    const readable = (slot: Slot) => this.mayRead(account, tx.time, slot, get, budget);
    // a document a write tests is one the account may read: then what the test found tells it
    // nothing new, and a transaction that lost a race learns of the conflict and runs again
    for (const slot of slots.values())
      if ((slot.tested || slot.failed) && !(await readable(slot)))
        refuse('permission-denied', refusedWrite(slot.path));
    for (const slot of slots.values()) if (slot.failed) throw slot.failed;
    const context = (slot: Slot): WriteContext => ({
      account,
      time: tx.time,
      path: slot.path,
      collection: slot.collection,
      id: slot.id,
      before: slot.before,
      after: slot.after,
      changed: changedFields(slot.before, slot.after),
      paths,
      get,
      getAfter,
    });
    // the cloud's own fields first, so every rule sees each document as it will be stored
    for (const slot of slots.values()) await stampWrite(this.rules, context(slot), this.log, budget);
    for (const slot of slots.values()) await checkWrite(this.rules, context(slot), this.log, budget);

    const out: DocWrite[] = [];
    for (const slot of slots.values()) {
      const { collection, id, after, fresh } = slot;
      const json = after ? encodeDoc(after) : undefined;
      if (after && json) {
        const bytes = Buffer.byteLength(json);
        const problem =
          shapeProblem(after) ?? (bytes > LIMITS.docBytes ? `more than ${LIMITS.docBytes} bytes` : null);
        if (problem) {
          const figure = bytes > LIMITS.docBytes && (await readable(slot)) ? ` (${bytes} bytes)` : '';
          refuse('document-too-large', `${slot.path} would hold ${problem}${figure}`);
        }
      }
      out.push({ collection, id, data: after, json, fresh });
    }
    return dryRun ? null : out;
  }

  /** Whether the account may read a document of a commit as it stood before it. */
  private async mayRead(
    account: Account | null,
    now: number,
    slot: Slot,
    get: Reader,
    budget: RuleBudget,
  ): Promise<boolean> {
    try {
      await checkGet(
        this.rules,
        this.getContext(account, now, slot, slot.stored, get, slot.before),
        this.log,
        budget,
      );
      return true;
    } catch (err) {
      if (err instanceof CloudError && err.code === 'permission-denied') return false;
      throw err;
    }
  }

  private getContext(
    account: Account | null,
    now: number,
    a: { collection: string; id: string },
    stored: StoredDoc | null,
    get: Reader,
    data?: Data | null,
  ): GetContext {
    let parsed = data;
    return {
      account,
      now,
      path: key(a.collection, a.id),
      collection: a.collection,
      id: a.id,
      get doc() {
        if (parsed === undefined) parsed = stored ? parseWire<Data>(stored.json) : null;
        return parsed;
      },
      get,
    };
  }

  private reader(budget: RuleBudget): Reader {
    return readerOf((c, id) => this.store.get(c, id), budget);
  }
}

/** One document a commit writes, from before the commit to after it. */
interface Slot {
  path: string;
  collection: string;
  id: string;
  stored: StoredDoc | null;
  before: Data | null;
  after: Data | null;
  /** A write of it has a precondition: only an account that may read it may test it. */
  tested: boolean;
  /** Added by this commit under a new id: nothing was stored there before. */
  fresh: boolean;
  /** The first failed test of its writes (a precondition, a missing document to update). */
  failed?: CloudError;
}

/** Reads documents by path for the rules, within their budget; `known` answers first for its paths. */
function readerOf(
  load: (c: string, id: string) => Promise<StoredDoc | null>,
  budget: RuleBudget,
  known?: Map<string, Data | null>,
): Reader {
  return async (path) => {
    budget.read();
    const a = parsePath(path);
    if (typeof a === 'string') return refuse('invalid-path', a);
    const k = key(a.collection, a.id);
    if (known?.has(k)) return known.get(k) ?? null;
    const stored = await load(a.collection, a.id);
    return stored ? parseWire<Data>(stored.json) : null;
  };
}

function preconditionHolds(pre: { exists: boolean } | { version: number }, doc: StoredDoc | null): boolean {
  if ('exists' in pre) return pre.exists === (doc !== null);
  return doc !== null && doc.version === pre.version;
}
