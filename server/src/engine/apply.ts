/** What one write makes of a document: set, merge-set and update with their field transforms. */
import { type Data, isMap, Timestamp, type Value } from '../../../sdk/src/wire/value';
import { Transform, valueKey, type WriteMap, type WriteValue } from './values';

export type WriteKind = 'set' | 'merge' | 'update';

/**
 * The maps and arrays one commit has made or copied already: it changes them in place, so that
 * many writes to one document copy each of its parts once, not once a write. The documents as they
 * stood before the commit are never among them.
 */
export class Draft {
  private readonly own = new WeakSet<object>();
  /** The value keys of the arrays in `own` that array-union has kept keys for. */
  private readonly keys = new WeakMap<Value[], Set<string>>();

  /** `map` to change in place: itself when the commit made it, else a copy (empty for none). */
  map(map: Data | null): Data {
    if (map && this.own.has(map)) return map;
    return this.made(map ? { ...map } : {});
  }

  made<T extends object>(value: T): T {
    this.own.add(value);
    return value;
  }

  /** Appends the values not already present, keeping the keys for the next union on this array. */
  union(old: Value | undefined, values: readonly Value[]): Value[] {
    const out = Array.isArray(old) && this.own.has(old) ? old : this.made(Array.isArray(old) ? [...old] : []);
    let present = this.keys.get(out);
    if (!present) {
      present = new Set(out.map(valueKey));
      this.keys.set(out, present);
    }
    for (const v of values) {
      const k = valueKey(v);
      if (present.has(k)) continue;
      present.add(k);
      out.push(v);
    }
    return out;
  }

  remove(old: Value | undefined, values: readonly Value[]): Value[] {
    if (!Array.isArray(old)) return this.made([]);
    const gone = new Set(values.map(valueKey));
    return this.made(old.filter((o) => !gone.has(valueKey(o))));
  }
}

/**
 * The document after writing `data` over `base` (null when it does not exist) at `time`. `base`
 * itself changes when the draft made it; otherwise it is copied once.
 */
export function applyData(
  base: Data | null,
  data: WriteMap,
  kind: WriteKind,
  time: number,
  draft = new Draft(),
): Data {
  if (kind === 'set') return resolveMap(data, time, draft);
  const out = draft.map(base);
  for (const [name, value] of Object.entries(data)) {
    writeField(out, name, value, kind === 'merge', time, draft);
  }
  return out;
}

function writeField(
  target: Data,
  name: string,
  value: WriteValue,
  merge: boolean,
  time: number,
  draft: Draft,
): void {
  const old = Object.hasOwn(target, name) ? target[name] : undefined;
  if (value instanceof Transform) {
    if (value.kind === 'deleteField') delete target[name];
    else target[name] = transform(old, value, time, draft);
  } else if (merge && isWriteMap(value)) {
    const inner = draft.map(isMap(old) ? old : null);
    for (const [k, v] of Object.entries(value)) writeField(inner, k, v, true, time, draft);
    target[name] = inner;
  } else {
    target[name] = resolve(value, time, draft);
  }
}

/** A value written whole; transforms inside it see no old value. */
function resolve(value: WriteValue, time: number, draft: Draft): Value {
  if (value instanceof Transform) return transform(undefined, value, time, draft);
  if (isWriteMap(value)) return resolveMap(value, time, draft);
  return value as Value;
}

function resolveMap(data: WriteMap, time: number, draft: Draft): Data {
  const out: Data = draft.made({});
  for (const [k, v] of Object.entries(data)) out[k] = resolve(v, time, draft);
  return out;
}

function transform(old: Value | undefined, t: Transform, time: number, draft: Draft): Value {
  switch (t.kind) {
    case 'serverTime':
      return new Timestamp(time);
    case 'increment':
      return typeof old === 'number' ? old + t.by : t.by;
    case 'arrayUnion':
      return draft.union(old, t.values);
    case 'arrayRemove':
      return draft.remove(old, t.values);
    case 'deleteField':
      throw new Error('delete-field has no value');
  }
}

function isWriteMap(v: WriteValue): v is WriteMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}
