/*
 * Exercises exportStore over one small store, first called directly with a Progress that records
 * its counts, then through the command run on the same settings. The setup commits three documents
 * in two collections and keeps the commit record, whose seq and time the assertions compare
 * against. Neither test writes to the store again, so both can share it. Each exports into its own
 * subfolder of one temporary directory, since an export refuses a folder that has content.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../sdk/src/wire/value';
import { freshData, type TestData } from '../../test/harness';
import { runOps } from '../../test/ops';
import { openStorage } from '../cloud';
import type { CommitRecord, DocWrite, Store } from '../store/types';
import { exportStore, SUMMARY_FILE } from './export';

const out = mkdtempSync(join(tmpdir(), 'qdf-export-'));
let data: TestData;
let store: Store;
let first: CommitRecord | null;
beforeAll(async () => {
  data = await freshData();
  ({ store } = await openStorage(
    { dataDir: data.env.DATA_DIR, databaseUrl: data.env.DATABASE_URL ?? null },
    {},
    { warn() {}, error() {} },
  ));
  // The users are given as u2 then u1, so finding u1 first in the file shows that the order comes
  // from the snapshot and not from the order of writing. The chat text would break its JSON line
  // in two if its line break were not escaped.
  first = await store.commit(
    async (): Promise<DocWrite[]> => [
      { collection: 'users', id: 'u2', data: { name: 'سارة', at: new Timestamp(1700000000000) } },
      { collection: 'users', id: 'u1', data: { name: 'Ali', tags: ['a'], m: { deep: null } } },
      { collection: 'chat', id: 'm1', data: { text: 'line\nbreak "quoted"' } },
    ],
  );
});
afterAll(async () => {
  await store.close();
  data.remove();
  rmSync(out, { recursive: true, force: true });
});

/**
 * The file ends with a newline, so the split leaves an empty last piece; it is filtered out
 * because JSON.parse throws on an empty string.
 */
const lines = (folder: string, collection: string) =>
  readFileSync(join(folder, `${collection}.jsonl`), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

describe('export of every collection', () => {
  it('writes each as JSON lines with ids, wire values and times, and says what it holds', async () => {
    const folder = join(out, 'direct');
    const counts: unknown[] = [];
    const summary = await exportStore(store, folder, {
      show: (_what, count) => counts.push(count),
      end() {},
    });
    expect(summary).toMatchObject({ seq: first?.seq, collections: { chat: 1, users: 2 } });
    expect(readdirSync(folder).sort()).toEqual(['chat.jsonl', SUMMARY_FILE, 'users.jsonl']);
    const time = first?.time;
    expect(lines(folder, 'users')).toEqual([
      { id: 'u1', data: { name: 'Ali', tags: ['a'], m: { deep: null } }, created: time, updated: time },
      { id: 'u2', data: { name: 'سارة', at: { $ts: 1700000000000 } }, created: time, updated: time },
    ]);
    expect(lines(folder, 'chat')[0].data.text).toBe('line\nbreak "quoted"');
    // how far it is, of the documents the snapshot holds
    expect(counts).toEqual([0, 1, 2, 3].map((done) => ({ done, total: 3, unit: 'documents' })));
    // an export never mixes with an earlier one
    await expect(exportStore(store, folder)).rejects.toThrow('not empty');
  });

  // the command starts a process of its own
  it('runs as npm run export on the store the settings name', { timeout: 30_000 }, async () => {
    const folder = join(out, 'command');
    // The store opened in beforeAll is still open here, so the command reads the data beside
    // another process that holds it.
    const result = await runOps(data.env, 'export', folder);
    expect(result).toMatchObject({ ok: true, out: expect.stringContaining('chat 1, users 2') });
    expect(lines(folder, 'users').map((d) => d.id)).toEqual(['u1', 'u2']);
  });
});
