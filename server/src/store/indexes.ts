import { docTerms } from '../../../common/search-terms';
import { orderValue } from '../../../sdk/src/wire/order';
import { type Data, type Scalar, Timestamp } from '../../../sdk/src/wire/value';
import type { IndexSpec, SearchSpec } from './types';

/** Every field the app filters or orders by; a query on any other field is refused. */
export const APP_INDEXES: readonly IndexSpec[] = [
  { collection: 'users', field: 'serial' },
  { collection: 'users', field: 'pid' },
  { collection: 'users', field: 'nn' },
  { collection: 'users', field: 'refCode' },
  { collection: 'referrals', field: 'inviterUid' },
  { collection: 'builds', field: 'createdAt' },
  { collection: 'builds', field: 'authorUid' },
  { collection: 'comments', field: 'buildId' },
  { collection: 'comments', field: 'uid' },
  { collection: 'chat', field: 'createdAt' },
  // the owner's removal of one member's messages
  { collection: 'chat', field: 'uid' },
  { collection: 'reports', field: 'createdAt' },
  // the owner's moderation log, the newest first
  { collection: 'modLog', field: 'createdAt' },
  // the reporters' ledger, for the deletion of a reporter's account
  { collection: 'imgReporters', field: 'uid' },
  { collection: 'warnings', field: 'toUid' },
  // account deletion finds the name an account holds
  { collection: 'usernames', field: 'uid' },
  // the owner's members list: the newest rows, and the online count
  { collection: 'users', field: 'createdAt' },
  { collection: 'users', field: 'lastSeen' },
  // the community builds of one weapon, on its page and in the Latest screen
  { collection: 'builds', field: 'weaponId' },
  // a member's download of their data and account deletion find what names them
  { collection: 'votes', field: 'voterUid' },
  { collection: 'voteRewards', field: 'voterUid' },
  { collection: 'likes', field: 'likerUid' },
  { collection: 'likeRewards', field: 'likerUid' },
  { collection: 'cmtRewards', field: 'commenterUid' },
  { collection: 'reports', field: 'uid' },
  { collection: 'memberIds', field: 'uid' },
  { collection: 'modLog', field: 'by' },
  // the best builds of one weapon on its page, and the newest of one weapon or mode in Latest
  { collection: 'builds', field: 'weaponId', order: 'score' },
  { collection: 'builds', field: 'weaponId', order: 'createdAt' },
  { collection: 'builds', field: 'mode', order: 'createdAt' },
  // a member's activity, newest first, and the deletion of their account
  { collection: 'activity', field: 'toUid', order: 'createdAt' },
  { collection: 'activity', field: 'toUid' },
];

/** The word searches of the app: builds by the words of their name and description, newest first. */
export const APP_SEARCHES: readonly SearchSpec[] = [
  { collection: 'builds', fields: ['name', 'desc'], order: 'createdAt' },
];

/**
 * The name an index's rows are kept under: the field, or for a pair a text that starts with "$",
 * which no field name does, so the two never meet.
 */
export const indexName = (spec: { field: string; order?: string }): string =>
  spec.order === undefined ? spec.field : `$${JSON.stringify([spec.field, spec.order])}`;

/**
 * The equality value of a pair's row as one text, the same exactly when the values are equal: a
 * text and a number that print alike stay apart.
 */
export const eqKey = (v: Scalar): string => (v instanceof Timestamp ? `t${v.ms}` : JSON.stringify(v));

/**
 * A document's row for an index: the value it is ordered by and, for a pair, the key of its
 * equality field; undefined when a query of the index skips the document.
 */
export function indexRow(data: Data, name: string): { value: Scalar; eq: string | null } | undefined {
  if (!name.startsWith('$')) {
    const value = orderValue(data, name);
    return value === undefined ? undefined : { value, eq: null };
  }
  const [field, order] = JSON.parse(name.slice(1)) as [string, string];
  const eq = orderValue(data, field);
  const value = orderValue(data, order);
  return eq === undefined || value === undefined ? undefined : { value, eq: eqKey(eq) };
}

/** The declared index names of each collection (see `indexName`), each once. */
export function fieldsByCollection(specs: readonly IndexSpec[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const spec of specs) {
    const list = out.get(spec.collection) ?? [];
    const name = indexName(spec);
    if (!list.includes(name)) list.push(name);
    out.set(spec.collection, list);
  }
  return out;
}

/** The declared word search of each collection; a second one for a collection is a mistake. */
export function searchesByCollection(specs: readonly SearchSpec[]): Map<string, SearchSpec> {
  const out = new Map<string, SearchSpec>();
  for (const spec of specs) {
    if (out.has(spec.collection)) throw new Error(`two word searches on ${spec.collection}`);
    out.set(spec.collection, spec);
  }
  return out;
}

/** A document's term rows for its collection's search: none when it lacks the order field. */
export function searchRows(data: Data, search: SearchSpec): { term: string; value: Scalar }[] {
  const value = orderValue(data, search.order);
  if (value === undefined) return [];
  return docTerms(data, search.fields).map((term) => ({ term, value }));
}
