/**
 * What the owner's removal of one member's content needs from the collections that hold it
 * (builds, comments, chat): the member's documents found by the field that names them, one page
 * at a time, each page deleted in one commit.
 */
import { REMOVAL_PAGE } from '../../../common/limits';
import type { QueryContext } from './types';

/** The owner's query for one member's documents by `field`, at most a page of them. */
export const memberDocsQuery =
  (field: string) =>
  ({ account: a, query }: QueryContext): boolean =>
    a?.isOwner === true &&
    query.kind === 'eq' &&
    query.field === field &&
    typeof query.value === 'string' &&
    query.limit !== null &&
    query.limit <= REMOVAL_PAGE;
