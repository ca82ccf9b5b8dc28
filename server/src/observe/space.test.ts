/*
 * Checks which errors count as a lack of space, and how StoreSpace moves between full and not full
 * as commits fail and land. The table feeds isNoSpace errors built directly and errors made by
 * unavailable from PostgreSQL codes. The later tests use a real temporary folder, because refresh
 * asks the filesystem for its figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError, StoreFailure } from '../errors';
import { unavailable } from '../store/postgres/database';
import { isNoSpace, StoreSpace } from './space';

const dir = mkdtempSync(join(tmpdir(), 'qdf-space-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const full = new StoreFailure('the database refused the write: database or disk is full', 'SQLITE_FULL');

describe('a failure for lack of space', () => {
  it.each([
    ['SQLite’s full database', full, true],
    ['the system’s ENOSPC', new StoreFailure('the write failed: no space', 'ENOSPC'), true],
    [
      'PostgreSQL’s disk_full',
      unavailable(Object.assign(new Error('could not extend'), { code: '53100' })),
      true,
    ],
    ['a busy database', new StoreFailure('database is locked', 'SQLITE_BUSY'), false],
    [
      'PostgreSQL out of connections',
      unavailable(Object.assign(new Error('too many'), { code: '53300' })),
      false,
    ],
    ['a lost connection', unavailable(new Error('Connection terminated')), false],
    // told by the database's code, never by the words of a message
    ['a message that only says it', new CloudError('unavailable', 'database or disk is full'), false],
    ['no error at all', 'disk full', false],
  ])('%s: %s', (_, err, noSpace) => {
    expect(isNoSpace(err)).toBe(noSpace);
  });
});

describe('the store’s space', () => {
  it('is unready from the first commit that fails for lack of space to the first that lands, logging each change once', () => {
    // Collects what StoreSpace would log, so that repeated failures or landings can be shown to
    // add no line.
    const lines: string[] = [];
    const space = new StoreSpace(dir, (msg) => lines.push(msg));
    // Each step is a name, a call and whether the store should be full after it. They share one
    // StoreSpace and run in order, so each starts from the state the one before left: a lock error
    // changes nothing when the store has space, and does not clear the full state either.
    const steps: [string, () => void, boolean][] = [
      ['lands', () => space.commitLanded(), false],
      ['fails otherwise', () => space.commitFailed(new StoreFailure('locked', 'SQLITE_BUSY')), false],
      ['fails for space', () => space.commitFailed(full), true],
      ['fails for space again', () => space.commitFailed(full), true],
      ['fails otherwise meanwhile', () => space.commitFailed(new CloudError('unavailable', 'closed')), true],
      ['lands again', () => space.commitLanded(), false],
      ['lands once more', () => space.commitLanded(), false],
      ['fails for space anew', () => space.commitFailed(full), true],
    ];
    // The state is read straight after each call, before the next step can change it.
    const seen = steps.map(([name, step]) => {
      step();
      return [name, space.full !== null];
    });
    expect(seen).toEqual(steps.map(([name, , isFull]) => [name, isFull]));
    // Cutting at the first semicolon or colon leaves the fixed head of each line, without the
    // reason or the seconds, which vary. Eight steps change the state three times, hence three
    // lines.
    expect(lines.map((l) => l.split(';')[0].split(':')[0])).toEqual([
      'the store is out of space',
      'the store has space again',
      'the store is out of space',
    ]);
    // The last step left the store full, so the reason is still there and carries the database's
    // own message.
    expect(space.full?.reason).toMatch(/lack of space: .*database or disk is full/);
    space.close();
  });

  it('reads the free space of its folder’s filesystem, and knows none without a folder', async () => {
    const local = new StoreSpace(dir, () => {});
    // The constructor starts a refresh without waiting for it, so free may still be null until
    // this one is awaited.
    await local.refresh();
    expect(local.free).toBeGreaterThan(0);
    local.close();
    // Without a folder no timer is set and refresh returns at once, so free keeps its initial
    // null.
    const remote = new StoreSpace(null, () => {});
    await remote.refresh();
    expect(remote.free).toBeNull();
    remote.close();
  });
});
