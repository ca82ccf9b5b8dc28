/**
 * `npm run restore -- <file>`: puts a backup in place of the cloud's database. It refuses while any
 * process (a running server) has the database open, and keeps the data it replaces beside it.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { companions, privateDir } from '../private-files';
import { type Progress, QUIET } from './progress';
import { copyDatabase, type DatabaseFacts, inspectDatabase, lockAgainstServers } from './sqlite-file';

export interface RestoreOutcome extends DatabaseFacts {
  /** Where the data that was replaced now lies; null when there was none. */
  keptAs: string | null;
}

export async function restoreDatabase(
  backupFile: string,
  dataFile: string,
  now = new Date(),
  shown: Progress = QUIET,
): Promise<RestoreOutcome> {
  shown.show(`Checking ${backupFile}`);
  const facts = inspectDatabase(backupFile);
  privateDir(dirname(dataFile));
  const live = existsSync(dataFile) ? lockAgainstServers(dataFile, 'restore') : null;
  const incoming = `${dataFile}.restoring`;
  let keptAs: string | null = null;
  try {
    const backup = new Database(backupFile, { readonly: true, fileMustExist: true });
    try {
      // no one writes the backup or the held database: both copy in steps that can be shown
      await copyDatabase(backup, incoming, pagesShown(shown, `Restoring ${facts.documents} documents`));
    } finally {
      backup.close();
    }
    if (live) {
      keptAs = join(
        dirname(dataFile),
        `cloud-before-restore-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`,
      );
      await copyDatabase(live, keptAs, pagesShown(shown, 'Keeping the data it replaces'));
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

const pagesShown =
  (shown: Progress, what: string) =>
  (done: number, total: number): void =>
    shown.show(what, { done, total, unit: 'pages' });
