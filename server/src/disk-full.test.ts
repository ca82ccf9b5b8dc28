/**
 * The data folder's disk full: commits are refused with `unavailable` while reads go on, nothing
 * acknowledged is lost, and the cloud takes commits again as soon as space returns, without a
 * restart. Meanwhile the server says so: `/readyz` answers 503 with the reason, one error line is
 * logged as commits start failing and one as they land again, and the owner's view shows it. Where this machine lets a test mount a filesystem, it runs on a small one made for it
 * and filled to the last byte; everywhere it also runs with SQLite's page cap on the writer, which
 * fails a write with the very error a full disk gives (SQLITE_FULL).
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capPages } from '../test/disk-full';
import { startCloud, type TestCloud } from '../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../test/rules';

/** A folder on a fresh 8 MiB filesystem, or why none could be mounted. */
function smallFilesystem(): { dir: string } | { reason: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status === 0) return { dir };
  rmSync(dir, { recursive: true, force: true });
  return { reason: (mounted.stderr || String(mounted.error ?? 'mount failed')).trim().split('\n')[0] };
}

const filesystem = smallFilesystem();
const cleanUps: (() => void)[] = [];
afterAll(() => {
  for (const clean of cleanUps.reverse()) clean();
});

const big = (i: number) => ({ n: i, s: `${i}`.padEnd(200_000, 'x') });
const write = (cloud: TestCloud, i: number) =>
  cloud.post('/api/db/commit', { writes: [{ op: 'set', path: `things/d${i}`, data: big(i) }] });

/** Fills the filesystem's last byte with a file; the returned function removes it. */
function fill(dir: string): () => void {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let size = chunk.length; size >= 1; ) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
  return () => rmSync(path);
}

interface Fault {
  /** The data folder to run in. */
  dir: string;
  /** Takes the space away; resolves with what gives it back. */
  exhaust(cloud: TestCloud): Promise<() => Promise<void>>;
}

/** Lines the server logs at the error level, as their messages. */
function errorLines(): { msg: string[]; logStream: { write(line: string): void } } {
  const msg: string[] = [];
  const logStream = {
    write(line: string) {
      const entry = JSON.parse(line) as { level: number; msg: string };
      if (entry.level >= 50) msg.push(entry.msg);
    },
  };
  return { msg, logStream };
}

const OUT_OF_SPACE = /^the store is out of space; commits fail for lack of space: /;
const SPACE_AGAIN = /^the store has space again: commits land after \d+ s refused$/;

/** What `/readyz` and the owner's view say of the store. */
async function seen(cloud: TestCloud, owner: string) {
  const ready = await cloud.call('/readyz');
  const view = await cloud.call('/api/owner/server', { token: owner });
  expect(view.status).toBe(200);
  return { ready: ready.status, reason: ready.body.reason, disk: view.body.disk };
}

async function scenario({ dir, exhaust }: Fault): Promise<void> {
  const log = errorLines();
  let cloud = await startCloud({
    dataDir: dir,
    rules: TEST_RULES,
    indexes: TEST_INDEXES,
    env: { LOG_LEVEL: 'error' },
    logStream: log.logStream,
  });
  const { token: owner } = await cloud.signIn('owner@example.com');
  const acked: number[] = [];
  for (let i = 0; i < 5; i++) if ((await write(cloud, i)).status === 200) acked.push(i);
  expect(acked).toEqual([0, 1, 2, 3, 4]);
  const before = await seen(cloud, owner);
  expect(before).toMatchObject({ ready: 200, reason: undefined, disk: { full: false } });
  expect(before.disk.free).toBeGreaterThan(0);

  const giveBack = await exhaust(cloud);
  const refused: number[] = [];
  for (let i = 5; i < 10; i++) {
    const res = await write(cloud, i);
    if (res.status === 200) acked.push(i);
    else {
      expect(res).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
      refused.push(i);
    }
  }
  expect(refused.length).toBeGreaterThan(0);
  const read = await cloud.post('/api/db/get', { paths: acked.map((i) => `things/d${i}`) });
  expect(read.body.docs.map((d: { data: { n: number } }) => d.data.n)).toEqual(acked);
  const during = await seen(cloud, owner);
  expect(during).toMatchObject({ ready: 503, disk: { full: true } });
  expect(during.reason).toMatch(/lack of space.*full/);
  expect(log.msg.filter((m) => !m.startsWith('request')).map((m) => OUT_OF_SPACE.test(m))).toEqual([true]);

  await giveBack();
  for (let i = 10; i < 13; i++) {
    expect((await write(cloud, i)).status).toBe(200);
    acked.push(i);
  }
  expect(await seen(cloud, owner)).toMatchObject({ ready: 200, reason: undefined, disk: { full: false } });
  const changes = log.msg.filter((m) => OUT_OF_SPACE.test(m) || SPACE_AGAIN.test(m));
  expect(changes.map((m) => SPACE_AGAIN.test(m))).toEqual([false, true]);
  await cloud.close();

  cloud = await startCloud({ dataDir: dir, rules: TEST_RULES, indexes: TEST_INDEXES });
  const all = Array.from({ length: 13 }, (_, i) => `things/d${i}`);
  const after = await cloud.post('/api/db/get', { paths: all });
  const found = after.body.docs
    .filter((d: { data: unknown }) => d.data)
    .map((d: { data: { n: number; s: string } }) => d.data);
  expect(found.map((d: { n: number }) => d.n)).toEqual(acked);
  expect(found.every((d: { n: number; s: string }) => d.s === big(d.n).s)).toBe(true);
  await cloud.close();
}

describe('the data folder’s disk full', { timeout: 30_000 }, () => {
  it.skipIf(!('dir' in filesystem))(
    `on a small filesystem filled to the last byte${'reason' in filesystem ? ` (cannot mount here: ${filesystem.reason})` : ''}`,
    async () => {
      const { dir } = filesystem as { dir: string };
      cleanUps.push(() => {
        spawnSync('umount', ['-l', dir]);
        rmSync(dir, { recursive: true, force: true });
      });
      await scenario({
        dir,
        exhaust: async () => {
          const empty = fill(dir);
          return async () => empty();
        },
      });
    },
  );

  it('with the writer’s page cap, the error a full disk gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qdf-full-'));
    cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
    await scenario({
      dir,
      exhaust: async (cloud) => {
        await capPages(cloud.app.cloud.store, true);
        return () => capPages(cloud.app.cloud.store, false);
      },
    });
  });
});
