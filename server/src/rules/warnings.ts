/**
 * `warnings`: the owner's and moderators' warnings to one member each. Only they add them, with
 * their log entry (a moderator not to the owner or a moderator); a member reads
 * those addressed to them (the query names their own uid), the owner reads all. Nobody changes or
 * removes one: dismissal lives on the member's device.
 */
import { WARNING_MAX } from '../../../common/limits';
import { isMap } from '../../../sdk/src/wire/value';
import { loggedHere } from './logged';
import { moderatorActs } from './moderators';
import { isOwner, literal, mapOf, oneOf, serverTime, string } from './schema';
import type { CollectionRules } from './types';

const text = string({ min: 1, max: WARNING_MAX });
const WARNING_FIELDS = ['toUid', 'text', 'dismissed', 'createdAt'];

export const warnings: CollectionRules = {
  mine: { fields: ['toUid'] },
  fields: {
    toUid: string({ min: 1, max: 128 }),
    // the plain text, or the main text with an English version
    text: oneOf(text, mapOf({ ar: text, en: string({ max: WARNING_MAX }) })),
    dismissed: literal(false),
    createdAt: serverTime(),
  },
  get: ({ account: a, doc }) => a !== null && (a.isOwner || doc?.toUid === a.uid),
  query: ({ account: a, query }) =>
    a !== null && (a.isOwner || (query.kind === 'eq' && query.field === 'toUid' && query.value === a.uid)),
  create: async (w) => {
    const after = w.after;
    return (
      after !== null &&
      Object.keys(after).length === WARNING_FIELDS.length &&
      WARNING_FIELDS.every((f) => Object.hasOwn(after, f)) &&
      (typeof after.text === 'string' || (isMap(after.text) && Object.hasOwn(after.text, 'ar'))) &&
      (isOwner(w.account) ? loggedHere(w, after.toUid) : moderatorActs(w, after.toUid))
    );
  },
};
