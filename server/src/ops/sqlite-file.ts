/**
 * The cloud's SQLite file as the operations commands see it: opened apart from any server, checked
 * before anything is copied over it, and written so that a copy never carries its final name half
 * done.
 */
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { privateFile } from '../private-files';
import { MIGRATIONS } from '../store/sqlite/schema';
import { OpsError } from './ops-error';

export interface DatabaseFacts {
  /** The last commit the file holds. */
  seq: number;
  documents: number;
  accounts: number;
}

/**
 * Checks that `file` is a whole cloud database this server can open, and says what it holds.
 * Throws `OpsError` with the reason when it is not.
 */
export function inspectDatabase(file: string): DatabaseFacts {
  if (!existsSync(file)) throw new OpsError(`There is no file at ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new OpsError(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new OpsError(`${file} is damaged: ${String(check)}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    if (version < 1 || !tables.has('docs') || !tables.has('head') || !tables.has('accounts'))
      throw new OpsError(`${file} is not a Qarmel DF cloud database.`);
    if (version > MIGRATIONS.length)
      throw new OpsError(`${file} comes from a newer server (schema ${version}); update the server first.`);
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const { seq } = db.prepare('SELECT seq FROM head').get() as { seq: number };
    return { seq, documents: count('docs'), accounts: count('accounts') };
  } catch (err) {
    if (err instanceof OpsError) throw err;
    throw new OpsError(`${file} cannot be read as a database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/** How many documents the database open as `db` holds. */
export function countDocs(db: Database.Database): number {
  return (db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
}

/** Pages a copy of a file no one else writes takes at a time, between which it reports. */
const STEP_PAGES = 4096;

/**
 * A consistent copy of the database open as `source`, taken with SQLite's backup interface: one
 * read transaction, so the copy holds exactly the commits that had landed when it began, while the
 * server's writers go on (WAL). The copy is one self-contained file, written under a temporary name
 * and renamed into place once it is on disk. With `onPages` (only for a source no other process
 * writes: a commit from another process between two steps restarts the copy) it goes in steps and
 * reports the pages copied of all after each.
 */
export async function copyDatabase(
  source: Database.Database,
  target: string,
  onPages?: (copied: number, total: number) => void,
): Promise<void> {
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  try {
    const { totalPages } = await source.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        if (!onPages) return 0x7fffffff;
        onPages(totalPages - remainingPages, totalPages);
        return STEP_PAGES;
      },
    });
    onPages?.(totalPages, totalPages);
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    privateFile(partial);
    syncFile(partial);
    renameSync(partial, target);
    syncFile(dirname(target));
  } finally {
    rmSync(partial, { force: true });
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens the database holding an exclusive lock. A server keeps a shared lock on the file for as
 * long as it has it open (even idle, in WAL mode), so the lock is refused while one runs, from any
 * process; and while it is held, a server that starts cannot open the file.
 */
export function lockAgainstServers(dataFile: string, then: string): Database.Database {
  const db = new Database(dataFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new OpsError(
        `${dataFile} is in use, most likely by a running server: stop it first (systemctl stop qarmel-df), then ${then}.`,
      );
    throw err;
  }
}
