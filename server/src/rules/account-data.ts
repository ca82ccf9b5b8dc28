/**
 * What an account deleting itself needs from collections that others' features own: finding its
 * own documents by the field that names it (at most 500 at a time) and deleting them.
 */
import type { QueryContext, WriteContext } from './types';

export const DELETION_BATCH = 500;

/** A query for the account's own documents by `field`, with a limit of at most 500. */
export const ownDocsQuery =
  (field: string) =>
  ({ account: a, query }: QueryContext): boolean =>
    a !== null &&
    query.kind === 'eq' &&
    query.field === field &&
    query.value === a.uid &&
    query.limit !== null &&
    query.limit <= DELETION_BATCH;

/** Deleting a document that `field` says is the account's own (or that is already gone). */
export const ownDocDelete =
  (field: string, keep: (doc: Record<string, unknown>) => boolean = () => false) =>
  ({ account: a, before }: WriteContext): boolean =>
    a !== null && (before === null || (before[field] === a.uid && !keep(before)));
