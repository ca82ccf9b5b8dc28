/**
 * The tour's cloud: documents in memory, starting from the sample data at every page load. Reads
 * answer as the cloud's do (one equality filter or one descending order with a limit, or ids;
 * counts; large fields by reference; live results after every change), and writes land here with
 * their field values, all or none, so the screens a viewer taps through answer as they would
 * online. Nothing leaves the page.
 */
import type { Changes, DocSnap, WriteData } from '../../../sdk/src/db';
import { comparePlaces, orderValue, placeOf } from '../../../sdk/src/wire/order';
import type { CommitResult, WireCount, WireQuery } from '../../../sdk/src/wire/protocol';
import { type Data, isMap, isScalar, scalarsEqual, Timestamp, type Value } from '../../../sdk/src/wire/value';

/** Documents by path ("collection/id"). */
export type Docs = Record<string, Data>;

/** A field value worked out at commit from the field's old value; undefined removes the field. */
export class FieldOp {
  constructor(readonly resolve: (old: Value | undefined, time: number) => Value | undefined) {}
}

const valueKey = (v: unknown) => JSON.stringify(v);

export const fieldOps = {
  serverTime: () => new FieldOp((_, time) => new Timestamp(time)),
  increment: (by: number) => new FieldOp((old) => (typeof old === 'number' ? old : 0) + by),
  arrayUnion: (...values: unknown[]) =>
    new FieldOp((old) => {
      const out = Array.isArray(old) ? [...old] : [];
      for (const v of values) if (!out.some((o) => valueKey(o) === valueKey(v))) out.push(v as Value);
      return out;
    }),
  arrayRemove: (...values: unknown[]) =>
    new FieldOp((old) =>
      Array.isArray(old) ? old.filter((o) => !values.some((v) => valueKey(v) === valueKey(o))) : [],
    ),
  deleteField: () => new FieldOp(() => undefined),
};

export type StoreWrite =
  | { op: 'set' | 'merge' | 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string }
  | { op: 'add'; collection: string; data: WriteData };

/** A refusal with the cloud's error code, as callers read it. */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Stored {
  data: Data;
  version: number;
  created: number;
  updated: number;
}

interface Live {
  query: WireQuery;
  shown: Map<string, number>;
  onNext: (docs: DocSnap[], changes: Changes) => void;
}

const idOf = (path: string) => path.slice(path.indexOf('/') + 1);
const collectionOf = (path: string) => path.slice(0, path.indexOf('/'));

function resolveValue(v: unknown, old: Value | undefined, time: number): Value | undefined {
  if (v instanceof FieldOp) return v.resolve(old, time);
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, undefined, time) ?? null);
  if (isMap(v)) return writeFields({}, v, time, false);
  return isScalar(v) ? v : null;
}

/** `data` written over `base`; merging writes into nested maps instead of replacing them. */
function writeFields(base: Data, data: WriteData, time: number, merge: boolean): Data {
  const out: Data = { ...base };
  for (const [name, value] of Object.entries(data)) {
    const old = Object.hasOwn(out, name) ? out[name] : undefined;
    const next =
      merge && isMap(value) && !(value instanceof FieldOp) && isMap(old)
        ? writeFields(old, value, time, true)
        : resolveValue(value, old, time);
    if (next === undefined) delete out[name];
    else out[name] = next;
  }
  return out;
}

export class DocStore {
  private readonly docs = new Map<string, Stored>();
  private readonly live = new Set<Live>();
  private seq = 1;
  private added = 0;

  /**
   * `refFields` names the large fields of each collection that a read by reference leaves out;
   * `now` is the cloud's clock.
   */
  constructor(
    docs: Docs,
    private readonly refFields: Record<string, readonly string[]> = {},
    private readonly now: () => number = Date.now,
  ) {
    const time = now();
    for (const [path, data] of Object.entries(docs))
      this.docs.set(path, { data, version: this.seq, created: time, updated: time });
  }

  get(path: string, byRef = false): DocSnap {
    return this.snap(path, this.docs.get(path), byRef);
  }

