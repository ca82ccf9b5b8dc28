/**
 * `voteRewards`: the ledger of vote bonuses, one per voter and build (`<build>_<voter>`), created
 * with the bonus and never again: a build's first vote earns its voter the bonus once, however
 * often the vote changes afterwards.
 */
import { PTS_VOTE } from '../../../common/rewards';
import { movedBy } from './companions';
import { string } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function rewarded(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const entry = w.after;
  if (!a || !entry || Object.keys(entry).length !== 2) return false;
  if (entry.voterUid !== a.uid || w.id !== `${entry.buildId}_${a.uid}`) return false;
  const vote = await w.getAfter(`votes/${w.id}`);
  return vote?.voterUid === a.uid && (await movedBy(w, `users/${a.uid}`, 'points')) === PTS_VOTE;
}

export const voteRewards: CollectionRules = {
  mine: { fields: ['voterUid'] },
  fields: { buildId: string({ min: 1, max: 128 }), voterUid: string({ min: 1, max: 128 }) },
  create: rewarded,
};
