/** `referrals`: one per invited account, named by the invitee's uid. */
import type { CollectionRules } from './types';

export const referrals: CollectionRules = {
  mine: { id: true, fields: ['inviterUid'] },
  // an account learns whether an invite code is active on it
  get: ({ account: a, id }) => a !== null && a.uid === id,
  // and removes it when it deletes itself
  delete: ({ account: a, id }) => a !== null && a.uid === id,
};
