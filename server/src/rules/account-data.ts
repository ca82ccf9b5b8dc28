/**
 * What an account deleting itself needs from collections that others' features own: finding its
 * own documents by the field that names it (at most `OWN_DOCS_MAX` at a time) and deleting them.
 */
import { OWN_DOCS_MAX } from '../../../common/limits';
import type { QueryContext, WriteContext } from './types';

/** A query for the account's own documents by `field`, at most `OWN_DOCS_MAX` at a time. */
export const ownDocsQuery =
  (field: string) =>
  ({ account: a, query }: QueryContext): boolean =>
    a !== null &&
    query.kind === 'eq' &&
    query.field === field &&
    query.value === a.uid &&
    query.limit !== null &&
    query.limit <= OWN_DOCS_MAX;

/** Deleting a document that `field` says is the account's own (or that is already gone). */
export const ownDocDelete =
  (field: string, keep: (doc: Record<string, unknown>) => boolean = () => false) =>
  ({ account: a, before }: WriteContext): boolean =>
    a !== null && (before === null || (before[field] === a.uid && !keep(before)));
