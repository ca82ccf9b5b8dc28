import { describe, expect, it } from 'vitest';
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import type { CommitTx, DocWrite, StoredDoc } from '../types';
import { type FetchDocs, GroupReads, key, type Plan, planGroup, recordsOf, renumber } from './group';

/** Reads that answer the group from a fixed table and count its queries. */
function fakeDatabase(rows: Record<string, Data>) {
  const asked: number[] = [];
  const client: FetchDocs = async (colls, ids) => {
    asked.push(ids.length);
    await new Promise((r) => setTimeout(r, 1));
    return ids.flatMap((id, i) => {
      const data = rows[`${colls[i]}/${id}`];
      return data
        ? [{ coll: colls[i], id, data: JSON.stringify(data), version: 1, created: 5, updated: 5 }]
        : [];
    });
  };
  return { client, asked };
}

const n = async (tx: CommitTx, id: string) => {
  const doc = await tx.get('c', id);
  return doc ? (parseWire<Data>(doc.json).n as number) : 0;
};
const put = (id: string, value: number): DocWrite => ({ collection: 'c', id, data: { n: value } });

describe('a group of commits', () => {
  it('reads what its plans ask for at once in one query, and what they write unread in one more', async () => {
    const db = fakeDatabase({ 'c/a0': { n: 1 } });
    const plans: Plan[] = Array.from({ length: 16 }, (_, i) => async (tx) => {
      const [a] = await Promise.all([n(tx, `a${i}`), n(tx, `b${i}`)]);
      const u = await n(tx, `u${i}`);
      return [put(`w${i}`, a + u)];
    });
    const { outcomes, finals } = await planGroup(plans, 10, 1000, new GroupReads(db.client));
    expect(db.asked).toEqual([32, 16, 16]);
    expect(outcomes.map((o) => o.ok && o.record?.seq)).toEqual(Array.from({ length: 16 }, (_, i) => 11 + i));
    expect(finals.get('c\u0000w0')?.doc).toMatchObject({
      json: '{"n":1}',
      version: 11,
      created: 1000,
      updated: 1000,
    });
  });

  it('gives each plan what the plans before it wrote, and keeps their refusals their own', async () => {
    const db = fakeDatabase({ 'c/counter': { n: 0 } });
    const bump: Plan = async (tx) => [put('counter', (await n(tx, 'counter')) + 1)];
    const refuse: Plan = async (tx) => {
      if ((await n(tx, 'counter')) === 2) throw new Error('two is enough');
      return null;
    };
    const { outcomes, finals } = await planGroup(
      [bump, bump, refuse, bump],
      0,
      1000,
      new GroupReads(db.client),
    );
    expect(outcomes.map((o) => (o.ok ? (o.record?.seq ?? null) : (o.error as Error).message))).toEqual([
      1,
      2,
      'two is enough',
      3,
    ]);
    expect(finals.get('c\u0000counter')?.doc).toMatchObject({ json: '{"n":3}', version: 3, created: 5 });
  });

  it('plans over the documents it knows without asking, and notes the version of every document read', async () => {
    const db = fakeDatabase({ 'c/far': { n: 2 } });
    const near: StoredDoc = {
      collection: 'c',
      id: 'near',
      json: '{"n":1}',
      version: 7,
      created: 1,
      updated: 1,
    };
    const known = new Map<string, StoredDoc | null>([
      [key('c', 'near'), near],
      [key('c', 'none'), null],
    ]);
    const cache = {
      get: (k: string) => known.get(k),
      read: (k: string, d: StoredDoc | null) => known.set(k, d),
    };
    const reads = new GroupReads(db.client, cache);
    const sum: Plan = async (tx) => [
      put('sum', (await n(tx, 'near')) + (await n(tx, 'none')) + (await n(tx, 'far'))),
    ];
    const { outcomes } = await planGroup([sum], 0, 1000, reads);
    expect(db.asked).toEqual([1, 1]); // "far", then "sum" (written, not fresh)
    expect(outcomes[0]).toMatchObject({ ok: true, record: { changes: [{ data: { n: 3 } }] } });
    expect(reads.seen()).toEqual({
      collections: ['c', 'c', 'c', 'c'],
      ids: ['near', 'none', 'far', 'sum'],
      versions: [7, 0, 1, 0],
    });
    // what it read is known next time
    expect(known.get(key('c', 'far'))).toMatchObject({ version: 1 });
  });

  it("says when a plan saw the group's own numbers, and moves them all to another head", async () => {
    const db = fakeDatabase({});
    const bump: Plan = async (tx) => [put('counter', (await n(tx, 'counter')) + 1)];
    const other: Plan = async () => [put('other', 1)];
    expect((await planGroup([bump, other], 0, 1000, new GroupReads(db.client))).dependent).toBe(false);
    const planned = await planGroup([bump, bump], 10, 1000, new GroupReads(db.client));
    expect(planned.dependent).toBe(true);
    const records = recordsOf(planned.outcomes);
    renumber(records, 5);
    expect(records.map((r) => [r.seq, r.changes[0].doc?.version])).toEqual([
      [16, 16],
      [17, 17],
    ]);
    expect(planned.finals.get(key('c', 'counter'))?.doc?.version).toBe(17);
  });
});
