/**
 * Tables of allowed and refused cases for a rule set, run through the real engine on a real
 * SQLite file. Every case starts from the same seeded documents: commits are worked out and checked,
 * then dropped.
 *
 *   describeRules('chat', { rules, seed }, [
 *     { name: 'a member writes', as: alice, commit: [...], expect: 'allowed' },
 *     { name: 'a guest writes', as: null, commit: [...], expect: 'refused' },
 *   ]);
 *
 * `describeSequences` runs commits one after another on one engine, each applied, for the rules whose
 * memory spans commits ("once", "at most", "until"): each sequence starts from the seed again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parsePath } from '../../../sdk/src/wire/path';
import type { ErrorCode, WireCount, WireQuery, WireWrite } from '../../../sdk/src/wire/protocol';
import type { Data, Timestamp } from '../../../sdk/src/wire/value';
import { Engine } from '../engine/engine';
import { docJson } from '../engine/out';
import type { QueryShape } from '../engine/query';
import { APP_INDEXES, APP_SEARCHES } from '../store/indexes';
import { SqliteStore } from '../store/sqlite/store';
import type { IndexSpec } from '../store/types';
import type { Account, RuleSet } from './types';

/** A member's user document as provisioning leaves it, with a few points; `extra` sets or adds fields. */
export const userDoc = (uid: string, createdAt: Timestamp, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  nn: uid,
  photo: null,
  owner: false,
  admin: false,
  rank: null,
  points: 10,
  createdAt,
  ...extra,
});

/**
 * A member's community build as the page publishes it, authored under `author` (the name equal to
 * the uid unless `extra` says otherwise); `extra` sets or adds fields.
 */
export const buildDoc = <C>(author: string, createdAt: C, extra: Record<string, unknown> = {}) => ({
  authorUid: author,
  author,
  pid: null,
  name: `${author}'s rifle`,
  mode: 'Warfare',
  weaponId: '18010000001',
  code: '6JUP4P40FV996DITL6AI9',
  raw: 'M4A1-Warfare-6JUP4P40FV996DITL6AI9',
  desc: '',
  owner: false,
  official: false,
  createdAt,
  ...extra,
});

/**
 * The moderation log entry of a write on `target` by `by`, as the page adds it to the same commit
 * (a purge entry also says how many documents its commit deletes).
 */
export const modLogEntry = (
  by: string,
  act: string,
  whom: string | null,
  target: string,
  id = `${by}-${act}`,
  extra: Record<string, unknown> = {},
): WireWrite => ({
  op: 'set',
  path: `modLog/${id}`,
  data: { by, act, whom, target, createdAt: { $op: 'serverTime' }, ...extra },
});

export type RuleCase = {
  name: string;
  as: Account | null;
  expect: 'allowed' | 'refused';
  /** The code a refusal carries: the rules' own `permission-denied` unless named. */
  code?: ErrorCode;
  /** The server's clock for this case (with a table `clock`); the table's clock when absent. */
  at?: number;
} & (
  | { commit: WireWrite[] }
  /** `sees`: when allowed, exactly the top-level fields the read returns. */
  | { get: string; byRef?: boolean; sees?: string[] }
  /** `sees`: when allowed, the answer (live: its first result) holds documents, each with exactly these fields. */
  | { query: WireQuery; live?: boolean; sees?: string[] }
  | { count: WireCount }
);

export interface RuleTableSetup {
  rules: RuleSet;
  /** Documents by path, present before every case. */
  seed?: Record<string, Data>;
  indexes?: readonly IndexSpec[];
  /** Drives the server's clock: the seed is written at this time, and each case runs at its `at`. */
  clock?: number;
}

export function account(
  uid: string,
  opts: { email?: string; verified?: boolean; owner?: boolean; photo?: string } = {},
): Account {
  return {
    uid,
    email: opts.email ?? `${uid}@example.com`,
    emailVerified: opts.verified ?? true,
    isOwner: opts.owner ?? false,
    photo: opts.photo ?? null,
  };
}

