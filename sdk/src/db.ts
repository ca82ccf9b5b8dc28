/**
 * The cloud client's db script: documents, queries, batches, transactions and live subscriptions
 * over one socket that reconnects and subscribes again by itself.
 */
import type { CloudApp, CloudCore } from './core';
import type {
  ClientMessage,
  CommitResult,
  Precondition,
  QueryResult,
  ServerMessage,
  WireCount,
  WireDoc,
  WireQuery,
  WireWrite,
} from './wire/protocol';
import type { Data } from './wire/value';

const core = (() => {
  const loaded = (globalThis as { qdfCloud?: CloudCore }).qdfCloud;
  if (!loaded) throw new Error('load the core script before the db script');
  return loaded;
})();
const { parseWire, parsePath, comparePlaces, placeOf } = core.internal;

/** A document as read: `data` is null when it does not exist. */
export interface DocSnap {
  id: string;
  path: string;
  exists: boolean;
  data: Data | null;
  /** What a transaction's precondition names; null when the document does not exist. */
  version: number | null;
  created: number | null;
  updated: number | null;
  /** For a read by reference: the large fields left out of `data` and their validators. */
  refs: Record<string, string | null>;
}

export interface ReadOptions {
  /** Large fields come by reference (`DocSnap.refs`), to be loaded one by one with `ref`. */
  byRef?: boolean;
}

export interface Changes {
  added: DocSnap[];
  modified: DocSnap[];
  removed: string[];
}

/** Field data to write: values, maps, arrays, timestamps and the field values of `qdfCloud`. */
export type WriteData = Record<string, unknown>;

/** A transaction that still conflicts after this many retries fails with "conflict". */
export const TRANSACTION_RETRIES = 5;

function snap(w: WireDoc): DocSnap {
  return {
    id: w.path.slice(w.path.indexOf('/') + 1),
    path: w.path,
    exists: w.data !== null,
    data: w.data,
    version: w.version ?? null,
    created: w.created ?? null,
    updated: w.updated ?? null,
    refs: w.refs ?? {},
  };
}

function checkPath(path: string): void {
  const a = parsePath(path);
  if (typeof a === 'string') throw new core.CloudError('invalid-path', a);
}

/** Writes that are committed together, all or none. */
export class Batch {
  protected readonly writes: WireWrite[] = [];

  constructor(protected readonly db: Db) {}

  set(path: string, data: WriteData): this {
    return this.push({ op: 'set', path, data });
  }
  /** Writes only the given fields; nested maps are merged; creates the document when missing. */
  merge(path: string, data: WriteData): this {
    return this.push({ op: 'merge', path, data });
  }
  /** Fails the commit when the document does not exist. */
  update(path: string, data: WriteData): this {
    return this.push({ op: 'update', path, data });
  }
  delete(path: string): this {
    return this.push({ op: 'delete', path });
  }
  /** A new document with a generated id; the commit's result names it. */
  add(collection: string, data: WriteData): this {
    this.writes.push({ op: 'add', collection, data });
    return this;
  }

  commit(): Promise<CommitResult> {
    return this.db.commit(this.writes);
  }

  protected push(write: WireWrite & { path: string }): this {
    checkPath(write.path);
    this.writes.push(write);
    return this;
  }
}

/** Reads first, then writes; the writes commit only if nothing read has changed meanwhile. */
export class Transaction extends Batch {
  private readonly reads = new Map<string, DocSnap>();

  async get(path: string): Promise<DocSnap> {
    if (this.writes.length)
      throw new core.CloudError('invalid-argument', 'a transaction reads before it writes');
    const doc = await this.db.get(path);
    this.reads.set(path, doc);
    return doc;
  }

  get pending(): readonly WireWrite[] {
    return this.writes;
  }

  protected override push(write: WireWrite & { path: string }): this {
    const read = this.reads.get(write.path);
    const pre: Precondition | undefined = read
      ? read.version !== null
        ? { version: read.version }
        : { exists: false }
      : undefined;
    return super.push(pre && write.op !== 'add' ? { ...write, pre } : write);
  }
}

type OnNext = (docs: DocSnap[], changes: Changes) => void;
type OnError = (err: InstanceType<CloudCore['CloudError']>) => void;

interface Subscription {
  id: number;
  query: WireQuery;
  qid: number | null;
  docs: Map<string, DocSnap>;
  onNext: OnNext;
  onError?: OnError;
}

const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 15_000;
/**
 * Close codes of the cloud's caps and rates, and of a guest's connection that gave way to a newer
 * one (4004 to 4008): coming straight back would meet them again, or push another guest out.
 */
const overLimit = (code: number) => code >= 4004 && code <= 4008;

