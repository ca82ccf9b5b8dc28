/**
 * The data folder and every file made from it (the database, backups, exports) hold members'
 * e-mail addresses: only the service's own user may read them, whatever the umask.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** The files SQLite keeps beside a database in WAL mode. */
export const companions = (file: string): string[] => [`${file}-wal`, `${file}-shm`];

/** Makes the folder (and its parents) and narrows it to its owner. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(path, PRIVATE_DIR);
}

/** Narrows an existing file to its owner. */
export function privateFile(path: string): void {
  chmodSync(path, PRIVATE_FILE);
}

/**
 * Makes sure the database file exists and is its owner's alone before SQLite opens it: SQLite gives
 * its journal, WAL and shared-memory files the mode of the database file.
 */
export function privateDatabaseFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE));
  for (const file of [path, ...companions(path)]) if (existsSync(file)) privateFile(file);
}
