/**
 * `reports`: one per reporter and target (`<target id>_<reporter uid>`), written once: a second
 * report of the same target is refused. Each travels with its reporter's quota moving by one, and
 * an image report with the build's `imgReports` moving by exactly one. The target account it names
 * is the one the target belongs to, so the owner never acts on someone a report merely names.
 * Only the owner reads, lists and dismisses reports.
 */
import type { Data } from '../../../sdk/src/wire/value';
import { delta, isOwner, literal, nullable, serverTime, string } from './schema';
import { mayWriteAnything, writerStanding } from './standing';
import type { CollectionRules, WriteContext } from './types';

export const REPORT_TEXT_MAX = 300;
export const REPORT_LIST_MAX = 30;
export const REPORT_KINDS = ['chat', 'comment', 'image', 'user'] as const;
type Kind = (typeof REPORT_KINDS)[number];

const REPORT_FIELDS = ['kind', 'targetId', 'targetUid', 'targetName', 'uid', 'reporter', 'text', 'createdAt'];

/** Where each kind's target lives and which of its fields names its account. */
const TARGETS: Record<Kind, { collection: string; owner: string }> = {
  chat: { collection: 'chat', owner: 'uid' },
  comment: { collection: 'comments', owner: 'uid' },
  image: { collection: 'builds', owner: 'authorUid' },
  user: { collection: 'users', owner: 'uid' },
};

/** The build's image report counter moves by exactly one in this commit. */
export async function imgReportMoves(w: WriteContext, buildId: string): Promise<boolean> {
  const path = `builds/${buildId}`;
  if (!w.paths.includes(path)) return false;
  const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
  const n = (d: Data | null) => (typeof d?.imgReports === 'number' ? d.imgReports : 0);
  return before !== null && after !== null && n(after) === n(before) + 1;
}

async function reportAllowed(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const r = w.after;
  if (!a || !r || Object.keys(r).length !== REPORT_FIELDS.length) return false;
  if (!REPORT_FIELDS.every((f) => Object.hasOwn(r, f))) return false;
  const kind = r.kind as Kind;
  const targetId = r.targetId as string;
  if (r.uid !== a.uid || w.id !== `${targetId}_${a.uid}` || !w.paths.includes(`reportQuota/${a.uid}`))
    return false;
  if (!mayWriteAnything(await writerStanding(w, a))) return false;
  const { collection, owner } = TARGETS[kind];
  const target = await w.get(`${collection}/${targetId}`);
  if (!target || r.targetUid !== (target[owner] ?? null)) return false;
  return kind !== 'image' || imgReportMoves(w, targetId);
}

export const reports: CollectionRules = {
  fields: {
    kind: literal(...REPORT_KINDS),
    targetId: string({ min: 1, max: 256 }),
    targetUid: nullable(string({ min: 1, max: 128 })),
    targetName: string({ max: 40 }),
    uid: string({ min: 1, max: 128 }),
    reporter: string({ max: 20 }),
    text: string({ min: 1, max: REPORT_TEXT_MAX }),
    createdAt: serverTime(),
  },
  get: ({ account: a }) => isOwner(a),
  query: ({ account: a, query }) =>
    isOwner(a) &&
    query.kind === 'desc' &&
    query.field === 'createdAt' &&
    query.limit !== null &&
    query.limit <= REPORT_LIST_MAX,
  create: reportAllowed,
  delete: ({ account: a }) => isOwner(a),
};

/** The only change a reporter makes to a build: its image report counter, with the report. */
export const imgReportOnly = async (w: WriteContext): Promise<boolean> => {
  const uid = w.account?.uid;
  if (!uid || [...w.changed].some((f) => f !== 'imgReports') || delta(w, 'imgReports') !== 1) return false;
  const path = `reports/${w.id}_${uid}`;
  return (await w.get(path)) === null && (await w.getAfter(path))?.kind === 'image';
};