/** The page's one live-query socket. */
class Live {
  private socket: WebSocket | null = null;
  private ready = false;
  private readonly subs = new Map<number, Subscription>();
  private nextId = 1;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly app: CloudApp) {
    // a new session speaks for itself: start over with its token
    app.onTokenChange(() => this.restart());
  }

  add(query: WireQuery, onNext: OnNext, onError?: OnError): () => void {
    const sub: Subscription = { id: this.nextId++, query, qid: null, docs: new Map(), onNext, onError };
    this.subs.set(sub.id, sub);
    if (this.ready) this.send({ t: 'sub', id: sub.id, q: query });
    else this.connect();
    return () => this.remove(sub.id);
  }

  private remove(id: number): void {
    if (!this.subs.delete(id)) return;
    if (this.ready) this.send({ t: 'unsub', id });
    if (!this.subs.size) this.stop();
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    const socket = new WebSocket(`${this.app.url.replace(/^http/, 'ws')}/api/db/live`);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token: this.app.sessionToken }));
    socket.onmessage = (e) => this.receive(parseWire<ServerMessage>(String(e.data)));
    socket.onclose = (e) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (overLimit(e.code)) this.retryMs = RETRY_MAX_MS;
      if (this.subs.size) this.retryLater();
    };
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subs.size) this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private stop(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private restart(): void {
    this.stop();
    this.retryMs = RETRY_MIN_MS;
    if (this.subs.size) this.connect();
  }

  private send(msg: ClientMessage): void {
    this.socket?.send(JSON.stringify(msg));
  }

  private receive(msg: ServerMessage): void {
    switch (msg.t) {
      case 'ready':
        this.ready = true;
        this.retryMs = RETRY_MIN_MS;
        for (const sub of this.subs.values()) this.send({ t: 'sub', id: sub.id, q: sub.query });
        return;
      case 'snapshot': {
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        sub.qid = msg.q;
        const fresh = new Map(msg.docs.map((d) => [d.path, snap(d)]));
        const changes: Changes = { added: [], modified: [], removed: [] };
        for (const [path, d] of fresh) {
          const old = sub.docs.get(path);
          if (!old) changes.added.push(d);
          else if (old.version !== d.version) changes.modified.push(d);
        }
        for (const path of sub.docs.keys()) if (!fresh.has(path)) changes.removed.push(path);
        sub.docs = fresh;
        this.emit(sub, changes);
        return;
      }
      case 'change':
        for (const sub of this.subs.values()) {
          if (sub.qid !== msg.q) continue;
          for (const path of msg.removed) sub.docs.delete(path);
          const added = msg.added.map(snap);
          const modified = msg.modified.map(snap);
          for (const d of [...added, ...modified]) sub.docs.set(d.path, d);
          this.emit(sub, { added, modified, removed: msg.removed });
        }
        return;
      case 'error': {
        if (msg.id === undefined) {
          if (msg.code === 'unauthenticated' && this.app.sessionToken) this.app.onSessionEnded?.();
          return;
        }
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        this.subs.delete(msg.id);
        sub.onError?.(new core.CloudError(msg.code, msg.message));
      }
    }
  }

  private emit(sub: Subscription, changes: Changes): void {
    const order = sub.query.orderByDesc ?? null;
    const docs = [...sub.docs.values()].sort((a, b) =>
      comparePlaces(order !== null, placeOf(order, a.id, a.data ?? {}), placeOf(order, b.id, b.data ?? {})),
    );
    sub.onNext(docs, changes);
  }
}

export class Db {
  private live: Live | null = null;

  constructor(private readonly app: CloudApp) {}

  async get(path: string, opts: ReadOptions = {}): Promise<DocSnap> {
    return (await this.getMany([path], opts))[0];
  }

  async getMany(paths: string[], opts: ReadOptions = {}): Promise<DocSnap[]> {
    for (const p of paths) checkPath(p);
    const body = opts.byRef ? { paths, byRef: true } : { paths };
    const r = await this.app.request<{ docs: WireDoc[] }>('/api/db/get', body);
    return r.docs.map(snap);
  }

  /** The address of a field that a read by reference left out, with the validator it named. */
  refPath(path: string, field: string, validator: string): string {
    checkPath(path);
    return `/api/db/ref/${path.split('/').map(encodeURIComponent).join('/')}/${encodeURIComponent(field)}?v=${encodeURIComponent(validator)}`;
  }

  /** Loads such a field as the session may see it; the browser keeps it as long as the validator holds. */
  ref(path: string, field: string, validator: string): Promise<Blob> {
    return this.app.fetchBlob(this.refPath(path, field, validator));
  }

  async query(query: WireQuery): Promise<{ docs: DocSnap[]; limit: number; capped: boolean }> {
    const r = await this.app.request<QueryResult>('/api/db/query', query);
    return { docs: r.docs.map(snap), limit: r.limit, capped: r.capped };
  }

  /** How many documents match, counted by the cloud: no document travels. */
  async count(query: WireCount): Promise<number> {
    return (await this.app.request<{ count: number }>('/api/db/count', query)).count;
  }

  set(path: string, data: WriteData): Promise<CommitResult> {
    return this.batch().set(path, data).commit();
  }
  merge(path: string, data: WriteData): Promise<CommitResult> {
    return this.batch().merge(path, data).commit();
  }
  update(path: string, data: WriteData): Promise<CommitResult> {
    return this.batch().update(path, data).commit();
  }
  delete(path: string): Promise<CommitResult> {
    return this.batch().delete(path).commit();
  }
  /** Resolves with the new document's id. */
  async add(collection: string, data: WriteData): Promise<string> {
    const r = await this.batch().add(collection, data).commit();
    return snap({ path: r.results[0].path, data: null }).id;
  }

  batch(): Batch {
    return new Batch(this);
  }

  /**
   * Runs `fn` and commits what it wrote with preconditions on what it read; when the cloud reports
   * a conflict, runs it again, up to five more times. `fn` may run more than once.
   */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const tx = new Transaction(this);
      const result = await fn(tx);
      if (!tx.pending.length) return result;
      try {
        await this.commit(tx.pending);
        return result;
      } catch (err) {
        if ((err as { code?: string }).code !== 'conflict' || attempt >= TRANSACTION_RETRIES) throw err;
      }
    }
  }

  /** Live results: `onNext` gets the whole result in query order after every change. */
  subscribe(query: WireQuery, onNext: OnNext, onError?: OnError): () => void {
    this.live ??= new Live(this.app);
    return this.live.add(query, onNext, onError);
  }

  commit(writes: readonly WireWrite[]): Promise<CommitResult> {
    return this.app.request<CommitResult>('/api/db/commit', { writes });
  }
}

/** The documents of the page's cloud app. */
export const db = core.internal.perApp((app) => new Db(app));

Object.assign(core, { db });
