/**
 * A full disk in code, so tests can take space away and give it back without a filesystem:
 * SQLite's page cap on the write connections fails a write past it with the very error a full disk gives
 * (SQLITE_FULL); a small write may still fit in the file's free room, so browser tests fail every
 * write as the writer answers a full disk.
 */
import { StoreFailure } from '../src/errors';
import { SqliteStore } from '../src/store/sqlite/store';
import type { Store } from '../src/store/types';

/** Caps the write connections' pages at what the file holds now, or lifts the cap. */
export async function capPages(store: Store, cap: boolean): Promise<void> {
  if (!(store instanceof SqliteStore)) throw new Error('the page cap is SQLite’s');
  const pages = cap ? (store.db.reader.pragma('page_count', { simple: true }) as number) : 2 ** 31 - 1;
  store.db.setWriters(`max_page_count = ${pages}`);
}

/**
 * Every write of the SQLite store fails from now on as the writer answers a full disk, whatever
 * room the file has left inside its pages; the returned function lets writes through again.
 */
export function failWritesAsFull(store: Store): () => void {
  if (!(store instanceof SqliteStore)) throw new Error('the writer is SQLite’s');
  const db = store.db;
  const write = db.write;
  db.write = () =>
    Promise.reject(
      new StoreFailure('the database refused the write: database or disk is full', 'SQLITE_FULL'),
    );
  return () => {
    db.write = write;
  };
}
