import { comments } from './account-data';
import { builds } from './builds';
import { likeQuota } from './like-quota';
import { likeRewards } from './like-rewards';
import { likes } from './likes';
import { memberIds } from './member-ids';
import { meta } from './meta';
import { referrals } from './referrals';
import type { RuleSet } from './types';
import { usernames } from './usernames';
import { users } from './users';
import { voteRewards } from './vote-rewards';
import { votes } from './votes';

/**
 * The rules the cloud ships with, one module per group of collections as the features that use
 * them arrive. A collection missing here is refused to everyone.
 */
export const appRules: RuleSet = {
  users,
  usernames,
  meta,
  memberIds,
  referrals,
  comments,
  builds,
  // cloud rewards
  voteRewards,
  // reactions on published builds
  votes,
  likes,
  likeQuota,
  likeRewards,
};
