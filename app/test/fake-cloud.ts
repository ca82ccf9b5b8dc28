/**
 * A cloud client in memory for page tests: documents by path, equality queries, batches, and the
 * auth calls the page makes. `fail` makes chosen operations reject, as a refused or lost call would.
 * The real client against the real server is what the browser tests use.
 */
import { vi } from 'vitest';
import { _fb } from '../src/account/session';

type Data = Record<string, unknown>;
type Write = { op: 'set' | 'merge' | 'delete' | 'add'; path: string; data?: Data };
type Query = {
  collection: string;
  where?: { field: string; equals: unknown };
  orderByDesc?: string;
  ids?: string[];
  /** Counts only: timestamps less than `ms` old. */
  within?: { field: string; ms: number };
  limit?: number;
  byRef?: boolean;
};
type Live = { q: Query; onNext: (docs: unknown[]) => void; onError?: (err: Error) => void };

/**
 * Stands in for the client's timestamp class, so `instanceof` checks in `run` and `toMillis()`
 * calls both work on it.
 */
export class FakeTimestamp {
  constructor(readonly ms: number) {}
  toMillis(): number {
    return this.ms;
  }
}

export interface FakeCloud {
  docs: Map<string, Data>;
  /** Every write and query, in order, as "op path". */
  calls: string[];
  /** A refused call rejects with the code returned, or `permission-denied` for true. */
  fail: (op: string, path: string) => boolean | string;
  /** Keeps a commit in flight until the promise it returns settles, as a slow answer would. */
  hold: (op: string, path: string) => Promise<void> | null;
  /** The live queries running now; each commit sends them their results again. */
  live: Live[];
  /** Ends every live query with a refusal, as a lost connection would. */
  breakLive: () => void;
  auth: {
    deleteAccount: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    ownerServer: ReturnType<typeof vi.fn>;
  };
}

/** The owner's view of the server as the cloud answers it. */
export const SERVER_VIEW = {
  release: '1.0.0',
  store: 'SQLite file /data/cloud.sqlite',
  disk: { free: 5_000_000_000, full: false },
  uptimeS: 3_600,
  live: { members: 4, guests: 2 },
  commits: { minute: 7, hour: 120 },
  refusals: { 'permission-denied': { minute: 1, hour: 3 } },
  errors: [],
};

/**
 * A field operation as plain data: `by` belongs to 'increment', `values` to the two array
 * operations.
 */
type Op = { $op: string; by?: number; values?: unknown[] };
const isOp = (v: unknown): v is Op => typeof v === 'object' && v !== null && '$op' in v;

/** The field values of a write laid over a document, as the cloud computes them. */
function applyFields(base: Data | undefined, data: Data, time: number): Data {
  // A copy, so the stored document, and the record a test passed in, are not changed by a write.
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(data)) {
    // A plain value replaces the field whole, nested maps included; operations are recognised at
    // the top level of the document.
    if (!isOp(v)) out[k] = v;
    else if (v.$op === 'deleteField') delete out[k];
    else if (v.$op === 'serverTime') out[k] = new FakeTimestamp(time);
    else if (v.$op === 'increment')
      out[k] = (typeof out[k] === 'number' ? (out[k] as number) : 0) + (v.by ?? 0);
    else {
      // A missing or non-array field counts as an empty list. Matching uses `includes`, so strings
      // and numbers match by value and objects by reference.
      const list = Array.isArray(out[k]) ? (out[k] as unknown[]) : [];
      const values = v.values ?? [];
      out[k] =
        v.$op === 'arrayUnion'
          ? [...list, ...values.filter((x) => !list.includes(x))]
          : list.filter((x) => !values.includes(x));
    }
  }
  return out;
}

const refused = (code: boolean | string = true) =>
  Object.assign(new Error('refused'), { code: typeof code === 'string' ? code : 'permission-denied' });

