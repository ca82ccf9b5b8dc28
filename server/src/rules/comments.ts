/**
 * `comments`: one per account and build (`<build>_<uid>`), readable by everyone. Created only by
 * a writer who passes the posting gate, as its user document names it (public name, member id,
 * owner flag; a rank below the owner's for members), with 10 to 140 characters that pass the
 * filter, and with the writer's daily quota moved on by one in the same commit; the day's first
 * ten earn points. Never edited; deleted by the writer, a moderator or the owner, with the points it earned.
 */
import { hasBad, hasLinkText } from '../../../common/filter';
import { CMT_MAX, CMT_MIN, MEMBER_NAME_MAX, OWNER_RANK, PID_TEXT, THREAD_MAX } from '../../../common/limits';
import { COMMENT_PTS_PER_DAY } from '../../../common/rewards';
import { ownDocDelete, ownDocsQuery } from './account-data';
import { pointsTakenBack } from './comment-deletion';
import { dayAccepted, dayKey } from './day';
import { ownOrLogged } from './logged';
import { moderatorActs } from './moderators';
import { COMMUNITY_ID, gateOpen, OFFICIAL_ID } from './posting';
import { memberDocsQuery } from './removal';
import { boolean, nullable, number, serverTime, string } from './schema';
import { mayWriteAnything, writerStanding } from './standing';
import type { CollectionRules, QueryContext, WriteContext } from './types';

const FIELDS = ['buildId', 'day', 'uid', 'name', 'rank', 'owner', 'pid', 'text', 'pts', 'createdAt'];

/** A build's thread: everyone may read it, live or not, at most `THREAD_MAX` at a time. */
const thread = ({ query }: QueryContext): boolean =>
  query.kind === 'eq' &&
  query.field === 'buildId' &&
  typeof query.value === 'string' &&
  query.limit !== null &&
  query.limit <= THREAD_MAX;

async function written(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const c = w.after;
  if (!a || !c || Object.keys(c).length !== FIELDS.length) return false;
  const buildId = c.buildId as string;
  if (c.uid !== a.uid || w.id !== `${buildId}_${a.uid}`) return false;
  if (!(OFFICIAL_ID.test(buildId) || (COMMUNITY_ID.test(buildId) && (await w.get(`builds/${buildId}`)))))
    return false;
  const text = c.text as string;
  if (text.trim().length < CMT_MIN || hasLinkText(text) || hasBad(text)) return false;
  if (!dayAccepted(c.day, w.time) || !(await gateOpen(w, a))) return false;
  const me = await w.get(`users/${a.uid}`);
  if (
    c.name !== me?.name ||
    c.pid !== (typeof me?.pid === 'string' ? me.pid : null) ||
    c.owner !== a.isOwner ||
    (a.isOwner ? c.rank !== OWNER_RANK : (c.rank as number) >= OWNER_RANK)
  )
    return false;
  // the quota's own rule checks it moved by one; the comment carries the same day, and earns
  // points exactly when it is one of the day's first ten
  const quota = await w.getAfter(`commentQuota/${a.uid}`);
  return (
    w.paths.includes(`commentQuota/${a.uid}`) &&
    quota?.day === c.day &&
    c.pts === (typeof quota.n === 'number' && quota.n <= COMMENT_PTS_PER_DAY)
  );
}

export const comments: CollectionRules = {
  mine: { fields: ['uid'] },
  fields: {
    buildId: string({ min: 1, max: 64 }),
    day: dayKey(),
    uid: string({ min: 1, max: 128 }),
    name: string({ min: 1, max: MEMBER_NAME_MAX }),
    rank: number({ int: true, min: 0, max: OWNER_RANK }),
    owner: boolean(),
    pid: nullable(string({ pattern: PID_TEXT })),
    text: string({ max: CMT_MAX }),
    pts: boolean(),
    createdAt: serverTime(),
  },
  get: () => true,
  // a build's thread; or, deleting the account, one's own comments; or a page of a member's for
  // the owner's removal of their content
  query: (q) => thread(q) || ownDocsQuery('uid')(q) || memberDocsQuery('uid')(q),
  create: written,
  // the owner deletes any comment, logging another's; a writer deletes its own, giving back what
  // it earned; a moderator deletes a member's, logged
  delete: async (w) =>
    w.account?.isOwner === true
      ? ownOrLogged(w, w.before?.uid)
      : (w.account !== null &&
          mayWriteAnything(await writerStanding(w, w.account)) &&
          ownDocDelete('uid')(w) &&
          (await pointsTakenBack(w))) ||
        moderatorActs(w, w.before?.uid),
};
