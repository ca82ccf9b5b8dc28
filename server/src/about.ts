/**
 * What this server runs, for the start banner and the health routes: its release (the package's
 * version) and its store, named without any secret.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from './cloud';
import type { Config } from './config';

export const RELEASE: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8'),
).version;

/** The SQLite file, or the PostgreSQL database and its host: never the user or the password. */
export function storeName(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite file ${join(config.dataDir, DB_FILE)}`;
  const url = new URL(config.databaseUrl);
  const database = decodeURIComponent(url.pathname.slice(1)) || 'postgres';
  return `PostgreSQL database ${database} on ${url.hostname}${url.port ? `:${url.port}` : ''}`;
}
