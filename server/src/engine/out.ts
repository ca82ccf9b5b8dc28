/** Documents as the wire carries them, built around the stored JSON so large documents are not re-encoded. */
import type { StoredDoc } from '../store/types';

/**
 * `refs`: the large fields left out of `data`, each with its validator (null: not readable); those
 * a slim read of the store left out, unless named otherwise.
 */
export function docJson(d: StoredDoc, refs: Record<string, string | null> | undefined = d.refs): string {
  const path = JSON.stringify(`${d.collection}/${d.id}`);
  const named = refs && Object.keys(refs).length ? `,"refs":${JSON.stringify(refs)}` : '';
  return `{"path":${path},"version":${d.version},"created":${d.created},"updated":${d.updated},"data":${d.json}${named}}`;
}

export function missingJson(path: string): string {
  return `{"path":${JSON.stringify(path)},"data":null}`;
}

/** A document as one line of an export: its id, fields and times, without the path's collection. */
export function docLine(d: StoredDoc): string {
  return `{"id":${JSON.stringify(d.id)},"data":${d.json},"created":${d.created},"updated":${d.updated}}`;
}
