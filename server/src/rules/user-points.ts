/**
 * `points` on `users` and the fields that space and count the rewards. Any change of them is
 * exactly one reward below, whole (its points with all its companion fields, nothing else) and
 * within its bounds, judged from the stored times and the commit's server time. No account, the
 * owner included, writes a number of its own choosing.
 */
import * as R from '../../../common/rewards';
import { type Data, Timestamp, type Value } from '../../../sdk/src/wire/value';
import { rewardedCommentDeleted } from './cmt-rewards';
import { pointedCommentsDeleted } from './comment-deletion';
import { companionsIn, createdIn, deletedIn } from './companions';
import { dayKey, nextDailyCount } from './day';
import { number, serverTime, string } from './schema';
import type { Account, FieldRule, WriteContext } from './types';

export const POINTS_FIELDS: Readonly<Record<string, FieldRule>> = {
  // below 0 only through reversals; ranks count a negative total as 0
  points: number({ int: true }),
  lastPtsAt: serverTime(),
  lastLoginPtsAt: serverTime(),
  lastTimePtsAt: serverTime(),
  timePtsDay: dayKey(),
  timePtsN: number({ int: true, min: 1, max: R.TIME_PER_DAY }),
  lastPubPtsAt: serverTime(),
  /** The build the last publish bonus was for: the proof that the account published. */
  lastPubId: string({ pattern: /^[A-Za-z0-9]{1,64}$/ }),
  votePtsDay: dayKey(),
  votePtsN: number({ int: true, min: 1, max: R.VOTE_PER_DAY }),
  likePtsDay: dayKey(),
  likePtsN: number({ int: true, min: 1, max: R.HEART_PTS_PER_DAY }),
  invDay: dayKey(),
  invCount: number({ int: true, min: 1, max: R.INVITES_PER_DAY }),
  invTotal: number({ int: true, min: 1, max: R.INVITES_MAX }),
  cmtPtsDay: dayKey(),
  cmtPtsN: number({ int: true, min: 1, max: R.AUTHOR_PER_DAY }),
  cmWD: dayKey(),
  cmWN: number({ int: true, min: 1, max: R.COMMENT_PTS_PER_DAY }),
};

const NAMES = new Set(Object.keys(POINTS_FIELDS));

/** The write changes the points or one of the fields that pace them. */
export const changesPoints = (w: WriteContext): boolean => [...w.changed].some((f) => NAMES.has(f));

const num = (v: Value | undefined): number => (v === undefined ? 0 : typeof v === 'number' ? v : Number.NaN);

/**
 * The points only go down: a reversal, which a banned or suspended account still gives back when
 * it deletes what earned them.
 */

interface Change {
  w: WriteContext;
  account: Account;
  /** The account writes its own document. */
  own: boolean;
  before: Data;
  after: Data;
  /** How much `points` moves. */
  delta: number;
}

interface Reward {
  /** The fields it writes besides `points`. */
  fields: readonly string[];
  accepts(c: Change): boolean | Promise<boolean>;
}

/** `field` takes the commit's time, and the stored one is at least `spacing` old (missing: never). */
function stampedAfter(c: Change, field: string, spacing: number): boolean {
  const was = c.before[field];
  const now = c.after[field];
  return (
    now instanceof Timestamp &&
    now.ms === c.w.time &&
    (!(was instanceof Timestamp) || c.w.time - was.ms >= spacing)
  );
}

const daily = (c: Change, dayField: string, countField: string, cap: number) =>
  nextDailyCount(c.before, c.after, dayField, countField, cap, c.w.time);

/** The build named by `lastPubId` is the account's own, published after the last bonus (or in this commit). */
async function publishedSince(c: Change): Promise<boolean> {
  const id = c.after.lastPubId;
  if (typeof id !== 'string') return false;
  const build = await c.w.getAfter(`builds/${id}`);
  const last = c.before.lastPubPtsAt;
  const created = build?.createdAt;
  return (
    build?.authorUid === c.account.uid &&
    build.official !== true &&
    created instanceof Timestamp &&
    created.ms > (last instanceof Timestamp ? last.ms : Number.NEGATIVE_INFINITY)
  );
}

/** One new vote ledger entry of the account in this commit (its own rule checks the vote). */
async function voteLedgered(c: Change): Promise<boolean> {
  const fresh = (await companionsIn(c.w, 'voteRewards')).filter((l) => l.before === null && l.after);
  return fresh.length === 1 && fresh[0].after?.voterUid === c.account.uid;
}

/** The account's one new comment in this commit, when it earns points (its own rule checks the rest). */
async function pointedComment(c: Change): Promise<boolean> {
  const fresh = (await companionsIn(c.w, 'comments')).filter(
    (d) => d.before === null && d.after?.uid === c.account.uid,
  );
  if (fresh.length !== 1 || fresh[0].after?.pts !== true) return false;
  const quota = await c.w.getAfter(`commentQuota/${c.account.uid}`);
  return quota?.day === c.after.cmWD && quota?.n === c.after.cmWN;
}

