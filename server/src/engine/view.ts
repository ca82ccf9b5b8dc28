/**
 * What a read sends: the stored document as it is, or, where the rules narrow it for the reading
 * account or the reader asked for large fields by reference, the fields it may see with a
 * validator in place of each large field.
 */
import { createHash } from 'node:crypto';
import { type Data, parseWire, type Value } from '../../../sdk/src/wire/value';
import type { Account, CollectionRules, Narrowing, RuleSet } from '../rules/types';
import type { StoredDoc } from '../store/types';
import { docJson } from './out';
import { encodeDoc } from './values';

/** Turns a stored document into the JSON of the wire document this reader receives. */
export type DocView = (doc: StoredDoc) => string;

export interface ReadView {
  wire: DocView;
  /**
   * Readers whose views are equal share this key (live queries share one result per key): empty
   * when every reader sees the same, else one per account.
   */
  key: string;
}

const DIGESTS_KEPT = 4096;
const digests = new Map<string, string>();

/**
 * A validator of a field's value that changes whenever the value does: 128 bits of its SHA-256.
 * Kept per document version, so a document read again and again is hashed once.
 */
export function refDigest(doc: StoredDoc, field: string, value: Value): string {
  const k = `${doc.collection}/${doc.id}@${doc.version}#${field}`;
  let d = digests.get(k);
  if (d === undefined) {
    d = createHash('sha256')
      .update(typeof value === 'string' ? value : encodeDoc({ v: value }))
      .digest('base64url')
      .slice(0, 22);
    if (digests.size >= DIGESTS_KEPT) digests.delete(digests.keys().next().value as string);
    digests.set(k, d);
  }
  return d;
}

/** Whether a narrowing lets a field through. */
export function sees(n: Narrowing | null, field: string): boolean {
  if (!n) return true;
  return 'only' in n ? n.only.includes(field) : !n.except.includes(field);
}

function rulesOf(rules: RuleSet, collection: string): CollectionRules | undefined {
  return Object.hasOwn(rules, collection) ? rules[collection] : undefined;
}

/** The view of one collection's documents for one account. */
export function readView(
  rules: RuleSet,
  collection: string,
  account: Account | null,
  byRef: boolean,
): ReadView {
  const col = rulesOf(rules, collection);
  const narrow = col?.narrow;
  const refs = byRef && col?.refs ? Object.keys(col.refs) : [];
  if (!narrow && !refs.length) return { wire: docJson, key: '' };
  const wire: DocView = (doc) => {
    const data = parseWire<Data>(doc.json);
    const n = narrow?.({ account, id: doc.id, doc: data }) ?? null;
    if (!n && !refs.some((f) => Object.hasOwn(data, f))) return docJson(doc);
    const shown: Data = {};
    const named: Record<string, string | null> = {};
    for (const [field, value] of Object.entries(data)) {
      const visible = sees(n, field);
      if (refs.includes(field)) named[field] = visible ? refDigest(doc, field, value) : null;
      else if (visible) shown[field] = value;
    }
    return docJson({ ...doc, json: encodeDoc(shown) }, named);
  };
  return { wire, key: narrow ? `${account?.uid ?? ''}\u0000${account?.isOwner === true}` : '' };
}
