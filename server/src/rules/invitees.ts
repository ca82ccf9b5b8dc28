/**
 * `invitees`: the ledger of invited accounts, named by the invitee's uid, created with its referral
 * and never changed or deleted by anyone: an account takes an invitation once, ever, even when its
 * referral goes (with the inviter's account). Only the cloud reads it, and it goes with the
 * invitee's own account.
 */
import { createdIn } from './companions';
import { serverTime } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function entered(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  if (!a || !e || w.id !== a.uid || Object.keys(e).join() !== 'createdAt') return false;
  // the referral's own rule checks the code, the inviter and both shares
  return (await createdIn(w, `referrals/${a.uid}`)) !== null;
}

export const invitees: CollectionRules = {
  ledger: true,
  mine: { id: true },
  fields: { createdAt: serverTime() },
  create: entered,
};
