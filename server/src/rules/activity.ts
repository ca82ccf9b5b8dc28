/**
 * `activity`: a member's inbox of what happened to their builds and to them, one entry per
 * (kind, source): `<owner uid>_<kind>_<source id>`. An entry is written only beside the write it
 * reports, in the same commit: a comment's with that comment's creation, a heart's with the heart,
 * a vote's with the first vote, an invitation's with the referral, a warning's with the warning.
 * Each source is itself bounded (a comment per member and build, a heart per member and build, a
 * first vote per member and build, a referral per invitee, the owner's warnings), so nobody fills
 * another's inbox beyond what they could do to them anyway. Nothing is accepted for a member who
 * switched their activity off. The owner of the inbox reads it (newest first, at most
 * `ACTIVITY_MAX` at a time) and deletes entries; the page deletes those past the newest
 * `ACTIVITY_MAX`.
 */
import { ACTIVITY_KINDS, ACTIVITY_MAX, type ActivityKind } from '../../../common/limits';
import { ownDocsQuery } from './account-data';
import { createdIn } from './companions';
import { literal, nullable, serverTime, string } from './schema';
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
const SOURCES: Record<
  ActivityKind,
  { collection: string; target(w: WriteContext, doc: Record<string, unknown>): Promise<Target | null> }
> = {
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

async function reported(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  if (!a || !e || Object.keys(e).length !== FIELDS.length || !FIELDS.every((f) => Object.hasOwn(e, f)))
    return false;
  const kind = e.kind as ActivityKind;
  const prefix = `${e.toUid}_${kind}_`;
  if (!Object.hasOwn(SOURCES, kind) || e.toUid === a.uid || !w.id.startsWith(prefix)) return false;
  const source = SOURCES[kind];
  const doc = await createdIn(w, `${source.collection}/${w.id.slice(prefix.length)}`);
  if (doc === null) return false;
  const target = await source.target(w, doc);
  if (target === null || target.to !== e.toUid || target.buildId !== e.buildId) return false;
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
