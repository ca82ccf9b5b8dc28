/** What one write makes of a document: set, merge-set and update with their field transforms. */
import { type Data, isMap, Timestamp, type Value } from '../../../sdk/src/wire/value';
import { Transform, valuesEqual, type WriteMap, type WriteValue } from './values';

export type WriteKind = 'set' | 'merge' | 'update';

/** The document after writing `data` over `base` (null when it does not exist) at `time`. */
export function applyData(base: Data | null, data: WriteMap, kind: WriteKind, time: number): Data {
  if (kind === 'set') return resolveMap(data, time);
  const out: Data = base ? { ...base } : {};
  for (const [name, value] of Object.entries(data)) {
    writeField(out, name, value, kind === 'merge', time);
  }
  return out;
}

function writeField(target: Data, name: string, value: WriteValue, merge: boolean, time: number): void {
  const old = Object.hasOwn(target, name) ? target[name] : undefined;
  if (value instanceof Transform) {
    if (value.kind === 'deleteField') delete target[name];
    else target[name] = transform(old, value, time);
  } else if (merge && isWriteMap(value)) {
    const inner: Data = isMap(old) ? { ...old } : {};
    for (const [k, v] of Object.entries(value)) writeField(inner, k, v, true, time);
    target[name] = inner;
  } else {
    target[name] = resolve(value, time);
  }
}

/** A value written whole; transforms inside it see no old value. */
function resolve(value: WriteValue, time: number): Value {
  if (value instanceof Transform) return transform(undefined, value, time);
  if (isWriteMap(value)) return resolveMap(value, time);
  return value as Value;
}

function resolveMap(data: WriteMap, time: number): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) out[k] = resolve(v, time);
  return out;
}

function transform(old: Value | undefined, t: Transform, time: number): Value {
  switch (t.kind) {
    case 'serverTime':
      return new Timestamp(time);
    case 'increment':
      return typeof old === 'number' ? old + t.by : t.by;
    case 'arrayUnion': {
      const out = Array.isArray(old) ? [...old] : [];
      for (const v of t.values) if (!out.some((o) => valuesEqual(o, v))) out.push(v);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(old) ? old.filter((o) => !t.values.some((v) => valuesEqual(o, v))) : [];
    case 'deleteField':
      throw new Error('delete-field has no value');
  }
}

function isWriteMap(v: WriteValue): v is WriteMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}
