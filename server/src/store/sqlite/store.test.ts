import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { storeConformance } from '../conformance';
import { MIGRATIONS } from './schema';
import { SqliteStore } from './store';

const root = mkdtempSync(join(tmpdir(), 'qdf-store-'));
let n = 0;
const newFile = () => join(root, `s${++n}`, 'cloud.sqlite');
afterAll(() => rmSync(root, { recursive: true, force: true }));

storeConformance('SQLite', {
  open: async (indexes) => new SqliteStore(newFile(), { indexes }),
  reopen: async (closed, indexes) => new SqliteStore((closed as SqliteStore).db.file, { indexes }),
});

describe('SQLite file', () => {
  it('writes through WAL with synchronous=FULL', async () => {
    const store = new SqliteStore(newFile(), { indexes: [] });
    expect(store.db.writer.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.writer.pragma('synchronous', { simple: true })).toBe(2);
    await store.close();
  });

  it('drops the rows of an index no longer declared', async () => {
    const file = newFile();
    const first = new SqliteStore(file, { indexes: [{ collection: 'c', field: 'a' }] });
    await first.commit(async () => [{ collection: 'c', id: 'x', data: { a: 1 } }]);
    await first.close();
    const second = new SqliteStore(file, { indexes: [{ collection: 'c', field: 'b' }] });
    const leftover = second.db.reader.prepare("SELECT count(*) AS n FROM fields WHERE field = 'a'").get();
    expect(leftover).toEqual({ n: 0 });
    expect(second.db.writer.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    await second.close();
  });

  it('refuses a database written by a newer server', async () => {
    const file = newFile();
    await new SqliteStore(file, { indexes: [] }).close();
    const raw = new Database(file);
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => new SqliteStore(file, { indexes: [] })).toThrow(/newer server/);
  });
});
