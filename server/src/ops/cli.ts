/**
 * The operations commands: `npm run backup -- <file>`, `npm run restore -- <file>` and
 * `npm run export -- <folder>`. They work on the database under DATA_DIR (default
 * `data/production/`), the folder the production server uses; with DATABASE_URL, export reads that
 * PostgreSQL database, whose backups are PostgreSQL's own.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openStorage } from '../cloud';
import { dataDirOf, parseDatabaseUrl } from '../config';
import { unreachableDatabase } from '../store/postgres/reach';
import { backupDatabase } from './backup';
import { exportStore } from './export';
import { OpsError } from './ops-error';
import { type Progress, progress } from './progress';
import { restoreDatabase } from './restore';

const USAGE = `usage:
  npm run backup -- <file>      an online copy of the database while the server runs
  npm run restore -- <file>     puts a backup in place (stop the server first)
  npm run export -- <folder>    every collection as JSON lines
The database is ${DB_FILE} under DATA_DIR (default data/production/).`;

/**
 * Runs one command and returns its summary line instead of printing it, so the caller can end the
 * progress line first. Refusals are thrown as OpsError, whose message is shown without a stack.
 */
async function main(command: string | undefined, arg: string | undefined, shown: Progress): Promise<string> {
  if (!arg || !['backup', 'restore', 'export'].includes(command ?? '')) throw new OpsError(USAGE);
  // A DATABASE_URL that is empty or only spaces counts as unset, and the local database is used.
  const databaseUrl = process.env.DATABASE_URL?.trim()
    ? parseDatabaseUrl(process.env.DATABASE_URL.trim())
    : null;
  // Checked before any path is worked out or file touched, so backup and restore never act on a
  // local file while the data is in PostgreSQL.
  if (databaseUrl && command !== 'export')
    throw new OpsError(
      'DATABASE_URL is set: this cloud keeps its data in PostgreSQL. Back it up and restore it with pg_dump and pg_restore (docs/operations.md).',
    );
  const dataDir = dataDirOf('production');
  const dataFile = join(dataDir, DB_FILE);
  // A relative path is taken from the working directory; the summaries then show it in full.
  const target = resolve(arg);
  if (command === 'backup') {
    // The figures come from inspecting the finished copy, not the live database, which may have
    // moved on meanwhile.
    const facts = await backupDatabase(dataFile, target, shown);
    return `Backed up ${dataFile} to ${target}: ${facts.documents} documents, ${facts.accounts} accounts, up to commit ${facts.seq}.`;
  }
  if (command === 'restore') {
    // Here the target is the source: the backup named on the command line is read, and the data
    // file is what gets replaced.
    const outcome = await restoreDatabase(target, dataFile, new Date(), shown);
    const kept = outcome.keptAs ? ` The data it replaced is kept as ${outcome.keptAs}.` : '';
    return `Restored ${target} into ${dataFile}: ${outcome.documents} documents, ${outcome.accounts} accounts, up to commit ${outcome.seq}.${kept}`;
  }
  // The local file matters only without a DATABASE_URL; a missing one ends the export before any
  // storage is opened.
  if (!databaseUrl && !existsSync(dataFile)) throw new OpsError(`There is no cloud database at ${dataFile}.`);
  const { store } = await openStorage({ databaseUrl, dataDir }, {}, console);
  try {
    const summary = await exportStore(store, target, shown);
    // One entry for each collection, such as "notes 12"; with no collections the joined text is
    // empty and the summary says "none".
    const counts = Object.entries(summary.collections).map(([c, n]) => `${c} ${n}`);
    return `Exported ${counts.length} collections up to commit ${summary.seq} to ${target}: ${counts.join(', ') || 'none'}.`;
  } finally {
    // The store is closed whether the export succeeds or throws, and before the summary is
    // printed.
    await store.close();
  }
}

// on a terminal the line of progress gives way to the summary, which is printed in every case
const shown = progress();
// The second handler takes what main rejects with, so every failure of a command ends in one
// place.
main(process.argv[2], process.argv[3], shown).then(
  (message) => {
    shown.end();
    console.log(message);
  },
  (err) => {
    shown.end();
    // Read again because main's parsed value is out of reach here, and parsing it may be what
    // failed.
    const url = process.env.DATABASE_URL?.trim();
    const unreachable = url ? unreachableDatabase(err, url) : null;
    // An OpsError shows its message alone, then an unreachable database its own line; anything
    // else is printed whole, so that a fault keeps its stack.
    console.error(err instanceof OpsError ? err.message : (unreachable ?? err));
    // Sets the exit status without cutting the process off, so pending output can still be
    // written.
    process.exitCode = 1;
  },
);