  query(q: WireQuery): DocSnap[] {
    const order = q.orderByDesc ?? null;
    const found = [...this.docs.entries()].filter(([path, d]) => {
      if (collectionOf(path) !== q.collection) return false;
      if (q.ids && !q.ids.includes(idOf(path))) return false;
      if (q.where) {
        const v = orderValue(d.data, q.where.field);
        if (v === undefined || !scalarsEqual(v, q.where.equals)) return false;
      }
      return order === null || orderValue(d.data, order) !== undefined;
    });
    found.sort(([a, da], [b, db]) =>
      comparePlaces(order !== null, placeOf(order, idOf(a), da.data), placeOf(order, idOf(b), db.data)),
    );
    return found.slice(0, q.limit ?? found.length).map(([path, d]) => this.snap(path, d, q.byRef === true));
  }

  count(q: WireCount): number {
    const now = this.now();
    return this.query({ collection: q.collection, ...(q.where ? { where: q.where } : {}) }).filter((d) => {
      if (!q.within) return true;
      const at = d.data?.[q.within.field];
      return at instanceof Timestamp && now - at.ms < q.within.ms;
    }).length;
  }

  /** A large field that a read by reference left out. */
  ref(path: string, field: string): Value {
    const data = this.docs.get(path)?.data;
    if (!data || !Object.hasOwn(data, field)) throw new StoreError('not-found', `${path} has no ${field}`);
    return data[field];
  }

  /** All the writes or none; live results follow at once. */
  commit(writes: readonly StoreWrite[]): CommitResult {
    const time = this.now();
    const seq = ++this.seq;
    const next = new Map<string, Stored | undefined>();
    const results: CommitResult['results'] = [];
    const current = (path: string) => (next.has(path) ? next.get(path) : this.docs.get(path));
    for (const w of writes) {
      const path = w.op === 'add' ? `${w.collection}/tour${++this.added}` : w.path;
      const before = current(path);
      if (w.op === 'update' && !before) throw new StoreError('not-found', `${path} does not exist`);
      const data =
        w.op === 'delete'
          ? undefined
          : writeFields(w.op === 'set' || w.op === 'add' ? {} : (before?.data ?? {}), w.data, time, true);
      next.set(path, data && { data, version: seq, created: before?.created ?? time, updated: time });
      results.push({ path, version: seq });
    }
    for (const [path, doc] of next) {
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
    }
    for (const sub of this.live) this.push(sub);
    return { seq, time, results };
  }

  /** Live results in query order: the whole result at first, then after every change to it. */
  subscribe(query: WireQuery, onNext: Live['onNext']): () => void {
    const sub: Live = { query, shown: new Map(), onNext };
    this.live.add(sub);
    queueMicrotask(() => {
      if (this.live.has(sub)) this.push(sub, true);
    });
    return () => void this.live.delete(sub);
  }

  private push(sub: Live, first = false): void {
    const docs = this.query(sub.query);
    const now = new Map(docs.map((d) => [d.id, d.version ?? 0]));
    const changes: Changes = {
      added: docs.filter((d) => !sub.shown.has(d.id)),
      modified: docs.filter((d) => sub.shown.has(d.id) && sub.shown.get(d.id) !== d.version),
      removed: [...sub.shown.keys()].filter((id) => !now.has(id)),
    };
    sub.shown = now;
    if (first || changes.added.length || changes.modified.length || changes.removed.length)
      sub.onNext(docs, changes);
  }

  private snap(path: string, d: Stored | undefined, byRef: boolean): DocSnap {
    const refs: Record<string, string | null> = {};
    let data: Data | null = d?.data ?? null;
    if (d && byRef) {
      data = { ...d.data };
      for (const field of this.refFields[collectionOf(path)] ?? []) {
        if (!Object.hasOwn(data, field)) continue;
        delete data[field];
        refs[field] = `${d.version}`;
      }
    }
    return {
      id: idOf(path),
      path,
      exists: !!d,
      data,
      version: d?.version ?? null,
      created: d?.created ?? null,
      updated: d?.updated ?? null,
      refs,
    };
  }
}
