/**
 * `memberIds`: one document per issued member id, naming its holder. Created once, by the holder,
 * in the transaction that also writes the id into the holder's user document; never reused. The
 * owner's "0000000001" is the owner's own to write, again if need be.
 */
import { MEMBER_PID, OWNER_PID } from '../../../common/limits';
import { string } from './schema';
import { mayWriteAnything, standingOf } from './standing';
import type { CollectionRules, WriteContext } from './types';

const holderOnly = (w: WriteContext) =>
  w.account !== null &&
  w.after !== null &&
  Object.keys(w.after).length === 1 &&
  w.after.uid === w.account.uid;

export const memberIds: CollectionRules = {
  // an issued id is never issued again, so its record outlives its holder's account
  mine: { fields: ['uid'], keep: () => true },
  fields: { uid: string({ min: 1, max: 128 }) },
  // the member id transaction reads the id first to learn whether it is taken; whose it is stays
  // between its holder and the owner
  get: ({ account }) => account !== null,
  visibleFields: ({ account: a, doc }) => (a !== null && (a.isOwner || doc.uid === a.uid) ? null : []),
  create: async (w) => {
    if (!holderOnly(w)) return false;
    const uid = (w.account as { uid: string }).uid;
    if (w.account?.isOwner) return w.id === OWNER_PID;
    const [before, after] = await Promise.all([w.get(`users/${uid}`), w.getAfter(`users/${uid}`)]);
    return (
      MEMBER_PID.test(w.id) &&
      before !== null &&
      typeof before.pid !== 'string' &&
      mayWriteAnything(standingOf(before, w.time)) &&
      after?.pid === w.id
    );
  },
  update: (w) => w.account?.isOwner === true && w.id === OWNER_PID && holderOnly(w),
};
