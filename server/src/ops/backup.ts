/** `npm run backup -- <file>`: an online copy of the cloud's database while the server runs. */
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { companions, PRIVATE_DIR } from '../private-files';
import { OpsError } from './ops-error';
import { type Progress, QUIET } from './progress';
import { copyDatabase, countDocs, type DatabaseFacts, inspectDatabase } from './sqlite-file';

export async function backupDatabase(
  dataFile: string,
  target: string,
  shown: Progress = QUIET,
): Promise<DatabaseFacts> {
  if (!existsSync(dataFile)) throw new OpsError(`There is no cloud database at ${dataFile}.`);
  const to = resolve(target);
  mkdirSync(dirname(to), { recursive: true, mode: PRIVATE_DIR });
  const live = realpathSync(dataFile);
  const aimed = existsSync(to) ? realpathSync(to) : to;
  if ([live, ...companions(live)].includes(aimed))
    throw new OpsError('The backup would overwrite the database itself; name a file elsewhere.');
  const source = new Database(dataFile, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    // in one step, so that the server's commits meanwhile do not restart it: no count to show
    shown.show(`Copying ${countDocs(source)} documents to ${to}`);
    await copyDatabase(source, to);
  } finally {
    source.close();
  }
  shown.show('Checking the copy');
  return inspectDatabase(to);
}
