/** Checking values that arrive from the wire and turning them into document values. */
import { isWellFormed } from '../../../sdk/src/wire/path';
import { type Data, isMap, OP_KEY, Timestamp, TS_KEY, type Value } from '../../../sdk/src/wire/value';
import { refuse, shown } from '../errors';
import { LIMITS } from '../limits';

export const MAX_DEPTH = 20;
const MAX_FIELD_NAME = 256;
const MAX_TIME = 8.64e15;

export type TransformKind = 'serverTime' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/** A field value computed at commit from the field's current value. */
export class Transform {
  constructor(
    readonly kind: TransformKind,
    readonly by = 0,
    readonly values: Value[] = [],
  ) {}
}

export type WriteValue = Value | Transform | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}

/**
 * Where transforms may stand: `none` (query values), `set` (anywhere but delete-field), `update`
 * (delete-field only at the top), `merge` (delete-field at any map level).
 */
export type WriteMode = 'none' | 'set' | 'update' | 'merge';

export function fieldNameProblem(name: string): string | null {
  if (name === '') return 'a field name cannot be empty';
  if (name.length > MAX_FIELD_NAME) return `a field name has at most ${MAX_FIELD_NAME} characters`;
  if (name.startsWith('$')) return 'a field name cannot start with "$"';
  if (name === '__proto__') return 'a field name cannot be "__proto__"';
  if (!isWellFormed(name)) return 'a field name must be well-formed text';
  return null;
}

/** Counts the values one commit's data holds, refusing the commit past the limit. */
export class ValueTally {
  private values = 0;

  count(): void {
    if (++this.values > LIMITS.valuesPerCommit)
      refuse('invalid-argument', `a commit carries at most ${LIMITS.valuesPerCommit} values in its data`);
  }
}

/** The data of a write: a map whose values may hold transforms where the mode allows them. */
export function decodeWriteData(raw: unknown, mode: WriteMode, tally = new ValueTally()): WriteMap {
  if (!isPlainObject(raw)) return refuse('invalid-argument', 'data must be a map of fields');
  return decodeMap(raw, 'data', 1, mode, true, tally) as WriteMap;
}

/** A plain value (no transforms), as in a query filter. */
export function decodePlainValue(raw: unknown, where: string): Value {
  return decodeValue(raw, where, 1, 'none', false, new ValueTally()) as Value;
}

function decodeValue(
  raw: unknown,
  where: string,
  depth: number,
  mode: WriteMode,
  top: boolean,
  tally: ValueTally,
): WriteValue {
  tally.count();
  switch (typeof raw) {
    case 'string':
      if (!isWellFormed(raw)) refuse('invalid-argument', `${where}: the text is not well-formed`);
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) refuse('invalid-argument', `${where}: numbers must be finite`);
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      break;
    default:
      return refuse('invalid-argument', `${where}: unsupported value type ${typeof raw}`);
  }
  if (raw === null) return null;
  if (depth > MAX_DEPTH) refuse('invalid-argument', `${where}: values nest at most ${MAX_DEPTH} levels deep`);
  if (Array.isArray(raw)) {
    return raw.map((item, i) => {
      if (Array.isArray(item)) refuse('invalid-argument', `${where}[${i}]: an array cannot hold an array`);
      const v = decodeValue(item, `${where}[${i}]`, depth + 1, 'none', false, tally);
      return v as Value;
    });
  }
  if (!isPlainObject(raw)) return refuse('invalid-argument', `${where}: unsupported value`);
  if (TS_KEY in raw) return decodeTimestamp(raw, where);
  if (OP_KEY in raw) return decodeTransform(raw, where, depth, mode, top, tally);
  return decodeMap(raw, where, depth, mode, false, tally);
}

function decodeMap(
  raw: Record<string, unknown>,
  where: string,
  depth: number,
  mode: WriteMode,
  top: boolean,
  tally: ValueTally,
): WriteMap {
  const out: WriteMap = {};
  for (const [name, v] of Object.entries(raw)) {
    const problem = fieldNameProblem(name);
    if (problem) refuse('invalid-argument', `${where}: ${problem}`);
    // below the top of an update a map replaces the old one whole, so nothing is left to delete
    const inner: WriteMode = mode === 'update' && !top ? 'set' : mode;
    out[name] = decodeValue(v, `${where}.${name}`, depth + 1, inner, top && mode === 'update', tally);
  }
  return out;
}

