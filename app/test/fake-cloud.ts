/**
 * A cloud client in memory for page tests: documents by path, equality queries, batches, and the
 * auth calls the page makes. `fail` makes chosen operations reject, as a refused or lost call would.
 * The real client against the real server is what the browser tests use.
 */
import { vi } from 'vitest';
import { _fb } from '../src/account/session';

type Data = Record<string, unknown>;
type Write = { op: 'set' | 'merge' | 'delete'; path: string; data?: Data };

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
  auth: { deleteAccount: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
}

/** Field values as the cloud computes them at commit: its time, and increments of the stored number. */
function resolve(base: Data, data: Data, time: number): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) {
    const op = (v as { $op?: string } | null)?.$op;
    if (op === 'serverTime') out[k] = new FakeTimestamp(time);
    else if (op === 'increment')
      out[k] = (typeof base[k] === 'number' ? (base[k] as number) : 0) + (v as { by: number }).by;
    else out[k] = v;
  }
  return out;
}

const refused = () => Object.assign(new Error('refused'), { code: 'permission-denied' });

export function installFakeCloud(docs: Record<string, Data> = {}): FakeCloud {
  const fake: FakeCloud = {
    docs: new Map(Object.entries(docs)),
    calls: [],
    fail: () => false,
    auth: { deleteAccount: vi.fn(async () => {}), signOut: vi.fn(async () => {}) },
  };
  const snap = (path: string) => {
    const data = fake.docs.get(path) ?? null;
    return { path, id: path.slice(path.indexOf('/') + 1), exists: data !== null, data };
  };
  const commit = async (writes: Write[]) => {
    for (const w of writes) fake.calls.push(`${w.op} ${w.path}`);
    if (writes.some((w) => fake.fail(w.op, w.path))) throw refused();
    const time = Date.now();
    for (const w of writes) {
      if (w.op === 'delete') fake.docs.delete(w.path);
      else {
        const base = w.op === 'merge' ? (fake.docs.get(w.path) ?? {}) : {};
        fake.docs.set(w.path, { ...base, ...resolve(base, w.data ?? {}, time) });
      }
    }
    return { seq: 1, time, results: [] };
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
    query: async (q: { collection: string; where: { field: string; equals: unknown } }) => {
      fake.calls.push(`query ${q.collection}.${q.where.field}`);
      if (fake.fail('query', q.collection)) throw refused();
      const docs = [...fake.docs.keys()]
        .filter(
          (p) => p.startsWith(`${q.collection}/`) && fake.docs.get(p)?.[q.where.field] === q.where.equals,
        )
        .map(snap);
      return { docs, limit: 500, capped: false };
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
