import { activity } from './activity';
import { builds } from './builds';
import { chat } from './chat';
import { chatQuota } from './chat-quota';
import { cmtRewards } from './cmt-rewards';
import { commentQuota } from './comment-quota';
import { comments } from './comments';
import { imgReporters } from './img-reporters';
import { invitees } from './invitees';
import { likeQuota } from './like-quota';
import { likeRewards } from './like-rewards';
import { likes } from './likes';
import { memberIds } from './member-ids';
import { meta } from './meta';
import { modLog } from './mod-log';
import { publishQuota } from './publish-quota';
import { referrals } from './referrals';
import { reportQuota } from './report-quota';
import { reports } from './reports';
import type { RuleSet } from './types';
import { usernames } from './usernames';
import { users } from './users';
import { voteRewards } from './vote-rewards';
import { votes } from './votes';
import { warnings } from './warnings';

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
  invitees,
  comments,
  builds,
  publishQuota,
  // cloud rewards
  voteRewards,
  // reactions on published builds
  votes,
  likes,
  likeQuota,
  likeRewards,
  // comments
  commentQuota,
  cmtRewards,
  // the chat and the owner's tools
  chat,
  chatQuota,
  warnings,
  reports,
  reportQuota,
  imgReporters,
  // moderators' and the owner's log
  modLog,
  // what happened to a member's builds and to them
  activity,
};
