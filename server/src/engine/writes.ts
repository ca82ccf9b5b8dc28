/** Checking a commit as it arrives: its writes, their paths, data and preconditions. */
import { collectionProblem, parsePath } from '../../../sdk/src/wire/path';
import type { Precondition } from '../../../sdk/src/wire/protocol';
import { refuse, shown } from '../errors';
import { LIMITS } from '../limits';
import { randomId } from './ids';
import { decodeWriteData, ValueTally, type WriteMap } from './values';

export type WriteOp = 'set' | 'merge' | 'update' | 'delete' | 'add';

/**
 * `data` is null only for a delete. `pre` is null when the write states no precondition, which
 * includes each `add`, since that operation accepts no `pre` entry.
 */
export interface ParsedWrite {
  op: WriteOp;
  collection: string;
  id: string;
  data: WriteMap | null;
  pre: Precondition | null;
}

const OPS: Record<string, { keys: string[] }> = {
  set: { keys: ['op', 'path', 'data', 'pre'] },
  merge: { keys: ['op', 'path', 'data', 'pre'] },
  update: { keys: ['op', 'path', 'data', 'pre'] },
  delete: { keys: ['op', 'path', 'pre'] },
  add: { keys: ['op', 'collection', 'data'] },
};

/**
 * Refuses a write from what needs no data (the collection, the operation, the account), before
 * its data is decoded; the engine's access rules answer it.
 */
export type Admit = (collection: string, op: WriteOp) => void;

export function parseCommit(body: unknown, admit: Admit = () => {}): ParsedWrite[] {
  // Optional chaining lets a null body reach the check below and be refused there instead of
  // throwing a TypeError here.
  const writes = (body as { writes?: unknown } | null)?.writes;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Array.isArray(writes))
    return refuse('invalid-argument', 'a commit is {"writes": [...]}');
  if (Object.keys(body).length !== 1) refuse('invalid-argument', 'a commit holds only "writes"');
  if (writes.length === 0) refuse('invalid-argument', 'a commit needs at least one write');
  if (writes.length > LIMITS.writesPerCommit)
    refuse(
      'too-many-writes',
      `a commit holds at most ${LIMITS.writesPerCommit} writes, not ${writes.length}`,
    );
  // One tally serves the whole commit, so the value limit covers all writes together. Nested
  // values count too: data `{a: 1, b: [2, 3]}` adds four, namely `a`, `b` and the two items.
  const tally = new ValueTally();
  return writes.map((w, i) => parseWrite(w, i, admit, tally));
}

function parseWrite(raw: unknown, i: number, admit: Admit, tally: ValueTally): ParsedWrite {
  const at = `writes[${i}]`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return refuse('invalid-argument', `${at} is not a write`);
  const w = raw as Record<string, unknown>;
  const op = w.op;
  // `Object.hasOwn` matters for an `op` such as "constructor": a plain lookup would find the
  // inherited `Object`, whose `keys` is a function, and the `includes` below would throw a
  // TypeError instead of a refusal.
  const entries = typeof op === 'string' && Object.hasOwn(OPS, op) ? OPS[op].keys : undefined;
  if (!entries) return refuse('unknown-operation', `${at}: unknown operation ${shown(op)}`);
  for (const k of Object.keys(w))
    if (!entries.includes(k)) refuse('invalid-argument', `${at}: unexpected entry "${k.slice(0, 40)}"`);

  let collection: string;
  let id: string;
  if (op === 'add') {
    const problem = collectionProblem(w.collection);
    if (problem) refuse('invalid-path', `${at}: ${problem}`);
    collection = w.collection as string;
    id = randomId();
  } else {
    // `parsePath` answers with either the problem as text or the address, so a string here means
    // refusal.
    const addr = parsePath(w.path);
    if (typeof addr === 'string') return refuse('invalid-path', `${at}: ${addr}`);
    ({ collection, id } = addr);
  }
  // `admit` returns nothing and can stop the write only by throwing. It needs the collection, so
  // it runs after the path is parsed.
  admit(collection, op as WriteOp);
  let data: WriteMap | null = null;
  if (op !== 'delete') {
    try {
      // An `add` is decoded as a `set`, so delete-field is refused in it. Missing data is refused
      // in here as well.
      data = decodeWriteData(w.data, op === 'add' ? 'set' : (op as 'set' | 'merge' | 'update'), tally);
    } catch (err) {
      // Changing the message in place keeps the error's class and code while telling which write
      // failed, as in `writes[2]: data.a: numbers must be finite`.
      (err as Error).message = `${at}: ${(err as Error).message}`;
      throw err;
    }
  }
  return { op: op as WriteOp, collection, id, data, pre: w.pre === undefined ? null : parsePre(w.pre, at) };
}

function parsePre(raw: unknown, at: string): Precondition {
  const p = raw as Record<string, unknown>;
  // Null and non-objects get an empty key list and so fall through to the refusal. Exactly one key
  // must remain: `{"exists": true, "version": 3}` is refused, and so is version 0.
  const keys = typeof p === 'object' && p !== null ? Object.keys(p) : [];
  if (keys.length === 1 && keys[0] === 'exists' && typeof p.exists === 'boolean') return { exists: p.exists };
  if (keys.length === 1 && keys[0] === 'version' && Number.isInteger(p.version) && (p.version as number) > 0)
    return { version: p.version as number };
  return refuse('invalid-argument', `${at}: pre is {"exists": true|false} or {"version": n}`);
}
