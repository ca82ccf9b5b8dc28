/**
 * Deleting a busy member's account: how long the pages of its documents take to go, and how long
 * the commits of other members wait meanwhile (each page is one commit, so none waits for all).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteOwnDocs } from '../server/src/http/own-docs';
import { ACCOUNT_DELETION } from '../server/src/limits';
import { appRules } from '../server/src/rules';
import { APP_INDEXES } from '../server/src/store/indexes';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { DocWrite } from '../server/src/store/types';
import { percentile, report } from './util';

const COMMENTS = 20_000;
const BUILDS = 200;
/** A screenshot of about this many characters on each build. */
const IMG_CHARS = 100_000;
const WRITERS = 8;

const uid = 'leaver';

async function seed(store: SqliteStore): Promise<void> {
  const writes: DocWrite[] = [
    { collection: 'users', id: uid, data: { uid, name: 'leaver', points: 10 } },
    ...Array.from({ length: COMMENTS }, (_, i) => ({
      collection: 'comments',
      id: `b${i}_${uid}`,
      data: { uid, buildId: `b${i}`, text: 'a fine build, thanks a lot' },
    })),
    ...Array.from({ length: BUILDS }, (_, i) => ({
      collection: 'builds',
      id: `c${i}`,
      data: { authorUid: uid, official: false, img: `data:image/jpeg;base64,${'A'.repeat(IMG_CHARS)}` },
    })),
  ];
  for (let i = 0; i < writes.length; i += 500) await store.commit(async () => writes.slice(i, i + 500));
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-deletion-bench-'));
  const store = new SqliteStore(join(dir, 'cloud.sqlite'), { indexes: APP_INDEXES });
  try {
    await seed(store);
    console.log(
      `a member with ${COMMENTS.toLocaleString('en')} comments and ${BUILDS} builds with pictures; ` +
        `pages of ${ACCOUNT_DELETION.pageDocs}; ${WRITERS} other writers`,
    );
    let done = false;
    const waits: number[] = [];
    const writer = async (w: number) => {
      for (let i = 0; !done; i++) {
        const t = performance.now();
        await store.commit(async () => [{ collection: 'chat', id: `w${w}_${i}`, data: { text: 'hi' } }]);
        waits.push(performance.now() - t);
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    const t0 = performance.now();
    const deleted = await deleteOwnDocs(store, appRules, uid);
    const ms = performance.now() - t0;
    done = true;
    await Promise.all(writers);
    report(`deletion of ${deleted.toLocaleString('en')} documents, start to end`, ms, 'ms');
    report('other commits meanwhile, median wait', percentile(waits, 50), 'ms');
    report('other commits meanwhile, 99th percentile wait', percentile(waits, 99), 'ms');
    report('other commits meanwhile, longest wait', Math.max(...waits), 'ms');
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