/** The author's record for the commenter goes in this commit, with one of the commenter's comments. */
async function authorRewardTakenBack(c: Change): Promise<boolean> {
  for (const r of await companionsIn(c.w, 'cmtRewards')) {
    const commenter = (await deletedIn(c.w, r.path))?.commenterUid;
    if (r.before?.authorUid === c.w.id && typeof commenter === 'string')
      return rewardedCommentDeleted(c.w, c.w.id, commenter);
  }
  return false;
}

/** The account's own referral, created in this commit (its own rule checks the code and the inviter). */
const referral = (c: Change) => createdIn(c.w, `referrals/${c.account.uid}`);

const REWARDS: readonly Reward[] = [
  {
    // sign-in catch-up from the local total: never down, at most 40 up, once per 20 hours
    fields: ['lastPtsAt'],
    accepts: (c) =>
      c.own &&
      c.delta > 0 &&
      c.delta <= R.PTS_CATCHUP_MAX &&
      stampedAfter(c, 'lastPtsAt', R.CATCHUP_EVERY_MS),
  },
  {
    fields: ['lastLoginPtsAt'],
    accepts: (c) => c.own && c.delta === R.PTS_LOGIN && stampedAfter(c, 'lastLoginPtsAt', R.LOGIN_EVERY_MS),
  },
  {
    fields: ['lastTimePtsAt', 'timePtsDay', 'timePtsN'],
    accepts: (c) =>
      c.own &&
      c.delta === R.PTS_TIME &&
      stampedAfter(c, 'lastTimePtsAt', R.TIME_EVERY_MS) &&
      daily(c, 'timePtsDay', 'timePtsN', R.TIME_PER_DAY),
  },
  {
    fields: ['lastPubPtsAt', 'lastPubId'],
    accepts: async (c) =>
      c.own &&
      c.delta === R.PTS_PUBLISH &&
      stampedAfter(c, 'lastPubPtsAt', R.PUBLISH_EVERY_MS) &&
      (await publishedSince(c)),
  },
  {
    fields: ['votePtsDay', 'votePtsN'],
    accepts: async (c) =>
      c.own &&
      c.delta === R.PTS_VOTE &&
      daily(c, 'votePtsDay', 'votePtsN', R.VOTE_PER_DAY) &&
      (await voteLedgered(c)),
  },
  {
    // a heart's point to the build's author, written by the liker with that day's ledger entry
    fields: ['likePtsDay', 'likePtsN'],
    accepts: async (c) =>
      !c.own &&
      c.delta === R.PTS_HEART &&
      daily(c, 'likePtsDay', 'likePtsN', R.HEART_PTS_PER_DAY) &&
      (await createdIn(c.w, `likeRewards/${c.w.id}_${c.account.uid}_${c.after.likePtsDay}`)) !== null,
  },
  {
    // the inviter's share, written by the invitee into the inviter's document
    fields: ['invDay', 'invCount', 'invTotal'],
    accepts: async (c) =>
      !c.own &&
      c.delta === R.PTS_INVITER &&
      daily(c, 'invDay', 'invCount', R.INVITES_PER_DAY) &&
      c.after.invTotal === num(c.before.invTotal) + 1 &&
      (await referral(c))?.inviterUid === c.w.id,
  },
  {
    fields: [],
    accepts: async (c) => c.own && c.delta === R.PTS_INVITEE && (await referral(c)) !== null,
  },
  {
    fields: ['cmWD', 'cmWN'],
    accepts: async (c) => c.own && c.delta === R.PTS_COMMENT && (await pointedComment(c)),
  },
  {
    // the author's bonus for a new commenter, written by the commenter with its record
    fields: ['cmtPtsDay', 'cmtPtsN'],
    accepts: async (c) =>
      !c.own &&
      c.delta === R.PTS_AUTHOR &&
      daily(c, 'cmtPtsDay', 'cmtPtsN', R.AUTHOR_PER_DAY) &&
      (await createdIn(c.w, `cmtRewards/${c.w.id}_${c.account.uid}`)) !== null,
  },
  // reversals, in the batch that deletes the comments (whoever may delete them): 2 for each one
  // that earned points; a small total may go below 0
  {
    fields: [],
    accepts: async (c) => c.delta === -R.PTS_COMMENT * (await pointedCommentsDeleted(c.w, c.w.id)),
  },
  { fields: [], accepts: async (c) => c.delta === -R.PTS_AUTHOR && (await authorRewardTakenBack(c)) },
];

/** A change of the points fields of an existing user document: one reward, whole, or nothing. */
export async function pointsWrite(w: WriteContext, account: Account): Promise<boolean> {
  const before = w.before ?? {};
  const after = w.after ?? {};
  const delta = num(after.points) - num(before.points);
  if (!w.before || !Number.isFinite(delta) || delta === 0) return false;
  const c: Change = { w, account, own: account.uid === w.id, before, after, delta };
  for (const reward of REWARDS) {
    const whole = [...w.changed].every((f) => f === 'points' || reward.fields.includes(f));
    if (whole && (await reward.accepts(c))) return true;
  }
  return false;
}
