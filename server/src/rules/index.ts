import { builds, comments } from './account-data';
import { chat } from './chat';
import { chatQuota } from './chat-quota';
import { memberIds } from './member-ids';
import { meta } from './meta';
import { referrals } from './referrals';
import { reportQuota } from './report-quota';
import { reports } from './reports';
import type { RuleSet } from './types';
import { usernames } from './usernames';
import { users } from './users';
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
  comments,
  builds,
  // the chat and the owner's tools
  chat,
  chatQuota,
  warnings,
  reports,
  reportQuota,
};
