/**
 * Season stamps on the real engine: a community build keeps the season the configuration named
 * when it was added, whatever the owner sets later; the page never writes it; official documents
 * and builds added before any season carry none. A stamp that fails refuses the write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayStr } from '../../../common/day';
import { PUBLISH_GAP_MS } from '../../../common/rewards';
import { type Data, parseWire, Timestamp } from '../../../sdk/src/wire/value';
import { Engine } from '../engine/engine';
import { APP_INDEXES } from '../store/indexes';
import { SqliteStore } from '../store/sqlite/store';
import { appRules } from '.';
import { account } from './testing';
import type { RuleSet } from './types';

const DAY = 86_400_000;
const ann = account('ann');
const bea = account('bea');
const owner = account('own', { owner: true });
const NOW = { $op: 'serverTime' };

/**
 * Reads the clock when called, so it has to run after beforeAll has put the fake Date in place.
 */
const user = (uid: string, name: string) => ({
  uid,
  name,
  points: 10,
  createdAt: new Timestamp(Date.now() - 2 * DAY),
});

/**
 * Holds no season: one that turns up in the stored document was put there by the server.
 */
const build = (who: { uid: string }, author: string, extra: Record<string, unknown> = {}) => ({
  authorUid: who.uid,
  author,
  pid: null,
  name: 'Close range laser',
  mode: 'Warfare',
  weaponId: '18010000001',
  code: '6JUP4P40FV996DITL6AI9',
  raw: '6JUP4P40FV996DITL6AI9',
  desc: '',
  owner: false,
  official: false,
  createdAt: NOW,
  ...extra,
});

