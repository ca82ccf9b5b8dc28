/**
 * The document engine: reads, queries and commits, each checked against the access rules. A commit
 * is worked out inside the store's write, so what the rules read is what the commit applies to.
 */
import { parsePath } from '../../../sdk/src/wire/path';
import { type CommitResult, LIMITS } from '../../../sdk/src/wire/protocol';
import { type Data, parseWire } from '../../../sdk/src/wire/value';
import { entryOf } from '../maps';
import {
  changedFields,
  checkGet,
  checkQuery,
  checkWrite,
  type RuleLog,
  visibleFields,
} from '../rules/evaluate';
import type { Account, Reader, RuleSet } from '../rules/types';
import type { CommitTx, DocWrite, Store, StoredDoc } from '../store/types';
import { applyData } from './apply';
import { CloudError, refuse } from './errors';
import type { LiveView } from './live';
import { docJson, missingJson } from './out';
import { parseCount, parseQuery, type QueryShape, toStoreCount, toStoreQuery } from './query';
import { encodeDoc } from './values';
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

export class Engine {
  constructor(
    readonly store: Store,
    readonly rules: RuleSet,
    private readonly log: RuleLog,
  ) {}

  /**
   * Reads documents by path, in the order asked; each must be readable under the rules, and comes
   * as the rules narrow it for this account (with large fields by reference when `byRef`).
   */
  async get(account: Account | null, paths: unknown, byRef = false): Promise<ReadAnswer[]> {
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > LIMITS.pathsPerGet)
      refuse('invalid-argument', `paths is a list of 1 to ${LIMITS.pathsPerGet} document paths`);
    const addrs = (paths as unknown[]).map((p) => {
      const a = parsePath(p);
      return typeof a === 'string' ? refuse('invalid-path', a) : a;
    });
    const docs = await Promise.all(addrs.map((a) => this.store.get(a.collection, a.id)));
    const now = Date.now();
    await Promise.all(
      addrs.map((a, i) => {
        let parsed: Data | null | undefined;
        const stored = docs[i];
        return checkGet(
          this.rules,
          {
            account,
            now,
            path: key(a.collection, a.id),
            collection: a.collection,
            id: a.id,
            get doc() {
              if (parsed === undefined) parsed = stored ? parseWire<Data>(stored.json) : null;
              return parsed;
            },
            get: this.reader(),
          },
          this.log,
        );
      }),
    );
    const views = new Map<string, LiveView | null>();
    const viewOf = (c: string) => entryOf(views, c, () => readView(this.rules, c, account, byRef, this.log));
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
    const shown = visibleFields(this.rules, account, doc, this.log, data);
    if (shown && !shown.includes(field))
      return refuse('permission-denied', `the ${field} of ${String(path)} is not shown to this account`);
    const bytes = ref.bytes(value);
    if (!bytes) return refuse('not-found', `${String(path)} holds no ${ref.type} in ${field}`);
    return { type: ref.type, bytes, digest: refDigest(doc, field, value) };
  }

  /** How live results of this query reach this account; null when they are the stored documents. */
  liveView(account: Account | null, shape: QueryShape): LiveView | null {
    return readView(this.rules, shape.collection, account, shape.byRef, this.log);
  }

  /** Parses a query and asks the rules whether this account may run it (or subscribe to it). */
  async admitQuery(account: Account | null, raw: unknown, live: boolean): Promise<QueryShape> {
    const query = parseQuery(raw);
    if ((query.kind === 'eq' || query.kind === 'desc') && !this.store.hasIndex(query.collection, query.field))
      refuse('unsupported-query', `${query.collection} cannot be filtered or ordered by "${query.field}"`);
    await checkQuery(this.rules, { account, now: Date.now(), query, live, get: this.reader() }, this.log);
    return query;
  }

  async query(account: Account | null, raw: unknown): Promise<QueryAnswer> {
    const shape = await this.admitQuery(account, raw, false);
    const q = toStoreQuery(shape, LIMITS.queryResults);
    const { docs, more } = await this.store.query(q, LIMITS.queryBytes);
    const limit = q.kind === 'ids' ? q.ids.length : q.limit;
    const view = readView(this.rules, shape.collection, account, shape.byRef, this.log);
    return {
      docs,
      wire: docs.map((d) => (view ? view.wire(d, null) : docJson(d))),
      limit,
      capped: more && docs.length < (shape.limit ?? Number.POSITIVE_INFINITY),
    };
  }

  /** How many documents a query shape matches, under the same rules as the query itself. */
  async count(account: Account | null, raw: unknown): Promise<number> {
    const shape = parseCount(raw);
    if (shape.kind !== 'all' && !this.store.hasIndex(shape.collection, shape.field))
      refuse('unsupported-query', `${shape.collection} cannot be counted by "${shape.field}"`);
    const now = Date.now();
    await checkQuery(this.rules, { account, now, query: shape, live: false, get: this.reader() }, this.log);
    return this.store.count(toStoreCount(shape, now));
  }

  /** Applies a commit atomically, or refuses all of it. */
  async commit(account: Account | null, body: unknown): Promise<CommitResult> {
    const writes = parseCommit(body);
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
    const writes = parseCommit(body);
    await this.store.commit((tx) => this.plan(account, writes, tx, true));
  }

  private async plan(
    account: Account | null,
    writes: ParsedWrite[],
    tx: CommitTx,
    dryRun: boolean,
  ): Promise<DocWrite[] | null> {
    const before = new Map<string, { stored: StoredDoc | null; data: Data | null }>();
    for (const w of writes) {
      const k = key(w.collection, w.id);
      if (before.has(k)) continue;
      const stored = await tx.get(w.collection, w.id);
      before.set(k, { stored, data: stored ? parseWire<Data>(stored.json) : null });
    }
    const after = new Map<string, Data | null>();
    for (const [k, b] of before) after.set(k, b.data);
    for (const w of writes) {
      const k = key(w.collection, w.id);
      const was = before.get(k)?.stored ?? null;
      if (w.pre && !preconditionHolds(w.pre, was)) refuse('conflict', `${k} changed since it was read`);
      const current = after.get(k) ?? null;
      if (w.op === 'delete') after.set(k, null);
      else if (w.op === 'update' && current === null) refuse('not-found', `${k} does not exist`);
      else if (w.op === 'add' && current !== null) refuse('conflict', `${k} already exists`);
      else after.set(k, applyData(current, w.data ?? {}, w.op === 'add' ? 'set' : w.op, tx.time));
    }

    const out: DocWrite[] = [];
    for (const [k, data] of after) {
      const [collection, id] = splitKey(k);
      const json = data ? encodeDoc(data) : undefined;
      if (json && Buffer.byteLength(json) > LIMITS.docBytes)
        refuse(
          'document-too-large',
          `${k} would be ${Buffer.byteLength(json)} bytes; a document holds at most ${LIMITS.docBytes}`,
        );
      out.push({ collection, id, data, json });
    }

    const paths = [...after.keys()];
    const load = (c: string, id: string) => tx.get(c, id);
    const get = readerOf(load, new Map([...before].map(([k, b]) => [k, b.data])));
    const getAfter = readerOf(load, after);
    for (const w of out) {
      const k = key(w.collection, w.id);
      const was = before.get(k)?.data ?? null;
      await checkWrite(
        this.rules,
        {
          account,
          time: tx.time,
          path: k,
          collection: w.collection,
          id: w.id,
          before: was,
          after: w.data,
          changed: changedFields(was, w.data),
          paths,
          get,
          getAfter,
        },
        this.log,
      );
    }
    return dryRun ? null : out;
  }

  private reader(): Reader {
    return readerOf((c, id) => this.store.get(c, id));
  }
}

/** Reads documents by path; `known` answers first for the paths it holds. */
function readerOf(
  load: (c: string, id: string) => Promise<StoredDoc | null>,
  known?: Map<string, Data | null>,
): Reader {
  return async (path) => {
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

function splitKey(k: string): [string, string] {
  const slash = k.indexOf('/');
  return [k.slice(0, slash), k.slice(slash + 1)];
}
