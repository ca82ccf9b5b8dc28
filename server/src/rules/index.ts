import { builds } from './builds';
import { cmtRewards } from './cmt-rewards';
import { commentQuota } from './comment-quota';
import { comments } from './comments';
import { memberIds } from './member-ids';
import { meta } from './meta';
import { referrals } from './referrals';
import type { RuleSet } from './types';
import { usernames } from './usernames';
import { users } from './users';
import { voteRewards } from './vote-rewards';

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
  // comments
  commentQuota,
  cmtRewards,
};
