/*
 * Runs backup, restore and export against real SQLite files, with a server running, stopped and
 * started again, and checks the files they leave. The tests of the first describe tell one story:
 * they share the server, the backup file and the record of batches sent and acknowledged, so the
 * later ones depend on the earlier and the order must stay. The refusals call restoreDatabase
 * directly, and the terminal tests compare the progress text itself. Everything lies under one
 * temporary root, which afterAll deletes after killing the processes in `children`.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { onTerminal, opsWords, runOps } from '../../test/ops';
import { spawnServer } from '../../test/spawn';
import { DB_FILE } from '../cloud';
import { MIGRATIONS } from '../store/sqlite/schema';
import { SqliteStore } from '../store/sqlite/store';
import { SUMMARY_FILE } from './export';
import { restoreDatabase } from './restore';

const root = mkdtempSync(join(tmpdir(), 'qdf-ops-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** A file's permission bits: what other users of the machine may do with it. */
const modeOf = (path: string) => statSync(path).mode & 0o777;
/** The modes of the files in a folder, by name. */
const modesIn = (folder: string) =>
  Object.fromEntries(readdirSync(folder).map((f) => [f, modeOf(join(folder, f))]));

/** Runs `npm run <command> -- <arg>` on the data folder given. */
const ops = (dataDir: string, command: string, arg: string) => runOps({ DATA_DIR: dataDir }, command, arg);

/**
 * The three documents of a batch carry the same `n`, which is also the number in their path: batch
 * 7 of writer 2 sets things/w2_7_a, things/w2_7_b and things/w2_7_c, each with n 7. The filler
 * text gives a copy more pages to go through.
 */
const commitOf = (batch: string[], n: number) => ({
  writes: batch.map((path) => ({ op: 'set', path, data: { n, s: 'x'.repeat(300) } })),
});

/** The documents of `things` a database file holds, by path, with their `n`. */
function thingsIn(file: string): Map<string, number> {
  // Read-only, because some callers pass the live file while the server still runs on it.
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT id, data FROM docs WHERE coll = 'things'").all() as {
      id: string;
      data: string;
    }[];
    return new Map(rows.map((r) => [`things/${r.id}`, JSON.parse(r.data).n as number]));
  } finally {
    db.close();
  }
}