// The tests share one store, and a season set by one stays in meta/config for the next. The first
// test must therefore run before any season is set, since it begins by expecting none.
describe('season stamps', () => {
  let dir: string;
  let store: SqliteStore;

  // Every engine works on the same store and differs only in its rules and its log, which drops
  // messages unless a test listens.
  const engineWith = (rules: RuleSet, log: (msg: string) => void = () => {}) =>
    new Engine(store, rules, (msg) => log(msg));
  // Goes to the store directly, so no read rule can hide a field from the test. An absent document
  // gives null.
  const read = async (path: string): Promise<Data | null> => {
    const [collection, id] = path.split('/');
    const d = await store.get(collection, id);
    return d ? parseWire<Data>(d.json) : null;
  };
  // A merge, so other fields of the configuration would stay. It passes through the engine as the
  // owner's write and is judged by the rules like any other.
  const setSeason = (engine: Engine, season: string) =>
    engine.commit(owner, { writes: [{ op: 'merge', path: 'meta/config', data: { season } }] });
  /** Adds a build with its publish quota, a minute after the last, and returns its document. */
  async function publish(engine: Engine, who: typeof ann, author: string): Promise<Data | null> {
    // The fake clock moves only when told to. Without this step a second build by the same account
    // would come at the very moment of its first, inside the publish gap.
    vi.setSystemTime(Date.now() + PUBLISH_GAP_MS);
    // Always 20 characters: 'ann' becomes 'annx', up to eight random characters follow, and zeros
    // fill the rest. The random part keeps one build from landing on another of the same author.
    const id = `${who.uid.padEnd(4, 'x')}${Math.random().toString(36).slice(2, 10)}`.padEnd(20, '0');
    const quota = await read(`publishQuota/${who.uid}`);
    const day = dayStr();
    // The count goes on only within the stored day: 2 becomes 3 today, while a quota from
    // yesterday, or none, starts at 1. The day is read after the clock has moved, so a step past
    // midnight also starts anew.
    const n = quota?.day === day ? (quota.n as number) + 1 : 1;
    await engine.commit(who, {
      writes: [
        { op: 'set', path: `builds/${id}`, data: build(who, author) },
        { op: 'merge', path: `publishQuota/${who.uid}`, data: { day, n, lastAt: NOW } },
      ],
    });
    return read(`builds/${id}`);
  }

  beforeAll(async () => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them still goes on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    dir = mkdtempSync(join(tmpdir(), 'qdf-season-'));
    store = new SqliteStore(join(dir, 'cloud.sqlite'), { indexes: APP_INDEXES });
    // Seeds through the store itself, where no rule or stamp applies.
    await store.commit(async () => [
      { collection: 'users', id: 'ann', data: user('ann', 'Ann') },
      { collection: 'users', id: 'bea', data: user('bea', 'Bea') },
      { collection: 'users', id: 'own', data: user('own', 'qarmel') },
    ]);
  });
  afterAll(async () => {
    vi.useRealTimers();
    // The store closes its file before the folder under it is removed.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stamps each build with the season current when it is added, and keeps it', async () => {
    const engine = engineWith(appRules);
    const before = await publish(engine, ann, 'Ann');
    // Asks whether the key exists, since a season stored as null would be a stamp too. A missing
    // document makes the value null, which also fails the check.
    expect(before && Object.hasOwn(before, 'season')).toBe(false);

    await setSeason(engine, 'S6');
    const first = await publish(engine, ann, 'Ann');
    expect(first?.season).toBe('S6');
    await setSeason(engine, 'S7');
    const second = await publish(engine, bea, 'Bea');
    expect(second?.season).toBe('S7');
    // the owner's own build the same way, and the first one keeps the season it had
    expect((await publish(engine, owner, 'qarmel'))?.season).toBe('S7');
    const kept = await store.query(
      { collection: 'builds', kind: 'eq', field: 'authorUid', value: 'ann', limit: 10 },
      1 << 20,
    );
    // Ann's two builds, read while the season is S7: one from before any season, one from S6.
    // Sorting makes the order of the answer irrelevant, and capitals come first, so 'S6' stands
    // before 'none'.
    expect(kept.docs.map((d) => parseWire<Data>(d.json).season ?? 'none').sort()).toEqual(['S6', 'none']);

    // an empty season names none
    await setSeason(engine, '');
    const unset = await publish(engine, bea, 'Bea');
    expect(unset && Object.hasOwn(unset, 'season')).toBe(false);
  });

  it('leaves official documents unstamped', async () => {
    const engine = engineWith(appRules);
    await setSeason(engine, 'S8');
    // No builds/s3 is stored yet, so the merge of the first vote creates it.
    await engine.commit(bea, {
      writes: [
        {
          op: 'set',
          path: 'votes/s3_bea',
          data: { buildId: 's3', voterUid: 'bea', value: 1, updatedAt: NOW },
        },
        { op: 'merge', path: 'builds/s3', data: { votesUp: { $op: 'increment', by: 1 } } },
      ],
    });
    // The whole document is compared, so a season added beside the counter would fail here.
    expect(await read('builds/s3')).toEqual({ votesUp: 1 });
  });

  it('refuses a write when a stamp fails, and says why in the log', async () => {
    const said: string[] = [];
    // The field rules raise no objection (null) and create says yes, which leaves the failing
    // stamp as the only ground for a refusal.
    const broken: RuleSet = {
      notes: {
        fields: { text: () => null, at: () => null },
        stamps: {
          at: () => {
            throw new Error('no clock');
          },
        },
        create: () => true,
      },
    };
    const engine = engineWith(broken, (msg) => said.push(msg));
    await expect(
      engine.commit(ann, { writes: [{ op: 'set', path: 'notes/n1', data: { text: 'hi' } }] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The log names the collection and the field of the stamp, without the text of the error it
    // threw.
    expect(said).toEqual(['the stamp of notes.at failed']);
    expect(await read('notes/n1')).toBeNull();
  });

  it('lets the field rules judge what a stamp gives', async () => {
    // The write itself is empty, so what the field rule objects to is the value from the stamp.
    // Were stamps applied after the field rules, 'loud' would be stored unjudged.
    const engine = engineWith({
      notes: { fields: { at: () => 'must be quiet' }, stamps: { at: () => 'loud' }, create: () => true },
    });
    await expect(
      engine.commit(ann, { writes: [{ op: 'set', path: 'notes/n2', data: {} }] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
