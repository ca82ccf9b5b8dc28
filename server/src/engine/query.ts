/** Query shapes: checking what a client asks for, and whether a document belongs to the result. */

import { SEARCH_TERMS_MAX, SEARCH_TEXT_MAX, searchTerms } from '../../../common/search-terms';
import { orderValue } from '../../../sdk/src/wire/order';
import { collectionProblem, idProblem } from '../../../sdk/src/wire/path';
import { type Data, isScalar, type Scalar, scalarsEqual } from '../../../sdk/src/wire/value';
import { refuse } from '../errors';
import { COUNT_WINDOW_MAX_MS, LIMITS } from '../limits';
import type { StoreCount, StoreQuery } from '../store/types';
import { decodePlainValue, fieldNameProblem } from './values';

/**
 * A query as the rules see it; `limit` is what the client asked for (null: none), `byRef` whether
 * large fields come by reference.
 */
export type QueryShape = { byRef: boolean } & (
  | { collection: string; kind: 'all'; limit: number | null }
  | { collection: string; kind: 'eq'; field: string; value: Scalar; limit: number | null }
  | { collection: string; kind: 'desc'; field: string; limit: number | null }
  | { collection: string; kind: 'eqDesc'; field: string; value: Scalar; order: string; limit: number | null }
  | { collection: string; kind: 'ids'; ids: string[]; limit: null }
  /** The documents holding every term (see common/search-terms), newest first by the search's order. */
  | { collection: string; kind: 'search'; terms: string[]; limit: number | null }
);

const KEYS = new Set(['collection', 'where', 'orderByDesc', 'ids', 'search', 'limit', 'byRef']);

/** The `byRef` entry of a read: absent or a boolean. */
export function parseByRef(v: unknown): boolean {
  if (v === undefined) return false;
  if (typeof v !== 'boolean') return refuse('invalid-argument', 'byRef is true or false');
  return v;
}

/**
 * A count as the rules see it: the shape of the query it counts (whole collection or equality), or
 * the documents whose timestamp `field` lies less than `ms` before the cloud's clock.
 */
export type CountShape =
  | Extract<QueryShape, { kind: 'all' | 'eq' }>
  | { collection: string; kind: 'within'; field: string; ms: number; limit: null; byRef: false };

const COUNT_KEYS = new Set(['collection', 'where', 'within']);

export function parseQuery(raw: unknown): QueryShape {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return refuse('invalid-argument', 'a query is a map with a collection');
  const q = raw as Record<string, unknown>;
  for (const k of Object.keys(q))
    if (!KEYS.has(k)) refuse('invalid-argument', `unknown query entry "${k.slice(0, 40)}"`);
  const bad = collectionProblem(q.collection);
  if (bad) refuse('invalid-path', bad);
  const collection = q.collection as string;
  if (q.ids !== undefined && (q.where !== undefined || q.orderByDesc !== undefined))
    refuse('unsupported-query', 'a query by ids takes neither where nor orderByDesc');
  const limit = parseLimit(q.limit);
  const byRef = parseByRef(q.byRef);

  if (q.search !== undefined) {
    if (q.ids !== undefined || q.where !== undefined || q.orderByDesc !== undefined)
      refuse('unsupported-query', 'a search takes neither ids, where nor orderByDesc');
    return { collection, kind: 'search', terms: parseSearch(q.search), limit, byRef };
  }

  if (q.ids !== undefined) {
    if (limit !== null) refuse('invalid-argument', 'a query by ids takes no limit');
    if (!Array.isArray(q.ids) || q.ids.length === 0 || q.ids.length > LIMITS.idsPerQuery)
      refuse('invalid-argument', `ids is a list of 1 to ${LIMITS.idsPerQuery} document ids`);
    for (const id of q.ids as unknown[]) {
      const problem = idProblem(id);
      if (problem) refuse('invalid-path', problem);
    }
    return { collection, kind: 'ids', ids: [...new Set(q.ids as string[])], limit: null, byRef };
  }
  const order = q.orderByDesc === undefined ? null : parseField(q.orderByDesc);
  if (q.where !== undefined) {
    const { field, value } = parseWhere(q.where);
    return order === null
      ? { collection, kind: 'eq', field, value, limit, byRef }
      : { collection, kind: 'eqDesc', field, value, order, limit, byRef };
  }
  if (order !== null) return { collection, kind: 'desc', field: order, limit, byRef };
  return { collection, kind: 'all', limit, byRef };
}

/** The terms of a search text, bounded before any of it is cut into words. */
function parseSearch(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw.length > SEARCH_TEXT_MAX)
    return refuse('invalid-argument', `search is a text of at most ${SEARCH_TEXT_MAX} characters`);
  const terms = searchTerms(raw, SEARCH_TERMS_MAX + 1);
  if (terms.length === 0) refuse('invalid-argument', 'search holds no word of two or more letters');
  if (terms.length > SEARCH_TERMS_MAX)
    refuse('invalid-argument', `search holds at most ${SEARCH_TERMS_MAX} words`);
  return terms;
}