/** Runs one case; a refusal must come from the rules (permission-denied, or its code), not from a malformed case. */
export async function runRuleCase(engine: Engine, c: RuleCase): Promise<void> {
  const attempt =
    'commit' in c
      ? engine.check(c.as, { writes: c.commit })
      : 'get' in c
        ? engine.get(c.as, [c.get], c.byRef)
        : 'count' in c
          ? engine.count(c.as, c.count)
          : engine.admitQuery(c.as, c.query, c.live ?? false);
  if (c.expect === 'refused')
    return expect(attempt).rejects.toMatchObject({ code: c.code ?? 'permission-denied' });
  const result = await (attempt as Promise<unknown>).catch((err: Error) => {
    throw new Error(`expected allowed, got: ${err.message}`);
  });
  if (!('sees' in c && c.sees)) return;
  const fields = (wire: string) =>
    Object.keys((JSON.parse(wire) as { data: Record<string, unknown> | null }).data ?? {}).sort();
  if ('get' in c) {
    const [read] = result as { wire: string }[];
    return expect(fields(read.wire)).toEqual([...c.sees].sort());
  }
  const { docs, wire } = await engine.query(c.as, c.query);
  const live = engine.liveView(c.as, result as QueryShape);
  const shown = c.live ? docs.map((d) => (live ? live.wire(d, null) : docJson(d))) : wire;
  expect(shown.length).toBeGreaterThan(0);
  for (const w of shown) expect(fields(w)).toEqual([...c.sees].sort());
}

/** A seeded engine on a fresh SQLite file in a temporary folder; `close` removes it all. */
async function seededEngine(setup: RuleTableSetup): Promise<{ engine: Engine; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-rules-'));
  const store = new SqliteStore(join(dir, 'cloud.sqlite'), {
    indexes: [...APP_INDEXES, ...(setup.indexes ?? [])],
    search: APP_SEARCHES,
  });
  const seed = Object.entries(setup.seed ?? {}).map(([path, data]) => {
    const a = parsePath(path);
    if (typeof a === 'string') throw new Error(a);
    return { collection: a.collection, id: a.id, data };
  });
  if (seed.length) await store.commit(async () => seed);
  return {
    engine: new Engine(store, setup.rules, () => {}),
    close: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function describeRules(title: string, setup: RuleTableSetup, cases: RuleCase[]): void {
  describe(`rules: ${title}`, () => {
    let engine: Engine;
    let close: () => Promise<void>;
    beforeAll(async () => {
      if (setup.clock !== undefined) vi.useFakeTimers({ toFake: ['Date'], now: setup.clock });
      ({ engine, close } = await seededEngine(setup));
    });
    afterAll(async () => {
      await close();
      if (setup.clock !== undefined) vi.useRealTimers();
    });
    it.each(cases)('$expect: $name', (c) => {
      if (setup.clock !== undefined) vi.setSystemTime(c.at ?? setup.clock);
      return runRuleCase(engine, c);
    });
  });
}

/** One commit of a sequence; `commit` may build its writes from the paths the steps before wrote. */
export interface SequenceStep {
  as: Account | null;
  commit: WireWrite[] | ((written: readonly string[]) => WireWrite[]);
  expect: 'allowed' | 'refused';
  code?: ErrorCode;
  /** The server's clock for this step (with a table `clock`). */
  at?: number;
}

export interface RuleSequence {
  name: string;
  steps: SequenceStep[];
}

/**
 * Sequences of commits, each applied when allowed, on one engine per sequence: what a member's own
 * deletes, or commits in a row, may not undo.
 */
export function describeSequences(title: string, setup: RuleTableSetup, sequences: RuleSequence[]): void {
  describe(`rule sequences: ${title}`, () => {
    if (setup.clock !== undefined) {
      beforeAll(() => {
        vi.useFakeTimers({ toFake: ['Date'], now: setup.clock });
      });
      afterAll(() => {
        vi.useRealTimers();
      });
    }
    it.each(sequences)('$name', async ({ steps }) => {
      // the seed of each sequence is written at the table's clock, not where the last one left it
      if (setup.clock !== undefined) vi.setSystemTime(setup.clock);
      const { engine, close } = await seededEngine(setup);
      const written: string[] = [];
      try {
        for (const [i, step] of steps.entries()) {
          if (setup.clock !== undefined) vi.setSystemTime(step.at ?? setup.clock);
          const writes = typeof step.commit === 'function' ? step.commit(written) : step.commit;
          const attempt = engine.commit(step.as, { writes });
          if (step.expect === 'refused') {
            await expect(attempt, `step ${i + 1}`).rejects.toMatchObject({
              code: step.code ?? 'permission-denied',
            });
            continue;
          }
          const done = await attempt.catch((err: Error) => {
            throw new Error(`step ${i + 1}: expected allowed, got: ${err.message}`);
          });
          written.push(...done.results.map((r) => r.path));
        }
      } finally {
        await close();
      }
    });
  });
}
