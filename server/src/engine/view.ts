/**
 * What a read sends: the stored document as it is, or, where the rules narrow it for the reading
 * account (`visibleFields`) or the reader asked for large fields by reference, the fields it may
 * see with a validator in place of each large field.
 */
import { createHash } from 'node:crypto';
import { type Data, parseWire, type Value } from '../../../sdk/src/wire/value';
import { type RuleLog, visibleFields } from '../rules/evaluate';
import type { Account, RuleSet } from '../rules/types';
import type { StoredDoc } from '../store/types';
import type { LiveView } from './live';
import { docJson } from './out';
import type { QueryShape } from './query';
import { encodeDoc } from './values';

const DIGESTS_KEPT = 4096;
const digests = new Map<string, string>();

/**
 * A validator of a field's value that changes whenever the value does: 128 bits of its SHA-256.
 * Kept per document version (with its write time and size, should two stores share a process),
 * so a document read again and again is hashed once.
 */
export function refDigest(doc: StoredDoc, field: string, value: Value): string {
  const k = `${doc.collection}/${doc.id}@${doc.version}/${doc.updated}/${doc.json.length}#${field}`;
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

/**
 * How one account's reads of a collection's documents reach it, by path (`query` null) or in the
 * answer to `query`; null when they are the stored documents as they are. The key names the
 * account when the rules narrow reads, so that only its own live subscriptions (of the same query)
 * share a result.
 */
export function readView(
  rules: RuleSet,
  collection: string,
  account: Account | null,
  query: QueryShape | null,
  byRef: boolean,
  log: RuleLog,
): LiveView | null {
  const col = Object.hasOwn(rules, collection) ? rules[collection] : undefined;
  const narrowed = !!col?.visibleFields;
  const refs = byRef && col?.refs ? Object.keys(col.refs) : [];
  if (!narrowed && !refs.length) return null;
  const wire = (doc: StoredDoc, parsed: Data | null) => {
    const data = parsed ?? parseWire<Data>(doc.json);
    const shown = visibleFields(rules, account, doc, query, log, data);
    if (!shown && !refs.some((f) => Object.hasOwn(data, f))) return docJson(doc);
    const out: Data = {};
    const named: Record<string, string | null> = {};
    for (const [field, value] of Object.entries(data)) {
      const visible = !shown || shown.includes(field);
      if (refs.includes(field)) named[field] = visible ? refDigest(doc, field, value) : null;
      else if (visible) out[field] = value;
    }
    return docJson({ ...doc, json: encodeDoc(out) }, named);
  };
  return { key: narrowed ? (account?.uid ?? '') : '', wire };
}
