/**
 * A member's own documents, as the collections' rules name them (`mine`): the document whose id
 * is the uid, and those whose declared fields hold it. The download of a member's data reads them;
 * account deletion removes them, a page per commit.
 */
import { type Data, parseWire } from '../../../sdk/src/wire/value';
import { ACCOUNT_DELETION } from '../limits';
import type { CollectionRules, RuleSet } from '../rules/types';
import type { Store, StoredDoc } from '../store/types';

/** What one pass found of one collection. */
export interface OwnDocs {
  collection: string;
  rules: CollectionRules;
  /** Each document once, in id order. */
  docs: StoredDoc[];
  /** The fields whose query matched more than it returned. */
  partial: string[];
}

/**
 * One pass over every collection whose rules declare `mine`: the account's document by id, and at
 * most `limit` documents per declared field, each query within `maxBytes()` of JSON.
 */
export async function* ownDocs(
  store: Store,
  rules: RuleSet,
  uid: string,
  limit: number,
  maxBytes: () => number,
): AsyncGenerator<OwnDocs> {
  for (const [collection, col] of Object.entries(rules)) {
    if (!col.mine) continue;
    const found = new Map<string, StoredDoc>();
    const partial: string[] = [];
    if (col.mine.id) {
      const doc = await store.get(collection, uid);
      if (doc) found.set(doc.id, doc);
    }
    for (const field of col.mine.fields ?? []) {
      const r = await store.query({ collection, kind: 'eq', field, value: uid, limit }, maxBytes());
      for (const doc of r.docs) found.set(doc.id, doc);
      if (r.more) partial.push(field);
    }
    if (!found.size) continue;
    const docs = [...found.values()].sort((a, b) => (a.id < b.id ? -1 : 1));
    yield { collection, rules: col, docs, partial };
  }
}

/**
 * Deletes the account's own documents but those its collections' `keep` spares, one commit per
 * collection and page so that other writers wait for no more than a page. Passes repeat while a
 * query had more to give and the pass before deleted something. Returns how many went.
 */
export async function deleteOwnDocs(store: Store, rules: RuleSet, uid: string): Promise<number> {
  let deleted = 0;
  for (;;) {
    let gone = 0;
    let more = false;
    for await (const found of ownDocs(store, rules, uid, ACCOUNT_DELETION.pageDocs, pageBytes)) {
      const keep = found.rules.mine?.keep;
      const doomed = found.docs.filter((d) => !keep?.(parseWire<Data>(d.json), uid));
      if (doomed.length)
        await store.commit(async () =>
          doomed.map((d) => ({ collection: found.collection, id: d.id, data: null })),
        );
      gone += doomed.length;
      more ||= found.partial.length > 0;
    }
    deleted += gone;
    if (!more || gone === 0) return deleted;
  }
}

const pageBytes = () => ACCOUNT_DELETION.pageBytes;
