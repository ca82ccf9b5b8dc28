/**
 * Live queries. Identical subscriptions share one evaluation: the first subscriber's query is run
 * once, then every commit updates the shared result from the documents the commit wrote, and one
 * encoded message goes to every connection watching it. Only when a limited result loses a member
 * (or one sinks below what was outside) is the query run again.
 */
import { comparePlaces, type Place, placeOf } from '../../../sdk/src/wire/order';
import {
  type Data,
  isScalar,
  kindRank,
  parseWire,
  type Scalar,
  Timestamp,
} from '../../../sdk/src/wire/value';
import { CloudError } from '../errors';
import { LIMITS } from '../limits';
import { entryOf } from '../maps';
import type { ChangedDoc, CommitRecord, Store, StoredDoc } from '../store/types';
import { docJson } from './out';
import { matches, orderField, type QueryShape, queryKey, toStoreQuery } from './query';

/** One connection, as the hub sees it. */
export interface LiveSink {
  send(message: Buffer): void;
  /** The live query cannot go on: its subscriptions on this connection are over. */
  end(qid: number, error: CloudError): void;
}

/**
 * How one account's live results show their documents, when the collection's rules narrow reads;
 * `key` names the account, so only its own subscriptions share the live query.
 */
export interface LiveView {
  /** Readers with equal keys see the same. */
  key: string;
  /** The wire JSON of a document as this reader receives it; `data` is its parsed fields when at hand. */
  wire(doc: StoredDoc, data: Data | null): string;
}

interface Entry extends Place {
  version: number;
  wire: string;
}

interface Change {
  id: string;
  doc: StoredDoc | null;
  data: Data | null;
}

class LiveQuery {
  readonly order: string | null;
  readonly limit: number;
  readonly results = new Map<string, Entry>();
  /** False when matching documents exist beyond the limit. */
  complete = true;
  readonly sinks = new Map<LiveSink, Set<number>>();
  /** Subscribers waiting for the first result. */
  waiting = 0;
  loading: Promise<void> | null = null;
  failure: unknown = null;
  /** Commits that arrived while the query was being run. */
  pending: CommitRecord[] = [];
  seq = 0;
  private snapshot: string | null = null;

  constructor(
    readonly qid: number,
    readonly key: string,
    readonly shape: QueryShape,
    private readonly view: LiveView | null,
  ) {
    this.order = orderField(shape);
    this.limit =
      shape.kind === 'ids'
        ? shape.ids.length
        : Math.min(shape.limit ?? LIMITS.liveResults, LIMITS.liveResults);
  }

  entry(doc: StoredDoc, data: Data | null): Entry {
    const parsed = this.order === null && !this.view ? null : (data ?? parseWire<Data>(doc.json));
    const value = this.order === null ? undefined : placeOf(this.order, doc.id, parsed as Data).value;
    const wire = this.view ? this.view.wire(doc, parsed) : docJson(doc);
    return { id: doc.id, value, version: doc.version, wire };
  }

  sorted(): Entry[] {
    const descending = this.order !== null;
    return [...this.results.values()].sort((a, b) => comparePlaces(descending, a, b));
  }

  /** The result that sorts last. */
  lowest(): Entry | null {
    let low: Entry | null = null;
    for (const e of this.results.values())
      if (!low || comparePlaces(this.order !== null, e, low) > 0) low = e;
    return low;
  }

  snapshotDocs(): string {
    this.snapshot ??= `[${this.sorted()
      .map((e) => e.wire)
      .join(',')}]`;
    return this.snapshot;
  }

  changed(): void {
    this.snapshot = null;
  }
}

interface CollectionWatch {
  /** Live queries other than equality filters, and those being run: every change may touch them. */
  others: Set<LiveQuery>;
  /** Equality-filtered fields with the number of live queries on each. */
  eqFields: Map<string, number>;
}

/** The equality index entry of the live queries that filter `field` of `collection` by `value`. */
const eqKey = (collection: string, field: string, value: Scalar) =>
  `${collection}\u0000${field}\u0000${kindRank(value)}:${value instanceof Timestamp ? value.ms : String(value)}`;

export class LiveHub {
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly byQid = new Map<number, LiveQuery>();
  private readonly watches = new Map<string, CollectionWatch>();
  private readonly eqIndex = new Map<string, Set<LiveQuery>>();
  /** Document path to the live queries whose result holds it. */
  private readonly members = new Map<string, Set<LiveQuery>>();
  private nextQid = 1;
  private readonly stopListening: () => void;
  private readonly stopResync: () => void;

  constructor(private readonly store: Store) {
    this.stopListening = store.onCommit((r) => this.onCommit(r));
    // commits were missed for good: every result is read again and the differences are sent
    this.stopResync =
      store.onResync?.(() => {
        for (const lq of this.byKey.values()) if (!lq.loading) this.run(lq);
      }) ?? (() => {});
  }