// each test starts server or command processes of its own
describe('backup, restore and export of a running community', { timeout: 60_000 }, () => {
  const dataDir = join(root, 'live');
  const backupFile = join(root, 'backups', 'nightly.sqlite');
  let server: Awaited<ReturnType<typeof spawnServer>>;
  /** Every batch acknowledged before the backup began, and every batch ever sent. */
  let ackedFirst: string[][] = [];
  // A batch is recorded here before its request goes out, so the list also covers one whose answer
  // is never a 200.
  const sent: string[][] = [];

  it('takes a backup during a stream of commits that holds every commit acknowledged before it began, whole', async () => {
    server = await spawnServer(dataDir, children);
    const acked: string[][] = [];
    let stop = false;
    // A writer waits for each answer before its next batch, so at most six commits are under way
    // at once. `stop` is read only between batches: the last request still finishes, and once all
    // writers have returned `sent` no longer grows.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const batch = ['a', 'b', 'c'].map((p) => `things/w${w}_${i}_${p}`);
        sent.push(batch);
        const res = await fetch(`${server.url}/api/db/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(commitOf(batch, i)),
        });
        if (res.status === 200) acked.push(batch);
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 5));
    // The writers keep adding to `acked` while the backup runs; the copy of the list fixes what
    // was acknowledged before it began.
    ackedFirst = acked.slice();
    const backup = await ops(dataDir, 'backup', backupFile);
    // Counted before the writers are told to stop, so a number above zero means that commits went
    // on landing while the command ran.
    const during = acked.length - ackedFirst.length;
    stop = true;
    await Promise.all(writers);

    expect(backup).toMatchObject({ ok: true, out: expect.stringContaining('Backed up') });
    expect(during).toBeGreaterThan(0);
    const copy = thingsIn(backupFile);
    // The batch number is the middle part of the path: "things/w2_7_a" gives 7.
    const nOf = (path: string) => Number(path.split('_')[1]);
    // A path missing from the copy gives undefined, which differs from its number too, so this
    // catches lost documents as well as wrong ones.
    expect(ackedFirst.flat().filter((p) => copy.get(p) !== nOf(p))).toEqual([]);
    // a commit is in the copy with all its documents or not at all
    expect(sent.filter((b) => new Set(b.map((p) => copy.has(p))).size > 1)).toEqual([]);
    // the copy is one file that opens on its own, not a WAL database missing its log
    expect(readdirSync(join(root, 'backups'))).toEqual(['nightly.sqlite']);
    expect(new Database(backupFile, { readonly: true }).pragma('journal_mode', { simple: true })).toBe(
      'delete',
    );
    // members' e-mail addresses: the service's user alone reads the data, its log and the backup
    expect(modeOf(dataDir)).toBe(0o700);
    // The server is still running here, so the WAL and shared-memory files exist and their modes
    // can be checked. The exact match also fails on any other file left in the folder.
    expect(modesIn(dataDir)).toEqual({
      [DB_FILE]: 0o600,
      [`${DB_FILE}-wal`]: 0o600,
      [`${DB_FILE}-shm`]: 0o600,
    });
    expect(modeOf(backupFile)).toBe(0o600);
  });

  it('exports every collection while the server runs', async () => {
    const folder = join(root, 'export-live');
    const result = await ops(dataDir, 'export', folder);
    expect(result).toMatchObject({ ok: true, out: expect.stringContaining('things') });
    const lines = readFileSync(join(folder, 'things.jsonl'), 'utf8').trim().split('\n');
    const summary = JSON.parse(readFileSync(join(folder, SUMMARY_FILE), 'utf8'));
    // The summary, the lines of the file and the live database must agree on one count. The
    // writers have stopped by now, so the live count no longer moves between the export and this
    // comparison.
    expect(summary.collections.things).toBe(lines.length);
    expect(lines.length).toBe(thingsIn(join(dataDir, DB_FILE)).size);
    expect(modeOf(folder)).toBe(0o700);
    expect(new Set(Object.values(modesIn(folder)))).toEqual(new Set([0o600]));
  });

  it('refuses to restore over a running server, then restores once it stopped, keeping what it replaced', async () => {
    const refused = await ops(dataDir, 'restore', backupFile);
    expect(refused).toMatchObject({ ok: false, out: expect.stringContaining('stop it first') });
    const live = join(dataDir, DB_FILE);
    // Commits went on after the backup began, so a restore that had gone through in spite of the
    // refusal could show here as documents gone from the live file.
    expect(thingsIn(live).size).toBe(new Set(sent.flat()).size);

    // The listener is attached before the signal is sent, so the exit cannot be missed. Restore
    // must wait for it: the server's lock on the database goes only when the process lets go of
    // the file.
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
    const before = thingsIn(live);
    const restored = await ops(dataDir, 'restore', backupFile);
    expect(restored).toMatchObject({ ok: true, out: expect.stringContaining('Restored') });
    expect(thingsIn(live)).toEqual(thingsIn(backupFile));
    // The name of the kept file ends in the time of the restore, so it is found by its prefix. If
    // there is none, `kept` is undefined and the comparison with `before` fails.
    const kept = readdirSync(dataDir).find((f) => f.startsWith('cloud-before-restore-'));
    expect(kept && thingsIn(join(dataDir, kept))).toEqual(before);
    expect([modeOf(live), modeOf(join(dataDir, kept as string))]).toEqual([0o600, 0o600]);

    // the server starts on the restored data and serves it
    server = await spawnServer(dataDir, children);
    // The first batch acknowledged is some writer's batch 0, since a writer waits for each answer
    // before the next, hence the n of 0 below. The last batch sent is expected to be later than
    // the copy, so the restored server has no data for it.
    const path = ackedFirst[0][0];
    const res = await fetch(`${server.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ paths: [path, sent.at(-1)?.[0]] }),
    });
    const docs = (await res.json()).docs;
    expect(docs[0].data.n).toBe(0);
    expect(docs[1].data).toBeNull();
  });
});

