/**
 * What a read sends: the stored document as it is, or, where the rules narrow it for the reading
 * account (`visibleFields`) or large fields go by reference, the fields it may see with a
 * validator in place of each large field.
 */
import { type Data, parseWire, type Value } from '../../../sdk/src/wire/value';
import { type RuleLog, visibleFields } from '../rules/evaluate';
import type { Account, RuleSet } from '../rules/types';
import { fieldDigest } from '../store/slim';
import type { StoredDoc } from '../store/types';
import type { LiveView } from './live';
import { docJson } from './out';
import type { QueryShape } from './query';
import { encodeDoc } from './values';

const DIGESTS_KEPT = 4096;
const digests = new Map<string, string>();

/**
 * The validator of a field of a whole document, as the store's slim form names it (`fieldDigest`).
 * Kept per document version (with its write time and size, should two stores share a process),
 * so a document read again and again is hashed once.
 */
export function refDigest(doc: StoredDoc, field: string, value: Value): string {
  const k = `${doc.collection}/${doc.id}@${doc.version}/${doc.updated}/${doc.json.length}#${field}`;
  let d = digests.get(k);
  if (d === undefined) {
    d = fieldDigest(value);
    if (digests.size >= DIGESTS_KEPT) digests.delete(digests.keys().next().value as string);
    digests.set(k, d);
  }
  return d;
}

/**
 * How one account's reads of a collection's documents reach it, by path (`query` null) or in the
 * answer to `query`; null when they are the stored documents as they are. The key names the
 * account when the rules narrow reads, so that only its own live subscriptions share a result. A
 * document may come whole or in the store's slim form (its large fields left out and named in
 * `refs`); `byRef` sends a whole one's large fields by reference too.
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
    const visible = (field: string) => !shown || shown.includes(field);
    const named: Record<string, string | null> = {};
    for (const [field, digest] of Object.entries(doc.refs ?? {}))
      named[field] = visible(field) ? digest : null;
    // a whole document still holds its large fields
    const inline = refs.filter((f) => Object.hasOwn(data, f));
    if (!shown && !inline.length) return docJson(doc, named);
    const out: Data = {};
    for (const [field, value] of Object.entries(data)) {
      if (inline.includes(field)) named[field] = visible(field) ? refDigest(doc, field, value) : null;
      else if (visible(field)) out[field] = value;
    }
    return docJson({ ...doc, json: encodeDoc(out) }, named);
  };
  return { key: narrowed ? (account?.uid ?? '') : '', wire };
}