function decodeTimestamp(raw: Record<string, unknown>, where: string): Timestamp {
  const ms = raw[TS_KEY];
  if (Object.keys(raw).length !== 1 || typeof ms !== 'number' || !Number.isInteger(ms))
    refuse('invalid-argument', `${where}: a timestamp is {"$ts": whole milliseconds}`);
  if (Math.abs(ms as number) > MAX_TIME) refuse('invalid-argument', `${where}: timestamp out of range`);
  return new Timestamp(ms as number);
}

function decodeTransform(
  raw: Record<string, unknown>,
  where: string,
  depth: number,
  mode: WriteMode,
  top: boolean,
  tally: ValueTally,
): Transform {
  if (mode === 'none') return refuse('invalid-argument', `${where}: a field transform cannot stand here`);
  const op = raw[OP_KEY];
  const extra = (allowed: string[]) =>
    Object.keys(raw).some((k) => k !== OP_KEY && !allowed.includes(k)) &&
    refuse('invalid-argument', `${where}: unexpected entries in ${shown(op)}`);
  switch (op) {
    case 'serverTime':
      extra([]);
      return new Transform('serverTime');
    case 'deleteField':
      extra([]);
      if (mode === 'set' || (mode === 'update' && !top))
        refuse('invalid-argument', `${where}: delete-field works only in merge-set and update`);
      return new Transform('deleteField');
    case 'increment': {
      extra(['by']);
      const by = raw.by;
      if (typeof by !== 'number' || !Number.isFinite(by))
        refuse('invalid-argument', `${where}: increment needs a number "by"`);
      return new Transform('increment', by as number);
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      extra(['values']);
      if (!Array.isArray(raw.values)) refuse('invalid-argument', `${where}: ${op} needs an array "values"`);
      if ((raw.values as unknown[]).length > LIMITS.transformValues)
        refuse('invalid-argument', `${where}: ${op} takes at most ${LIMITS.transformValues} values`);
      const values = (raw.values as unknown[]).map((item, i) => {
        if (Array.isArray(item)) refuse('invalid-argument', `${where}.values[${i}]: arrays cannot nest`);
        return decodeValue(item, `${where}.values[${i}]`, depth + 1, 'none', false, tally) as Value;
      });
      return new Transform(op, 0, values);
    }
    default:
      return refuse('unknown-operation', `${where}: unknown field transform ${shown(op)}`);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.ms === b.ms;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}

/**
 * A text that two values share exactly when `valuesEqual` holds, so that sets of values are kept
 * by key instead of comparing every value with every other. Maps list their fields in order.
 */
export function valueKey(v: Value): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      // 0 and -0 are equal values, and String gives both as "0"
      return `d${v}`;
    case 'boolean':
      return v ? 't' : 'f';
  }
  if (v instanceof Timestamp) return `@${v.ms}`;
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  const fields = Object.keys(v).sort();
  return `{${fields.map((k) => `${JSON.stringify(k)}:${valueKey(v[k])}`).join(',')}}`;
}

/** What in a document as it would be stored breaks a limit of its shape, or null. */
export function shapeProblem(data: Data): string | null {
  let fields = 0;
  const walk = (v: Value): string | null => {
    if (Array.isArray(v)) {
      if (v.length > LIMITS.arrayEntries) return `an array of more than ${LIMITS.arrayEntries} entries`;
      for (const item of v) {
        const problem = walk(item);
        if (problem) return problem;
      }
    } else if (isMap(v)) {
      for (const name of Object.keys(v)) {
        if (++fields > LIMITS.fieldsPerDoc) return `more than ${LIMITS.fieldsPerDoc} fields`;
        const problem = walk(v[name]);
        if (problem) return problem;
      }
    }
    return null;
  };
  return walk(data);
}

/** Stored form of a document: the wire JSON (timestamps as {"$ts": n}). */
export function encodeDoc(data: Data): string {
  return JSON.stringify(data);
}
