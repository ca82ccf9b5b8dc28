/**
 * The slim form of a document: its fields without the large ones its collection declares (the
 * rules' `refs`), and a validator of each large field it holds. Stores keep it beside the document
 * when it is written, so that queries and reads of many documents never load a picture's text.
 */
import { createHash } from 'node:crypto';
import type { Data, Value } from '../../../sdk/src/wire/value';
import { encodeDoc } from '../engine/values';
import type { IndexSpec } from './types';

/** A validator of a field's value that changes whenever the value does: 128 bits of its SHA-256. */
export function fieldDigest(value: Value): string {
  return createHash('sha256')
    .update(typeof value === 'string' ? value : encodeDoc({ v: value }))
    .digest('base64url')
    .slice(0, 22);
}

export interface Slim {
  /** The fields but the large ones; null when the document holds none, so its JSON is the slim form. */
  json: string | null;
  /** The validator of each large field the document holds. */
  refs: Record<string, string>;
}

/** The slim form of a document whose collection declares the large `fields`. */
export function slimOf(data: Data, fields: readonly string[]): Slim {
  const refs: Record<string, string> = {};
  let rest: Data | null = null;
  for (const field of fields) {
    if (!Object.hasOwn(data, field)) continue;
    refs[field] = fieldDigest(data[field]);
    rest ??= { ...data };
    delete rest[field];
  }
  return { json: rest && encodeDoc(rest), refs };
}

/** The large fields the rules declare, as the stores are told them. */
export function refSpecs(rules: Readonly<Record<string, { refs?: object }>>): IndexSpec[] {
  return Object.entries(rules).flatMap(([collection, r]) =>
    Object.keys(r.refs ?? {}).map((field) => ({ collection, field })),
  );
}
