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
  within?: { field: string; ms: number };
  limit?: number;
};
type Live = { q: Query; onNext: (docs: unknown[]) => void; onError?: (err: Error) => void };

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
  fail: (op: string, path: string) => boolean;
  /** The live queries running now. */
  live: Live[];
  /** Ends every live query with a refusal, as a lost connection would. */
  breakLive: () => void;
  auth: { deleteAccount: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
}

const refused = () => Object.assign(new Error('refused'), { code: 'permission-denied' });

export function installFakeCloud(docs: Record<string, Data> = {}): FakeCloud {
  const fake: FakeCloud = {
    docs: new Map(Object.entries(docs)),
    calls: [],
    fail: () => false,
    live: [],
    breakLive: () => {
      for (const l of fake.live.splice(0)) l.onError?.(refused());
    },
    auth: { deleteAccount: vi.fn(async () => {}), signOut: vi.fn(async () => {}) },
  };
  const snap = (path: string) => {
    const data = fake.docs.get(path) ?? null;
    return { path, id: path.slice(path.indexOf('/') + 1), exists: data !== null, data };
  };
  const ms = (v: unknown) => (v instanceof FakeTimestamp ? v.ms : typeof v === 'number' ? v : 0);
  /** The documents of a query in its order, as snapshots. */
  const run = (q: Query) => {
    const field = q.orderByDesc ?? q.within?.field;
    let paths = [...fake.docs.keys()].filter((p) => {
      if (!p.startsWith(`${q.collection}/`)) return false;
      const d = fake.docs.get(p) ?? {};
      if (q.where) return d[q.where.field] === q.where.equals;
      if (q.within)
        return d[q.within.field] instanceof FakeTimestamp && Date.now() - ms(d[q.within.field]) < q.within.ms;
      return !q.orderByDesc || d[q.orderByDesc] !== undefined;
    });
    if (field) paths.sort((a, b) => ms(fake.docs.get(b)?.[field]) - ms(fake.docs.get(a)?.[field]));
    else paths.sort();
    if (q.limit) paths = paths.slice(0, q.limit);
    return paths.map(snap);
  };
  const notify = () => {
    for (const l of fake.live) l.onNext(run(l.q));
  };
  let added = 0;
  const commit = async (writes: Write[]) => {
    for (const w of writes) fake.calls.push(`${w.op} ${w.path}`);
    if (writes.some((w) => fake.fail(w.op, w.path))) throw refused();
    for (const w of writes) {
      if (w.op === 'delete') fake.docs.delete(w.path);
      else fake.docs.set(w.path, { ...(w.op === 'merge' ? fake.docs.get(w.path) : {}), ...w.data });
    }
    notify();
    return { seq: 1, time: Date.now(), results: writes.map((w) => ({ path: w.path, version: 1 })) };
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
  const get = async (path: string) => {
    fake.calls.push(`get ${path}`);
    if (fake.fail('get', path)) throw refused();
    return snap(path);
  };
  const db = {
    get,
    query: async (q: Query) => {
      fake.calls.push(`query ${q.collection}.${q.where?.field ?? q.orderByDesc ?? '*'}`);
      if (fake.fail('query', q.collection)) throw refused();
      return { docs: run(q), limit: 500, capped: false };
    },
    count: async (q: Query) => {
      fake.calls.push(`count ${q.collection}.${q.where?.field ?? q.within?.field ?? '*'}`);
      if (fake.fail('count', q.collection)) throw refused();
      return run(q).length;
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
      Timestamp: FakeTimestamp,
    },
  });
  _fb.ready = true;
  return fake;
}

export function removeFakeCloud(): void {
  Object.assign(globalThis, { qdfCloud: undefined });
  Object.assign(_fb, { ready: false, user: null, isOwner: false, serial: null, udoc: null });
}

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
