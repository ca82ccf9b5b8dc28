/**
 * The community search against the newest-builds feed on one SQLite store of 20,000 builds: a
 * rare word, a word every build holds, and the costliest pair for the term walk (a word all builds
 * hold with one no build holds), each beside the feed's own query of 60.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEARCH_PAGE } from '../common/limits';
import { searchTerms } from '../common/search-terms';
import { Timestamp } from '../sdk/src/wire/value';
import { APP_INDEXES, APP_SEARCHES } from '../server/src/store/indexes';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { StoreQuery } from '../server/src/store/types';
import { median, report } from './util';

const BUILDS = 20_000;
/**
 * The three picks per build step through this list by 1, 3 and 5, modulo its length: build 1 gets
 * grip in its name, silent and long in its description.
 */
const WORDS = ['laser', 'grip', 'stock', 'silent', 'heavy', 'long', 'sniper', 'quick'];

async function seed(store: SqliteStore): Promise<void> {
  // Creation times lie one second apart and rise with the index, so no two builds tie in the
  // feed's order and b19999 is the newest.
  const writes = Array.from({ length: BUILDS }, (_, i) => ({
    collection: 'builds',
    id: `b${i}`,
    data: {
      name: `Assault build${i} ${WORDS[i % WORDS.length]}`,
      desc: `assault ${WORDS[(i * 3) % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]} بندقية الليزر ปืนไรเฟิล`,
      createdAt: new Timestamp(1_700_000_000_000 + i * 1000),
    },
  }));
  // Each commit takes 500 builds and is awaited before the next, so the 20,000 go in as 40
  // commits.
  for (let i = 0; i < writes.length; i += 500) await store.commit(async () => writes.slice(i, i + 500));
}

/**
 * Runs the query 30 times in a row, each awaited, and returns the median, so a slow first run on
 * cold caches barely shifts the figure.
 */
async function timed(store: SqliteStore, q: StoreQuery): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await store.query(q, 4 * 1024 * 1024, true);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-search-bench-'));
  const store = new SqliteStore(join(dir, 'cloud.sqlite'), { indexes: APP_INDEXES, search: APP_SEARCHES });
  try {
    const t0 = performance.now();
    // The time reported for this step includes building the documents in memory as well as
    // committing them.
    await seed(store);
    report(`${BUILDS.toLocaleString('en')} builds written with their terms`, performance.now() - t0, 'ms');
    // The text is split into terms here, before `timed` starts its clock, so the search figures
    // cover the store's query alone.
    const search = (text: string): StoreQuery => ({
      collection: 'builds',
      kind: 'search',
      terms: searchTerms(text),
      limit: SEARCH_PAGE,
    });
    report(
      'feed: the newest 60, median',
      await timed(store, { collection: 'builds', kind: 'desc', field: 'createdAt', limit: 60 }),
      'ms',
    );
    report("search of one build's own word, median", await timed(store, search('build123')), 'ms');
    report('search of a word every build holds, median', await timed(store, search('assault')), 'ms');
    report('search of three words, median', await timed(store, search('laser grip الليزر')), 'ms');
    report(
      'search of a word all hold and one none holds, median',
      await timed(store, search('assault nowhere')),
      'ms',
    );
  } finally {
    // The store closes before its directory goes, as the database file lies inside it; both steps
    // also run when a query throws.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
