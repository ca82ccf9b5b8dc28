/*
 * Runs planGroup over a fake connection, checking both how many queries a group costs and what
 * each plan ends up with. GroupReads collects the plans' reads, the fake logs the number of ids in
 * each query, and the outcomes and finals show the order in which plans were accepted.
 */
import { describe, expect, it } from 'vitest';
import { type Data, parseWire } from '../../../../sdk/src/wire/value';
import type { CommitTx, DocWrite } from '../types';
import type { Client } from './database';
import { GroupReads, type Plan, planGroup } from './group';

/** A connection that answers the group's reads from a fixed table and counts its queries. */
function fakeDatabase(rows: Record<string, Data>) {
  const asked: number[] = [];
  const client = {
    async query(cfg: { values: string[][] }) {
      const [colls, ids] = cfg.values;
      asked.push(ids.length);
      await new Promise((r) => setTimeout(r, 1));
      return {
        rows: ids.flatMap((id, i) => {
          // An id without a row yields nothing, as the join does, and GroupReads turns that into
          // null.
          const data = rows[`${colls[i]}/${id}`];
          return data
            ? [{ coll: colls[i], id, data: JSON.stringify(data), version: 1, created: 5, updated: 5 }]
            : [];
        }),
      };
    },
  } as unknown as Client;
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
    // The a and b reads of 16 plans make 32 ids, the u reads follow once those are answered, and
    // the 16 unread w documents are fetched last for their creation times.
    expect(db.asked).toEqual([32, 16, 16]);
    expect(outcomes.map((o) => o.ok && o.record?.seq)).toEqual(Array.from({ length: 16 }, (_, i) => 11 + i));
    // Plan 0 read a0 as 1 and found no u0, so it writes 1. Its version is head 10 plus 1, and
    // `created` is the group's time because w0 had no row.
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
    // Every plan first sees 0. Once the first bump is accepted, the others run again on the
    // group's writes: the second makes 2, the refusal sees 2 and takes no sequence number, and the
    // last makes 3.
    expect(outcomes.map((o) => (o.ok ? (o.record?.seq ?? null) : (o.error as Error).message))).toEqual([
      1,
      2,
      'two is enough',
      3,
    ]);
    expect(finals.get('c\u0000counter')?.doc).toMatchObject({ json: '{"n":3}', version: 3, created: 5 });
  });
});