describe('restore checks the file first and changes nothing when it is refused', () => {
  const dir = join(root, 'checks');
  mkdirSync(dir, { recursive: true });
  const live = join(dir, 'data', DB_FILE);
  const file = (name: string, fill: (path: string) => void) => {
    const path = join(dir, name);
    fill(path);
    return path;
  };
  const sqlite = (path: string, sqlText: string) => {
    const db = new Database(path);
    db.exec(sqlText);
    db.close();
  };

  // Each case makes its file only when its test runs. The text file expects just "cannot be",
  // which fits both the refusal on opening and the one on first reading. The last case has all the
  // tables and a version one above the number of migrations, so it passes the check for a foreign
  // database and fails on the version alone.
  it.each([
    ['a missing file', () => join(dir, 'nothing.sqlite'), 'There is no file'],
    ['a text file', () => file('notes.txt', (p) => writeFileSync(p, 'hello')), 'cannot be'],
    [
      'another program’s database',
      () => file('other.sqlite', (p) => sqlite(p, 'CREATE TABLE t (x)')),
      'not a Qarmel DF',
    ],
    [
      'a database from a newer server',
      () =>
        file('newer.sqlite', (p) =>
          sqlite(p, `${MIGRATIONS.join(';')}; PRAGMA user_version = ${MIGRATIONS.length + 1};`),
        ),
      'newer server',
    ],
  ])('refuses %s', async (_label, make, why) => {
    const store = new SqliteStore(live, { indexes: [] });
    await store.commit(async () => [{ collection: 'c', id: 'kept', data: { n: 1 } }]);
    // Closed before the restore is tried: an open store would hold the lock on the file and leave
    // its WAL files in the folder, which is compared below with the database file alone.
    await store.close();
    await expect(restoreDatabase(make(), live)).rejects.toThrow(why);
    // No half-made copy and no kept copy may remain: the backup is inspected before the live
    // database is locked or anything is written beside it.
    expect(readdirSync(join(dir, 'data')).sort()).toEqual([DB_FILE]);
    const db = new Database(live, { readonly: true });
    expect(db.prepare("SELECT id FROM docs WHERE coll = 'c'").all()).toEqual([{ id: 'kept' }]);
    db.close();
  });
});

describe('on a terminal', { timeout: 60_000 }, () => {
  const dataDir = join(root, 'terminal');
  const file = join(root, 'terminal-backup.sqlite');
  const CLEAR = '\r\x1b[2K';
  const run = (command: string, arg: string) => onTerminal({ DATA_DIR: dataDir }, opsWords(command, arg));
  /** The progress lines shown, in order, and the summary printed after the last is cleared. */
  const shownIn = (text: string) => {
    // Each progress line is written after a CLEAR, and one more CLEAR comes at the end. So CLEAR,
    // a, CLEAR, b, CLEAR, s splits into a piece before the first CLEAR, which is dropped, the
    // lines a and b, and the summary s.
    const parts = text.split(CLEAR);
    return { lines: parts.slice(1, -1), summary: parts.at(-1)?.trim() };
  };

  it('backup, restore and export show what they do and how far, then their summary', async () => {
    const store = new SqliteStore(join(dataDir, DB_FILE), { indexes: [] });
    // All 250 documents go in with one commit, which is why the summaries below say "up to commit
    // 1".
    await store.commit(async () =>
      Array.from({ length: 250 }, (_, i) => ({ collection: 'things', id: `t${i}`, data: { n: i } })),
    );
    await store.close();

    const backup = shownIn(await run('backup', file));
    expect(backup.lines).toEqual([`Copying 250 documents to ${file}…`, 'Checking the copy…']);
    expect(backup.summary).toMatch(/^Backed up .*: 250 documents, 0 accounts, up to commit 1\.$/);

    const restore = shownIn(await run('restore', file));
    expect(restore.lines[0]).toBe(`Checking ${file}…`);
    // The number of pages is not fixed, so `\1` only asks that the pages done equal the total.
    // `\d+` takes no thousands comma, so the pattern holds for databases under 1,000 pages.
    expect(restore.lines).toContainEqual(
      expect.stringMatching(/^Restoring 250 documents: (\d+) of \1 pages \(100%\)$/),
    );
    // This comes last because the replaced data is copied only once the incoming copy is complete.
    expect(restore.lines.at(-1)).toMatch(/^Keeping the data it replaces: (\d+) of \1 pages \(100%\)$/);
    expect(restore.summary).toMatch(/^Restored .*: 250 documents/);

    const exported = shownIn(await run('export', join(root, 'terminal-export')));
    expect(exported.lines).toEqual([
      'Exporting: 0 of 250 documents (0%)',
      ...Array.from({ length: 100 }, (_, i) => {
        // A line appears at the first document that reaches a new percent. One percent of 250 is
        // 2.5 documents, so 1% shows at 3, 2% at 5 and 3% at 8.
        const done = Math.ceil(((i + 1) * 250) / 100);
        return `Exporting: ${done} of 250 documents (${i + 1}%)`;
      }),
    ]);
    expect(exported.summary).toMatch(/^Exported 1 collections up to commit 1 to .*: things 250\.$/);
  });

  // Reads the 250 documents the test before it committed. The pattern spans the whole output, so a
  // single progress line in it would fail the match.
  it('off a terminal prints the summary alone', async () => {
    const result = await ops(dataDir, 'export', join(root, 'plain-export'));
    expect(result.ok).toBe(true);
    expect(result.out).toMatch(/^Exported 1 collections up to commit 1 to [^\n]*: things 250\.\n$/);
  });
});
