/**
 * Document values as the cloud and its client both see them. On the wire a timestamp is the map
 * {"$ts": milliseconds} and a field transform is {"$op": ...}; no field name may start with "$",
 * so neither can be mistaken for a map of the document.
 */

export const TS_KEY = '$ts';
export const OP_KEY = '$op';

/** A point in time, in milliseconds since 1970-01-01 UTC; its own type, never a plain number. */
export class Timestamp {
  constructor(readonly ms: number) {}
  toMillis(): number {
    return this.ms;
  }
  toJSON(): { $ts: number } {
    return { $ts: this.ms };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type Data = { [field: string]: Value };

/** Values a query can compare: equality filters and descending orders use these only. */
export type Scalar = null | boolean | number | string | Timestamp;

export function isMap(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

export function isScalar(v: unknown): v is Scalar {
  return (
    v === null ||
    typeof v === 'boolean' ||
    typeof v === 'number' ||
    typeof v === 'string' ||
    v instanceof Timestamp
  );
}

/** Order of kinds when values of different kinds meet in one ordered field. */
export function kindRank(v: Scalar): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  return 4;
}

// UTF-16 code units sort surrogates below U+E000..U+FFFF; code points (and SQLite over UTF-8) do not.
const unit = (c: number) => (c >= 0xe000 ? c - 0x800 : c >= 0xd800 ? c + 0x2000 : c);

/** Strings in code point order, the order the database keeps. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unit(x) - unit(y);
  }
  return a.length - b.length;
}

export function compareScalars(a: Scalar, b: Scalar): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (a instanceof Timestamp) return a.ms - (b as Timestamp).ms;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  return 0;
}

export function scalarsEqual(a: Scalar, b: Scalar): boolean {
  return kindRank(a) === kindRank(b) && compareScalars(a, b) === 0;
}

/**
 * JSON.parse that turns {"$ts": n} back into timestamps, innermost first. The maps are walked after
 * the parse rather than through a reviver, which costs the parse more than twice as much.
 */
export function parseWire<T = unknown>(text: string): T {
  return reviveTimestamps(JSON.parse(text)) as T;
}

function reviveTimestamps(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = reviveTimestamps(v[i]);
    return v;
  }
  const map = v as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    const inner = map[key];
    if (typeof inner !== 'object' || inner === null) continue;
    const revived = reviveTimestamps(inner);
    // a field named "__proto__" is the map's own property from the parse: this sets the field
    if (revived !== inner) map[key] = revived;
  }
  const ms = map[TS_KEY];
  return Object.hasOwn(map, TS_KEY) && typeof ms === 'number' ? new Timestamp(ms) : map;
}
