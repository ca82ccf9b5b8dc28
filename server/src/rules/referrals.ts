/**
 * `referrals`: one per invited account, named by the invitee's uid, created once in the referral
 * batch that gives the inviter and the invitee their points, with the invitee's entry in the
 * `invitees` ledger: that entry, not this document, keeps a second invitation out. The inviter
 * marks it claimed once its page has announced it; the invitee reads it. Only the cloud's account
 * deletion removes it.
 */
import { INVITEE_MAX_AGE_MS, INVITES_MAX, PTS_INVITEE, PTS_INVITER } from '../../../common/rewards';
import { Timestamp } from '../../../sdk/src/wire/value';
import type { CountShape, QueryShape } from '../engine/query';
import { createdIn, movedBy } from './companions';
import { boolean, serverTime, string } from './schema';
import type { CollectionRules, QueryContext, WriteContext } from './types';

export const REF_CODE = /^QD[1-9]\d{0,14}$/;
const uid = string({ pattern: /^[\w-]{1,128}$/ });
const FIELDS = ['inviterUid', 'inviteeUid', 'code', 'claimed', 'createdAt'];

/** The shape of the inviter's lookup by the typed code: one user document by `refCode`. */
export const isInviterLookup = (query: QueryShape | CountShape): boolean =>
  query.kind === 'eq' &&
  query.field === 'refCode' &&
  typeof query.value === 'string' &&
  REF_CODE.test(query.value) &&
  query.limit === 1;

/** Finding the inviter by the typed code, signed in. */
export const inviterLookup = ({ account, query }: QueryContext): boolean =>
  account !== null && isInviterLookup(query);

async function invited(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const r = w.after;
  if (!a || !r || w.id !== a.uid || Object.keys(r).length !== FIELDS.length) return false;
  if (r.inviteeUid !== a.uid || r.inviterUid === a.uid || r.claimed !== false) return false;
  const [inviter, invitee] = await Promise.all([w.get(`users/${r.inviterUid}`), w.get(`users/${a.uid}`)]);
  const created = invitee?.createdAt;
  if (inviter?.refCode !== r.code || !(created instanceof Timestamp)) return false;
  if ((await createdIn(w, `invitees/${a.uid}`)) === null) return false;
  if (w.time - created.ms > INVITEE_MAX_AGE_MS) return false;
  // the users rule checks each share whole; here they must both be in the batch
  const [inviterShare, inviteeShare] = await Promise.all([
    movedBy(w, `users/${r.inviterUid}`, 'points'),
    movedBy(w, `users/${a.uid}`, 'points'),
  ]);
  return inviterShare === PTS_INVITER && inviteeShare === PTS_INVITEE;
}

export const referrals: CollectionRules = {
  // the invitations an account gave are its invitees' records: they stay when it goes
  mine: { id: true, fields: ['inviterUid'], keep: (doc, uid) => doc.inviteeUid !== uid },
  fields: {
    inviterUid: uid,
    inviteeUid: uid,
    code: string({ pattern: REF_CODE }),
    claimed: boolean(),
    createdAt: serverTime(),
  },
  // an account learns whether an invite code is active on it
  get: ({ account: a, id }) => a !== null && a.uid === id,
  // an inviter finds the invitations it has been given
  query: ({ account: a, query }) =>
    a !== null &&
    query.kind === 'eq' &&
    query.field === 'inviterUid' &&
    query.value === a.uid &&
    query.limit !== null &&
    query.limit <= INVITES_MAX,
  create: invited,
  // the inviter's page has told it
  update: ({ account: a, before, after, changed }) =>
    a !== null &&
    before?.inviterUid === a.uid &&
    changed.size === 1 &&
    changed.has('claimed') &&
    after?.claimed === true,
};
