/**
 * `npm run restore -- <file>`: puts a backup in place of the cloud's database. It refuses while any
 * process (a running server) has the database open, and keeps the data it replaces beside it.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { companions, privateDir } from '../private-files';
import { OpsError } from './ops-error';
import { copyDatabase, type DatabaseFacts, inspectDatabase } from './sqlite-file';

export interface RestoreOutcome extends DatabaseFacts {
  /** Where the data that was replaced now lies; null when there was none. */
  keptAs: string | null;
}

export async function restoreDatabase(
  backupFile: string,
  dataFile: string,
  now = new Date(),
): Promise<RestoreOutcome> {
  const facts = inspectDatabase(backupFile);
  privateDir(dirname(dataFile));
  const live = existsSync(dataFile) ? lockAgainstServers(dataFile) : null;
  const incoming = `${dataFile}.restoring`;
  let keptAs: string | null = null;
  try {
    const backup = new Database(backupFile, { readonly: true, fileMustExist: true });
    try {
      await copyDatabase(backup, incoming);
    } finally {
      backup.close();
    }
    if (live) {
      keptAs = join(
        dirname(dataFile),
        `cloud-before-restore-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`,
      );
      await copyDatabase(live, keptAs);
      live.pragma('wal_checkpoint(TRUNCATE)');
      live.close();
    }
    for (const f of companions(dataFile)) rmSync(f, { force: true });
    renameSync(incoming, dataFile);
  } finally {
    if (live?.open) live.close();
    rmSync(incoming, { force: true });
  }
  return { ...facts, keptAs };
}

/**
 * Opens the database holding an exclusive lock. A server keeps a shared lock on the file for as
 * long as it has it open (even idle, in WAL mode), so the lock is refused while one runs, from any
 * process; and while it is held, a server that starts cannot open the file.
 */
function lockAgainstServers(dataFile: string): Database.Database {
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
        `${dataFile} is in use, most likely by a running server: stop it first (systemctl stop qarmel-df), then restore.`,
      );
    throw err;
  }
}