function parseWhere(raw: unknown): { field: string; value: Scalar } {
  const w = raw as Record<string, unknown>;
  if (typeof w !== 'object' || w === null || Object.keys(w).sort().join() !== 'equals,field')
    refuse('invalid-argument', 'where is {"field": name, "equals": value}');
  const value = decodePlainValue(w.equals, 'where.equals');
  if (!isScalar(value))
    refuse('unsupported-query', 'an equality filter compares a text, number, boolean, timestamp or null');
  return { field: parseField(w.field), value: value as Scalar };
}

export function parseCount(raw: unknown): CountShape {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return refuse('invalid-argument', 'a count is a map with a collection');
  const q = raw as Record<string, unknown>;
  for (const k of Object.keys(q))
    if (!COUNT_KEYS.has(k)) refuse('invalid-argument', `unknown count entry "${k.slice(0, 40)}"`);
  if (q.within === undefined) return parseQuery(q) as CountShape;
  if (q.where !== undefined) refuse('unsupported-query', 'a count has at most one of where and within');
  const bad = collectionProblem(q.collection);
  if (bad) refuse('invalid-path', bad);
  const w = q.within as Record<string, unknown>;
  if (typeof w !== 'object' || w === null || Object.keys(w).sort().join() !== 'field,ms')
    refuse('invalid-argument', 'within is {"field": name, "ms": milliseconds}');
  if (typeof w.ms !== 'number' || !Number.isInteger(w.ms) || w.ms < 1 || w.ms > COUNT_WINDOW_MAX_MS)
    refuse('invalid-argument', `within.ms is a whole number from 1 to ${COUNT_WINDOW_MAX_MS}`);
  return {
    collection: q.collection as string,
    kind: 'within',
    field: parseField(w.field),
    ms: w.ms as number,
    limit: null,
    byRef: false,
  };
}

/** The store count for a shape; a window ends at `now`, the cloud's clock. */
export function toStoreCount(shape: CountShape, now: number): StoreCount {
  switch (shape.kind) {
    case 'all':
      return { collection: shape.collection, kind: 'all' };
    case 'eq':
      return { collection: shape.collection, kind: 'eq', field: shape.field, value: shape.value };
    case 'within':
      return { collection: shape.collection, kind: 'after', field: shape.field, ms: now - shape.ms };
  }
}

function parseField(field: unknown): string {
  if (typeof field !== 'string') return refuse('invalid-argument', 'a query field must be a text');
  const problem = fieldNameProblem(field);
  if (problem) refuse('invalid-argument', problem);
  return field;
}

function parseLimit(limit: unknown): number | null {
  if (limit === undefined || limit === null) return null;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)
    refuse('invalid-argument', 'limit is a whole number of at least 1');
  return limit as number;
}

/** The store query for a shape, with the cloud's cap on the number of documents. */
export function toStoreQuery(shape: QueryShape, cap: number): StoreQuery {
  const limit = Math.min(shape.limit ?? cap, cap);
  switch (shape.kind) {
    case 'ids':
      return { collection: shape.collection, kind: 'ids', ids: shape.ids };
    case 'all':
      return { collection: shape.collection, kind: 'all', limit };
    case 'eq':
      return { collection: shape.collection, kind: 'eq', field: shape.field, value: shape.value, limit };
    case 'desc':
      return { collection: shape.collection, kind: 'desc', field: shape.field, limit };
    case 'eqDesc': {
      const { collection, field, value, order } = shape;
      return { collection, kind: 'eqDesc', field, value, order, limit };
    }
    case 'search':
      // the store walks the first word's rows and checks the rest by key: the longest word first,
      // since longer words are held by fewer documents
      return {
        collection: shape.collection,
        kind: 'search',
        terms: shape.terms.toSorted(longerFirst),
        limit,
      };
  }
}

const longerFirst = (a: string, b: string) => [...b].length - [...a].length;

/** One text per distinct query, so identical subscriptions share one evaluation. */
export function queryKey(shape: QueryShape): string {
  return JSON.stringify(shape);
}

/** The field the results are ordered by (descending), or null for document id order. */
export const orderField = (shape: QueryShape): string | null =>
  shape.kind === 'desc' ? shape.field : shape.kind === 'eqDesc' ? shape.order : null;

/** The index a query needs: its field, and the order of a filtered and ordered one; none for the rest. */
export function indexOf(shape: QueryShape): { field: string; order?: string } | null {
  if (shape.kind === 'all' || shape.kind === 'ids' || shape.kind === 'search') return null;
  return shape.kind === 'eqDesc' ? { field: shape.field, order: shape.order } : { field: shape.field };
}

/** Whether a document with these fields belongs to the query's result, limit aside. */
export function matches(shape: QueryShape, id: string, data: Data): boolean {
  switch (shape.kind) {
    case 'all':
      return true;
    case 'ids':
      return shape.ids.includes(id);
    case 'eq':
      return equals(data, shape.field, shape.value);
    case 'desc':
      return orderValue(data, shape.field) !== undefined;
    case 'eqDesc':
      return equals(data, shape.field, shape.value) && orderValue(data, shape.order) !== undefined;
    case 'search':
      // never live: a search is answered once (see the engine's admission)
      return false;
  }
}

function equals(data: Data, field: string, value: Scalar): boolean {
  const v = orderValue(data, field);
  return v !== undefined && scalarsEqual(v, value);
}
