/**
 * Command line: copies a community's SQLite file into the empty PostgreSQL database at
 * DATABASE_URL, keeping every document's id, version and times, the accounts and the sessions.
 * It refuses while a server has the file open (what that server wrote after the copy would be lost),
 * and holds the file while it copies, so that no server starts on it meanwhile.
 */
import { existsSync } from 'node:fs';
import { parseDatabaseUrl } from './config';
import { progress } from './ops/progress';
import { lockAgainstServers } from './ops/sqlite-file';
import { APP_INDEXES } from './store/indexes';
import { copySqliteToPostgres } from './store/postgres/copy';
import { unreachableDatabase } from './store/postgres/reach';

const file = process.argv[2];
if (!file || !process.env.DATABASE_URL) {
  console.error('usage: DATABASE_URL=postgres://… npm run copy-to-postgres -- data/production/cloud.sqlite');
  process.exit(2);
}
const shown = progress();
try {
  if (!existsSync(file)) throw new Error(`There is no database file at ${file}.`);
  const url = parseDatabaseUrl(process.env.DATABASE_URL.trim());
  const source = lockAgainstServers(file, 'copy');
  const copied = await copySqliteToPostgres(
    source,
    url,
    APP_INDEXES,
    (msg, err) => console.error(msg, err),
    shown,
  );
  shown.end();
  console.log(
    `Copied ${copied.docs} documents, ${copied.accounts} accounts and ${copied.sessions} sessions; the next commit is number ${copied.seq + 1}.`,
  );
} catch (err) {
  shown.end();
  console.error(unreachableDatabase(err, process.env.DATABASE_URL) ?? (err as Error).message);
  process.exit(1);
}