export function installFakeCloud(docs: Record<string, Data> = {}): FakeCloud {
  const fake: FakeCloud = {
    docs: new Map(Object.entries(docs)),
    calls: [],
    fail: () => false,
    hold: () => null,
    live: [],
    breakLive: () => {
      for (const l of fake.live.splice(0)) l.onError?.(refused());
    },
    auth: {
      deleteAccount: vi.fn(async () => {}),
      signOut: vi.fn(async () => {}),
      ownerServer: vi.fn(async () => SERVER_VIEW),
    },
  };
  /** A read by reference leaves `img` out and names it with a validator made of its length. */
  const snap = (path: string, byRef = false) => {
    const stored = fake.docs.get(path) ?? null;
    const id = path.slice(path.indexOf('/') + 1);
    if (!byRef || typeof stored?.img !== 'string')
      return { path, id, exists: stored !== null, data: stored, refs: {} };
    const { img, ...data } = stored;
    return { path, id, exists: true, data, refs: { img: `v${(img as string).length}` } };
  };
  /** The documents a query (or count) matches, in its order. */
  const run = (q: Query) => {
    let paths = [...fake.docs.keys()].filter((p) => p.startsWith(`${q.collection}/`));
    const field = (p: string, f: string) => fake.docs.get(p)?.[f];
    const at = (p: string, f: string) =>
      Number((field(p, f) as { ms?: number } | undefined)?.ms ?? field(p, f));
    if (q.where) paths = paths.filter((p) => field(p, q.where?.field ?? '') === q.where?.equals);
    if (q.ids) paths = paths.filter((p) => q.ids?.includes(p.slice(q.collection.length + 1)));
    if (q.within) {
      const { field: f, ms } = q.within;
      paths = paths.filter((p) => field(p, f) instanceof FakeTimestamp && Date.now() - at(p, f) < ms);
    }
    if (q.orderByDesc) {
      const f = q.orderByDesc;
      paths = paths.filter((p) => field(p, f) !== undefined).sort((a, b) => at(b, f) - at(a, f));
    }
    return paths.slice(0, q.limit ?? 500).map((p) => snap(p, q.byRef));
  };
  let added = 0;
  const commit = async (writes: Write[]) => {
    for (const w of writes) fake.calls.push(`${w.op} ${w.path}`);
    const held = writes.map((w) => fake.hold(w.op, w.path)).find((h) => h !== null);
    if (held) await held;
    const failed = writes.map((w) => fake.fail(w.op, w.path)).find(Boolean);
    if (failed) throw refused(failed);
    const time = Date.now();
    for (const w of writes) {
      if (w.op === 'delete') fake.docs.delete(w.path);
      else
        fake.docs.set(
          w.path,
          applyFields(w.op === 'merge' ? fake.docs.get(w.path) : undefined, w.data ?? {}, time),
        );
    }
    for (const l of fake.live) l.onNext(run(l.q));
    return { seq: 1, time, results: writes.map((w) => ({ path: w.path, version: 1 })) };
  };
  const batch = () => {
    const writes: Write[] = [];
    const add = (w: Write) => {
      writes.push(w);
      return b;
    };
    const b = {
      set: (path: string, data: Data) => add({ op: 'set', path, data }),
      merge: (path: string, data: Data) => add({ op: 'merge', path, data }),
      delete: (path: string) => add({ op: 'delete', path }),
      add: (collection: string, data: Data) =>
        add({ op: 'add', path: `${collection}/added${++added}`, data }),
      commit: () => commit(writes),
    };
    return b;
  };
  const get = async (path: string, opts: { byRef?: boolean } = {}) => {
    fake.calls.push(`get ${path}`);
    if (fake.fail('get', path)) throw refused();
    return snap(path, opts.byRef);
  };
  const db = {
    get,
    query: async (q: Query) => {
      const filter = q.where ? `.${q.where.field}` : q.ids ? '.ids' : '';
      const shape = `${filter}${q.orderByDesc ? `>${q.orderByDesc}` : ''}`;
      fake.calls.push(`query ${q.collection}${shape}`);
      if (fake.fail('query', q.collection)) throw refused();
      return { docs: run(q), limit: q.limit ?? 500, capped: false };
    },
    count: async (q: Query) => {
      fake.calls.push(
        `count ${q.collection}${q.where ? `.${q.where.field}` : q.within ? `~${q.within.field}` : ''}`,
      );
      if (fake.fail('count', q.collection)) throw refused();
      return run({ ...q, limit: Number.POSITIVE_INFINITY }).length;
    },
    add: async (collection: string, data: Data) => {
      const r = await batch().add(collection, data).commit();
      return r.results[0].path.split('/')[1];
    },
    subscribe: (q: Query, onNext: Live['onNext'], onError?: Live['onError']) => {
      fake.calls.push(`subscribe ${q.collection}`);
      const live = { q, onNext, onError };
      fake.live.push(live);
      onNext(run(q));
      return () => {
        fake.calls.push(`unsubscribe ${q.collection}`);
        fake.live.splice(fake.live.indexOf(live), 1);
      };
    },
    set: (path: string, data: Data) => batch().set(path, data).commit(),
    merge: (path: string, data: Data) => batch().merge(path, data).commit(),
    delete: (path: string) => batch().delete(path).commit(),
    batch,
    /** Reads, then the writes together; no other writer races a fake. */
    transaction: async <T>(fn: (tx: ReturnType<typeof batch> & { get: typeof get }) => Promise<T>) => {
      const tx = Object.assign(batch(), { get, update: (path: string, data: Data) => tx.merge(path, data) });
      const result = await fn(tx);
      await tx.commit();
      return result;
    },
  };
  Object.assign(globalThis, {
    qdfCloud: {
      db: () => db,
      auth: () => fake.auth,
      serverTime: () => ({ $op: 'serverTime' }),
      increment: (by: number) => ({ $op: 'increment', by }),
      arrayUnion: (...values: unknown[]) => ({ $op: 'arrayUnion', values }),
      arrayRemove: (...values: unknown[]) => ({ $op: 'arrayRemove', values }),
      deleteField: () => ({ $op: 'deleteField' }),
      Timestamp: FakeTimestamp,
    },
  });
  _fb.ready = true;
  return fake;
}

export function removeFakeCloud(): void {
  Object.assign(globalThis, { qdfCloud: undefined });
  // Resets the shared session object too, since it outlives the fake and would carry a user into
  // the next test.
  Object.assign(_fb, { ready: false, user: null, isOwner: false, serial: null, udoc: null });
}

/**
 * Sets the user alone: `isOwner`, `serial` and `udoc` keep their values. `fields` is spread last,
 * so it overrides the defaults.
 */
export const signedIn = (uid = 'u1', fields: Partial<NonNullable<typeof _fb.user>> = {}) => {
  _fb.user = {
    uid,
    email: `${uid}@example.com`,
    emailVerified: true,
    displayName: null,
    photoURL: null,
    ...fields,
  };
};