  /** Live queries and their subscribers, for the operator and the benchmarks. */
  stats(): { queries: number; subscriptions: number } {
    let subscriptions = 0;
    for (const lq of this.byKey.values()) for (const ids of lq.sinks.values()) subscriptions += ids.size;
    return { queries: this.byKey.size, subscriptions };
  }

  /**
   * Adds a subscriber and sends it the full result (as `view` shows it, when the rules narrow reads
   * or large fields come by reference); resolves with the shared query id. Subscribers share a
   * live query when their queries and their views' keys are equal.
   */
  async subscribe(
    shape: QueryShape,
    sink: LiveSink,
    clientId: number,
    view: LiveView | null = null,
  ): Promise<number> {
    const key = view ? `${queryKey(shape)}\u0000${view.key}` : queryKey(shape);
    const lq = this.byKey.get(key) ?? this.open(shape, key, view);
    lq.waiting++;
    try {
      while (lq.loading) await lq.loading;
    } finally {
      lq.waiting--;
    }
    if (lq.failure) {
      this.closeIfIdle(lq);
      throw lq.failure;
    }
    entryOf(lq.sinks, sink, () => new Set<number>()).add(clientId);
    sink.send(
      Buffer.from(
        `{"t":"snapshot","id":${clientId},"q":${lq.qid},"limit":${lq.limit},"docs":${lq.snapshotDocs()}}`,
      ),
    );
    return lq.qid;
  }

  unsubscribe(qid: number, sink: LiveSink, clientId: number): void {
    const lq = this.byQid.get(qid);
    const ids = lq?.sinks.get(sink);
    if (!lq || !ids) return;
    ids.delete(clientId);
    if (!ids.size) lq.sinks.delete(sink);
    this.closeIfIdle(lq);
  }

  close(): void {
    this.stopListening();
    this.stopResync();
    this.byKey.clear();
    this.byQid.clear();
    this.watches.clear();
    this.eqIndex.clear();
    this.members.clear();
  }

  private open(shape: QueryShape, key: string, view: LiveView | null): LiveQuery {
    const lq = new LiveQuery(this.nextQid++, key, shape, view);
    this.byKey.set(key, lq);
    this.byQid.set(lq.qid, lq);
    const watch = entryOf(this.watches, shape.collection, () => ({
      others: new Set<LiveQuery>(),
      eqFields: new Map(),
    }));
    if (shape.kind === 'eq') {
      watch.eqFields.set(shape.field, (watch.eqFields.get(shape.field) ?? 0) + 1);
      entryOf(this.eqIndex, eqKey(shape.collection, shape.field, shape.value), () => new Set()).add(lq);
    }
    this.run(lq);
    return lq;
  }

  private closeIfIdle(lq: LiveQuery): void {
    if (lq.sinks.size || lq.waiting || lq.loading) return;
    this.byKey.delete(lq.key);
    this.byQid.delete(lq.qid);
    const { shape } = lq;
    const watch = this.watches.get(shape.collection);
    watch?.others.delete(lq);
    if (shape.kind === 'eq' && watch) {
      const n = (watch.eqFields.get(shape.field) ?? 1) - 1;
      if (n) watch.eqFields.set(shape.field, n);
      else watch.eqFields.delete(shape.field);
      const k = eqKey(shape.collection, shape.field, shape.value);
      this.eqIndex.get(k)?.delete(lq);
      if (!this.eqIndex.get(k)?.size) this.eqIndex.delete(k);
    }
    if (watch && !watch.others.size && !watch.eqFields.size) this.watches.delete(shape.collection);
    for (const id of lq.results.keys()) this.leave(lq, id);
  }

  /** Runs the query (again) and sends what differs from the result held so far. */
  private run(lq: LiveQuery): void {
    const watch = this.watches.get(lq.shape.collection);
    watch?.others.add(lq);
    lq.loading = (async () => {
      try {
        const r = await this.store.query(toStoreQuery(lq.shape, lq.limit), LIMITS.queryBytes, true);
        const fresh = new Map(r.docs.map((d) => [d.id, lq.entry(d, null)]));
        const added: string[] = [];
        const modified: string[] = [];
        const removed: string[] = [];
        for (const [id, e] of fresh) {
          const old = lq.results.get(id);
          if (!old) added.push(id);
          else if (old.version !== e.version) modified.push(id);
        }
        for (const id of lq.results.keys()) if (!fresh.has(id)) removed.push(id);
        for (const id of removed) this.leave(lq, id);
        for (const [id, e] of fresh) {
          lq.results.set(id, e);
          this.join(lq, id);
        }
        lq.complete = !r.more;
        lq.seq = r.seq;
        lq.changed();
        this.broadcast(lq, added, modified, removed);
      } catch (err) {
        const failure =
          err instanceof CloudError ? err : new CloudError('unavailable', 'the live query could not be run');
        lq.failure = failure;
        for (const sink of lq.sinks.keys()) sink.end(lq.qid, failure);
        lq.sinks.clear();
      } finally {
        lq.loading = null;
      }
      if (lq.shape.kind === 'eq') watch?.others.delete(lq);
      const pending = lq.pending;
      lq.pending = [];
      for (const record of pending) {
        if (lq.failure) break;
        // a replayed commit can start another run, which takes over the rest
        if (lq.loading) lq.pending.push(record);
        else this.applyRecord(lq, record);
      }
      this.closeIfIdle(lq);
    })();
  }

