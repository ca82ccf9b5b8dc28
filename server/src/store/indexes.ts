import type { IndexSpec } from './types';

/** Every field the app filters or orders by; a query on any other field is refused. */
export const APP_INDEXES: readonly IndexSpec[] = [
  { collection: 'users', field: 'serial' },
  { collection: 'users', field: 'pid' },
  { collection: 'users', field: 'nn' },
  { collection: 'users', field: 'refCode' },
  { collection: 'referrals', field: 'inviterUid' },
  { collection: 'builds', field: 'createdAt' },
  { collection: 'builds', field: 'authorUid' },
  { collection: 'comments', field: 'buildId' },
  { collection: 'comments', field: 'uid' },
  { collection: 'chat', field: 'createdAt' },
  // the owner's removal of one member's messages
  { collection: 'chat', field: 'uid' },
  { collection: 'reports', field: 'createdAt' },
  // the reporters' ledger, for the deletion of a reporter's account
  { collection: 'imgReporters', field: 'uid' },
  { collection: 'warnings', field: 'toUid' },
  // account deletion finds the name an account holds
  { collection: 'usernames', field: 'uid' },
  // the owner's members list: the newest rows, and the online count
  { collection: 'users', field: 'createdAt' },
  { collection: 'users', field: 'lastSeen' },
  // the community builds of one weapon, on its page and in the Latest screen
  { collection: 'builds', field: 'weaponId' },
  // a member's download of their data and account deletion find what names them
  { collection: 'votes', field: 'voterUid' },
  { collection: 'voteRewards', field: 'voterUid' },
  { collection: 'likes', field: 'likerUid' },
  { collection: 'likeRewards', field: 'likerUid' },
  { collection: 'cmtRewards', field: 'commenterUid' },
  { collection: 'reports', field: 'uid' },
  { collection: 'memberIds', field: 'uid' },
];

/** The declared fields of each collection, each once. */
export function fieldsByCollection(specs: readonly IndexSpec[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const { collection, field } of specs) {
    const list = out.get(collection) ?? [];
    if (!list.includes(field)) list.push(field);
    out.set(collection, list);
  }
  return out;
}
