/**
 * Working out a group of commits while the group holds the head lock, with as few round trips to
 * the database as the group's reads allow. All plans run at once over the documents as they stood
 * when the lock was taken; the documents they ask for together go out as one query. Then the plans
 * are accepted one after another in queue order: a plan that read a document an earlier plan of
 * the group wrote runs again over the group's writes so far. A plan is a function of what it reads
 * and of the commit's time, so every outcome is the one it would have had alone, in queue order.
 */
import type { Data } from '../../../../sdk/src/wire/value';
import { encodeDoc } from '../../engine/values';
import type { CommitRecord, CommitTx, DocWrite, StoredDoc } from '../types';
import { type Client, unavailable } from './database';
import { GROUP_READS } from './sql';

export type Plan = (tx: CommitTx) => Promise<DocWrite[] | null>;

type Result = { ok: true; writes: DocWrite[] | null } | { ok: false; error: unknown };

export const key = (collection: string, id: string): string => `${collection}\u0000${id}`;

interface DocRow {
  coll: string;
  id: string;
  data: string;
  version: number;
  created: number;
  updated: number;
}

/** Documents as they stood when the group took the lock, each read once, those asked for together in one query. */
export class GroupReads {
  private readonly known = new Map<string, StoredDoc | null>();
  private asked = new Map<
    string,
    { collection: string; id: string; waiters: ((d: StoredDoc | null) => void)[] }
  >();
  private failed: ((err: unknown) => void)[] = [];
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly client: Client) {}

  get(collection: string, id: string): Promise<StoredDoc | null> {
    const k = key(collection, id);
    if (this.known.has(k)) return Promise.resolve(this.known.get(k) ?? null);
    return new Promise((resolve, reject) => {
      const entry = this.asked.get(k);
      if (entry) entry.waiters.push(resolve);
      else {
        if (!this.asked.size) setImmediate(() => this.flush());
        this.asked.set(k, { collection, id, waiters: [resolve] });
      }
      this.failed.push(reject);
    });
  }

  private flush(): void {
    const asked = this.asked;
    const failed = this.failed;
    this.asked = new Map();
    this.failed = [];
    const entries = [...asked.values()];
    // one query at a time on the group's connection
    this.flushing = this.flushing.then(async () => {
      try {
        const { rows } = await this.client.query<DocRow>({
          name: 'qdf_group_reads',
          text: GROUP_READS,
          values: [entries.map((e) => e.collection), entries.map((e) => e.id)],
        });
        const found = new Map(rows.map((r) => [key(r.coll, r.id), r]));
        for (const [k, e] of asked) {
          const r = found.get(k);
          const doc: StoredDoc | null = r
            ? {
                collection: e.collection,
                id: e.id,
                json: r.data,
                version: r.version,
                created: r.created,
                updated: r.updated,
              }
            : null;
          this.known.set(k, doc);
          for (const w of e.waiters) w(doc);
        }
      } catch (err) {
        const failure = unavailable(err);
        for (const f of failed) f(failure);
      }
    });
  }
}

/** Runs one plan, noting every document it reads. */
async function run(
  plan: Plan,
  time: number,
  get: (collection: string, id: string) => Promise<StoredDoc | null>,
): Promise<{ result: Result; read: Set<string> }> {
  const read = new Set<string>();
  const tx: CommitTx = {
    time,
    get: (collection, id) => {
      read.add(key(collection, id));
      return get(collection, id);
    },
  };
  try {
    return { result: { ok: true, writes: await plan(tx) }, read };
  } catch (error) {
    return { result: { ok: false, error }, read };
  }
}

/** A document as the group leaves it: written by one of its commits (with its fields), or deleted. */
export interface Final {
  collection: string;
  id: string;
  doc: StoredDoc | null;
  data: Data | null;
}

export type Outcome = { ok: true; record: CommitRecord | null } | { ok: false; error: unknown };

/**
 * The outcome of every plan of the group, in queue order, as if each had run alone one after
 * another: the accepted commits get the sequence numbers after `head` in that order, and all share
 * the group's `time`. `finals` holds what the group leaves of every document it wrote.
 */
export async function planGroup(
  plans: Plan[],
  head: number | Promise<number>,
  time: number,
  reads: GroupReads,
): Promise<{ outcomes: Outcome[]; finals: Map<string, Final> }> {
  const first = await Promise.all(plans.map((plan) => run(plan, time, (c, id) => reads.get(c, id))));
  // what the documents written stood at, those the plans did not read among them: one query for all
  await Promise.all(
    first
      .flatMap(({ result }) => (result.ok && result.writes ? result.writes : []))
      .filter((w) => !w.fresh)
      .map((w) => reads.get(w.collection, w.id)),
  );
  const finals = new Map<string, Final>();
  const latest = async (collection: string, id: string) => {
    const f = finals.get(key(collection, id));
    return f ? f.doc : reads.get(collection, id);
  };
  const outcomes: Outcome[] = [];
  let seq = await head;
  for (let i = 0; i < plans.length; i++) {
    let { result, read } = first[i];
    if ([...read].some((k) => finals.has(k))) ({ result } = await run(plans[i], time, latest));
    if (!result.ok || !result.writes) {
      outcomes.push(result.ok ? { ok: true, record: null } : result);
      continue;
    }
    const record: CommitRecord = { seq: ++seq, time, changes: [] };
    for (const w of result.writes) {
      const { collection, id, data } = w;
      const before = w.fresh ? null : await latest(collection, id);
      const doc: StoredDoc | null =
        data === null
          ? null
          : {
              collection,
              id,
              json: w.json ?? encodeDoc(data),
              version: seq,
              created: before?.created ?? time,
              updated: time,
            };
      finals.set(key(collection, id), { collection, id, doc, data });
      record.changes.push({ collection, id, doc, data });
    }
    outcomes.push({ ok: true, record });
  }
  return { outcomes, finals };
}
