/** A server killed in the middle of a stream of commits, on the store the tests run on. */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshData, TEST_STORE, type TestData } from '../test/harness';
import { spawnServer } from '../test/spawn';

let data: TestData;
const children: ChildProcess[] = [];
beforeAll(async () => {
  data = await freshData();
});
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  data.remove();
});

const serve = () => spawnServer(data.env.DATA_DIR, children, data.env);

const paths = (writer: number, i: number) => ['a', 'b', 'c'].map((p) => `things/w${writer}_${i}_${p}`);
/** The `n` a document was written with: the `i` in its path. */
const nOf = (path: string) => Number(path.split('_')[1]);

it(`keeps every acknowledged commit, whole, across a SIGKILL in the middle of a stream (${TEST_STORE})`, async () => {
  const { child, url } = await serve();
  const acked: string[][] = [];
  const sent: string[][] = [];
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const batch = paths(w, i);
      sent.push(batch);
      const writes = batch.map((path) => ({ op: 'set', path, data: { n: i, s: 'x'.repeat(200) } }));
      try {
        const res = await fetch(`${url}/api/db/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        if (res.status === 200) acked.push(batch);
      } catch {
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
  killed = true;
  child.kill('SIGKILL');
  await Promise.all(writers);

  const again = await serve();
  const found = new Map<string, { n: number } | null>();
  const all = sent.flat();
  for (let i = 0; i < all.length; i += 99) {
    const res = await fetch(`${again.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ paths: all.slice(i, i + 99) }),
    });
    for (const d of (await res.json()).docs) found.set(d.path, d.data);
  }
  // each acknowledged document is read back with what was written, not merely found
  expect(acked.flat().filter((p) => found.get(p)?.n !== nOf(p))).toEqual([]);
  const halves = sent.filter((b) => new Set(b.map((p) => found.get(p) != null)).size > 1);
  expect(halves).toEqual([]);
  again.child.kill('SIGKILL');
}, 30_000);
