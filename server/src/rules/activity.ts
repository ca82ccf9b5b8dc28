/**
 * `activity`: a member's inbox of what happened to their builds and to them, one entry per
 * (kind, source): `<owner uid>_<kind>_<source id>`. An entry is written only beside the write it
 * reports, in the same commit: a comment's with that comment's creation, a heart's with the heart,
 * a vote's with the first vote, an invitation's with the referral, a warning's with the warning,
 * and a reward's (the points another member's write gave, `pts`) with the reward's own record
 * (`<record collection>.<record id>`: the author's record for a commenter, the heart point's, the
 * referral), naming exactly what the member's `points` move by in that commit.
 * Each source is itself bounded (a comment per member and build, a heart per member and build, a
 * first vote per member and build, a referral per invitee, the owner's warnings), so nobody fills
 * another's inbox beyond what they could do to them anyway. Nothing is accepted for a member who
 * switched their activity off. The owner of the inbox reads it (newest first, at most
 * `ACTIVITY_MAX` at a time) and deletes entries; the page deletes those past the newest
 * `ACTIVITY_MAX`.
 */
import { ACTIVITY_KINDS, ACTIVITY_MAX, type ActivityKind } from '../../../common/limits';
import { PTS_INVITER } from '../../../common/rewards';
import type { Data } from '../../../sdk/src/wire/value';
import { ownDocsQuery } from './account-data';
import { companionsIn, createdIn, movedBy } from './companions';
import { literal, nullable, number, serverTime, string } from './schema';
import type { CollectionRules, QueryContext, WriteContext } from './types';

const FIELDS = ['toUid', 'kind', 'buildId', 'createdAt'];

/** Who the source write reports to and about which build, or null when it reports to no one. */
type Target = { to: string; buildId: string | null };

const authorOf = async (w: WriteContext, buildId: unknown): Promise<Target | null> => {
  if (typeof buildId !== 'string') return null;
  const author = (await w.get(`builds/${buildId}`))?.authorUid;
  return typeof author === 'string' ? { to: author, buildId } : null;
};

/**
 * The source each kind reports, created in this commit: its collection, and who it reaches. A
 * member is never told of their own doing.
 */
type Source = { collection: string; target(w: WriteContext, doc: Data): Promise<Target | null> };
const SOURCES: Record<Exclude<ActivityKind, 'reward'>, Source> = {
  comment: { collection: 'comments', target: (w, c) => authorOf(w, c.buildId) },
  heart: {
    collection: 'likes',
    target: async (_w, h) =>
      typeof h.authorUid === 'string' && typeof h.buildId === 'string'
        ? { to: h.authorUid, buildId: h.buildId }
        : null,
  },
  vote: { collection: 'votes', target: (w, v) => authorOf(w, v.buildId) },
  invite: {
    collection: 'referrals',
    target: async (_w, r) => (typeof r.inviterUid === 'string' ? { to: r.inviterUid, buildId: null } : null),
  },
  warning: {
    collection: 'warnings',
    target: async (_w, r) => (typeof r.toUid === 'string' ? { to: r.toUid, buildId: null } : null),
  },
};

/** The heart of this commit that earned the author's point: its build. */
async function heartOf(w: WriteContext, r: Data): Promise<Target | null> {
  const heart = (await companionsIn(w, 'likes')).find(
    (h) => h.before === null && h.after?.likerUid === r.likerUid && h.after.authorUid === r.authorUid,
  );
  const buildId = heart?.after?.buildId;
  return typeof r.authorUid === 'string' && typeof buildId === 'string' ? { to: r.authorUid, buildId } : null;
}

/** The reward records a reward entry reports, by collection, and whose points each moved. */
const REWARDS: Record<string, Source['target']> = {
  cmtRewards: async (_w, r) =>
    typeof r.authorUid === 'string' && typeof r.buildId === 'string'
      ? { to: r.authorUid, buildId: r.buildId }
      : null,
  likeRewards: heartOf,
  referrals: async (_w, r) => (typeof r.inviterUid === 'string' ? { to: r.inviterUid, buildId: null } : null),
};

/** The source an entry's id names: for a reward, `<record collection>.<record id>`. */
function sourceOf(kind: ActivityKind, id: string): { path: string; target: Source['target'] } | null {
  if (kind !== 'reward')
    return Object.hasOwn(SOURCES, kind)
      ? { path: `${SOURCES[kind].collection}/${id}`, target: SOURCES[kind].target }
      : null;
  const dot = id.indexOf('.');
  const collection = id.slice(0, dot);
  return dot > 0 && Object.hasOwn(REWARDS, collection)
    ? { path: `${collection}/${id.slice(dot + 1)}`, target: REWARDS[collection] }
    : null;
}

async function reported(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  const fields = e?.kind === 'reward' ? [...FIELDS, 'pts'] : FIELDS;
  if (!a || !e || Object.keys(e).length !== fields.length || !fields.every((f) => Object.hasOwn(e, f)))
    return false;
  const kind = e.kind as ActivityKind;
  const prefix = `${e.toUid}_${kind}_`;
  if (e.toUid === a.uid || !w.id.startsWith(prefix)) return false;
  const source = sourceOf(kind, w.id.slice(prefix.length));
  const doc = source && (await createdIn(w, source.path));
  if (!source || !doc) return false;
  const target = await source.target(w, doc);
  if (target === null || target.to !== e.toUid || target.buildId !== e.buildId) return false;
  // a reward names the points it gave: what the member's total moves by in this commit
  if (kind === 'reward' && e.pts !== (await movedBy(w, `users/${target.to}`, 'points'))) return false;
  const inbox = await w.getAfter(`users/${target.to}`);
  return inbox !== null && inbox.activityOff !== true;
}

/** The inbox's owner reads it newest first. */
const ownInbox = ({ account: a, query }: QueryContext): boolean =>
  a !== null &&
  query.kind === 'eqDesc' &&
  query.field === 'toUid' &&
  query.value === a.uid &&
  query.order === 'createdAt' &&
  query.limit !== null &&
  query.limit <= ACTIVITY_MAX;

export const activity: CollectionRules = {
  mine: { fields: ['toUid'] },
  fields: {
    toUid: string({ pattern: /^[\w-]{1,128}$/ }),
    kind: literal(...ACTIVITY_KINDS),
    buildId: nullable(string({ min: 1, max: 64 })),
    pts: number({ int: true, min: 1, max: PTS_INVITER }),
    createdAt: serverTime(),
  },
  get: ({ account: a, doc }) => a !== null && doc?.toUid === a.uid,
  // its owner reads it newest first; or finds all of it, to delete what lies past the newest
  query: (q) => ownInbox(q) || ownDocsQuery('toUid')(q),
  create: reported,
  // a comment deleted and written again reports again, over its old entry
  update: reported,
  delete: ({ account: a, before }) => a !== null && before?.toUid === a.uid,
};
