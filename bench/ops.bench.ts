/**
 * The owner's commands on a community of some size: how long a backup and an export take, and what
 * a backup running beside the server costs the members' commits (the backup runs in its own
 * process, as `npm run backup` does, while commits go on in this one).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { DB_FILE } from '../server/src/cloud';
import { exportStore } from '../server/src/ops/export';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { DocWrite } from '../server/src/store/types';
import { report } from './util';

const DOCS = 100_000;
const PER_COMMIT = 500;
const WRITERS = 16;
const CLI = resolve(import.meta.dirname, '../server/src/ops/cli.ts');

/** Commits of one small document each from `WRITERS` writers until `done` settles; returns commits per second. */
async function commitRate(store: SqliteStore, done: Promise<unknown>): Promise<number> {
  let stop = false;
  let count = 0;
  const start = performance.now();
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      await store.commit(async () => [
        { collection: 'chat', id: `w${w}_${i}`, data: { text: 'hello there', n: i } },
      ]);
      count++;
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await done;
  stop = true;
  await Promise.all(writers);
  return count / ((performance.now() - start) / 1000);
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-ops-bench-'));
  const dataDir = join(dir, 'data');
  const store = new SqliteStore(join(dataDir, DB_FILE), { indexes: [] });
  try {
    for (let c = 0; c < DOCS / PER_COMMIT; c++) {
      const writes: DocWrite[] = Array.from({ length: PER_COMMIT }, (_, i) => ({
        collection: c % 2 ? 'builds' : 'users',
        id: `d${c}_${i}`,
        data: { name: `member ${i}`, text: 'x'.repeat(400), n: i, tags: ['a', 'b'] },
      }));
      await store.commit(async () => writes);
    }
    const mb = statSync(join(dataDir, DB_FILE)).size / 2 ** 20;
    console.log(
      `a community of ${DOCS.toLocaleString('en')} documents, ${mb.toFixed(0)} MiB; ${WRITERS} writers`,
    );

    const backupFile = join(dir, 'backup.sqlite');
    const backup = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, 'backup', backupFile], {
        env: { ...process.env, DATA_DIR: dataDir },
      });
    // the same span of time without and with the backup beside the writers
    const t0 = performance.now();
    const during = await commitRate(store, backup());
    const backupMs = performance.now() - t0;
    const alone = await commitRate(store, new Promise((r) => setTimeout(r, backupMs)));
    report('backup beside the writers (command, start to end)', backupMs, 'ms');
    report('commits/s without a backup', alone, '/s');
    report('commits/s while the backup runs', during, '/s');
    report('ratio during / without', during / alone, '×');

    const t1 = performance.now();
    await exportStore(store, join(dir, 'export'));
    report('export of every collection (in process)', performance.now() - t1, 'ms');
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