  private onCommit(record: CommitRecord): void {
    const touched = new Map<LiveQuery, Change[]>();
    for (const ch of record.changes) {
      const watch = this.watches.get(ch.collection);
      if (!watch) continue;
      let data: Data | null | undefined = ch.data;
      const parsed = () => {
        if (data === undefined) data = ch.doc ? parseWire<Data>(ch.doc.json) : null;
        return data;
      };
      const candidates = new Set<LiveQuery>(watch.others);
      for (const field of watch.eqFields.keys()) {
        const v = parsed()?.[field];
        if (v === undefined || !isScalar(v)) continue;
        for (const lq of this.eqIndex.get(eqKey(ch.collection, field, v)) ?? []) candidates.add(lq);
      }
      for (const lq of this.members.get(`${ch.collection}/${ch.id}`) ?? []) candidates.add(lq);
      for (const lq of candidates) {
        if (lq.loading) {
          if (lq.pending.at(-1) !== record) lq.pending.push(record);
          continue;
        }
        entryOf(touched, lq, () => []).push({ id: ch.id, doc: ch.doc, data: parsed() });
      }
    }
    for (const [lq, changes] of touched) this.apply(lq, record.seq, changes);
  }

  /** A commit replayed after a run: only its documents of this collection matter. */
  private applyRecord(lq: LiveQuery, record: CommitRecord): void {
    const changes = record.changes
      .filter((c: ChangedDoc) => c.collection === lq.shape.collection)
      .map((c) => ({ id: c.id, doc: c.doc, data: c.data ?? (c.doc ? parseWire<Data>(c.doc.json) : null) }));
    if (changes.length) this.apply(lq, record.seq, changes);
  }

  private apply(lq: LiveQuery, seq: number, changes: Change[]): void {
    if (seq <= lq.seq || lq.loading) return;
    lq.seq = seq;
    const descending = lq.order !== null;
    const boundary = lq.complete ? null : lq.lowest();
    const added = new Set<string>();
    const modified = new Set<string>();
    const removed = new Set<string>();
    let rerun = false;
    for (const ch of changes) {
      const had = lq.results.get(ch.id);
      if (ch.doc && ch.data && matches(lq.shape, ch.id, ch.data)) {
        const e = lq.entry(ch.doc, ch.data);
        if (had && had.version >= e.version) continue;
        lq.results.set(ch.id, e);
        this.join(lq, ch.id);
        if (had) modified.add(ch.id);
        else added.add(ch.id);
        // it sank below documents that were left outside the limit: one of them may now belong
        if (had && boundary && comparePlaces(descending, e, boundary) > 0) rerun = true;
      } else if (had) {
        lq.results.delete(ch.id);
        this.leave(lq, ch.id);
        removed.add(ch.id);
        if (!lq.complete) rerun = true;
      }
    }
    if (lq.results.size > lq.limit) {
      for (const e of lq.sorted().slice(lq.limit)) {
        lq.results.delete(e.id);
        this.leave(lq, e.id);
        if (added.delete(e.id)) continue;
        modified.delete(e.id);
        removed.add(e.id);
      }
      lq.complete = false;
    }
    lq.changed();
    this.broadcast(lq, [...added], [...modified], [...removed]);
    if (rerun) this.run(lq);
  }

  private broadcast(lq: LiveQuery, added: string[], modified: string[], removed: string[]): void {
    if (!lq.sinks.size || (!added.length && !modified.length && !removed.length)) return;
    const docs = (ids: string[]) => ids.map((id) => lq.results.get(id)?.wire).join(',');
    const paths = removed.map((id) => JSON.stringify(`${lq.shape.collection}/${id}`)).join(',');
    const message = Buffer.from(
      `{"t":"change","q":${lq.qid},"added":[${docs(added)}],"modified":[${docs(modified)}],"removed":[${paths}]}`,
    );
    for (const sink of lq.sinks.keys()) sink.send(message);
  }

  private join(lq: LiveQuery, id: string): void {
    const path = `${lq.shape.collection}/${id}`;
    entryOf(this.members, path, () => new Set<LiveQuery>()).add(lq);
  }

  private leave(lq: LiveQuery, id: string): void {
    const path = `${lq.shape.collection}/${id}`;
    const set = this.members.get(path);
    set?.delete(lq);
    if (set && !set.size) this.members.delete(path);
  }
}
