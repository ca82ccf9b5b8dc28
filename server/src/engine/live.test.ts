/*
 * Checks that a live query catches up after its hub missed commits. A SQLite store in a temporary
 * directory keeps storing writes while its commit notices are held back; calling `resync` by hand
 * then makes the hub query again. The hub must exist before that call, since its constructor
 * registers the listener that replaces the empty default.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { SqliteStore } from '../store/sqlite/store';
import type { CommitRecord } from '../store/types';
import { LiveHub } from './live';

const dir = mkdtempSync(join(tmpdir(), 'qdf-hub-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A store whose feed can go quiet, as a server's does when the shared change log was pruned past it. */
class LossyStore extends SqliteStore {
  quiet = false;
  resync: () => void = () => {};
  override onCommit(listener: (r: CommitRecord) => void): () => void {
    return super.onCommit((r) => {
      if (!this.quiet) listener(r);
    });
  }
  onResync(listener: () => void): () => void {
    this.resync = listener;
    return () => {};
  }
}

it('reads every live result again after commits were missed for good, and sends only the differences', async () => {
  const store = new LossyStore(join(dir, 'cloud.sqlite'), { indexes: [] });
  const hub = new LiveHub(store);
  const messages: string[] = [];
  const sink = { send: (m: Buffer) => void messages.push(String(m)), end: () => {} };
  const put = (id: string, n: number | null) =>
    store.commit(async () => [{ collection: 'c', id, data: n === null ? null : { n } }]);
  await put('a', 1);
  await put('b', 1);
  await hub.subscribe({ collection: 'c', kind: 'all', limit: null, byRef: false }, sink, 1);
  store.quiet = true;
  await put('a', 2);
  await put('b', null);
  await put('c', 3);
  store.quiet = false;
  // Only the snapshot so far: the three quiet commits were stored but never reached the hub.
  expect(messages).toHaveLength(1);
  store.resync();
  // The rerun awaits the store, so its message arrives after `resync` has returned.
  await vi.waitFor(() => expect(messages).toHaveLength(2));
  const change = JSON.parse(messages[1]);
  // The hub held a and b; the new read finds a at a later version, c new and b gone.
  expect([
    change.added.map((d: { path: string }) => d.path),
    change.modified.map((d: { data: unknown }) => d.data),
    change.removed,
  ]).toEqual([['c/c'], [{ n: 2 }], ['c/b']]);
  hub.close();
  await store.close();
});
