/**
 * `reports`: one per reporter and target (`<target id>_<reporter uid>`), written once: a second
 * report of the same target is refused. Each travels with its reporter's quota moving by one, and
 * an image report with the reporter's entry in the `imgReporters` ledger and the build's
 * `imgReports` moving by exactly one: the count is of reporters ever, which a dismissal does not
 * lower; only the owner sets it back to 0. A report names its target as stored (the account it
 * belongs to and the name it shows) and its reporter by the reporter's stored name, so the owner
 * never acts on someone a report merely names. Only the owner and the moderators read, list and
 * dismiss reports.
 */
import {
  MEMBER_NAME_MAX,
  OWNER_NAME,
  REPORT_LIST_MAX,
  REPORT_TARGET_NAME_MAX,
  REPORT_TEXT_MAX,
} from '../../../common/limits';
import type { Data } from '../../../sdk/src/wire/value';
import { createdIn } from './companions';
import { imgReporterPath } from './img-reporters';
import { loggedHere } from './logged';
import { isModerator, moderatorActs } from './moderators';
import { OFFICIAL_ID } from './posting';
import { delta, isOwner, literal, nullable, onlyChanged, serverTime, string } from './schema';
import { mayWriteAnything, standingOf } from './standing';
import type { CollectionRules, WriteContext } from './types';

export const REPORT_KINDS = ['chat', 'comment', 'image', 'user'] as const;
type Kind = (typeof REPORT_KINDS)[number];

const REPORT_FIELDS = ['kind', 'targetId', 'targetUid', 'targetName', 'uid', 'reporter', 'text', 'createdAt'];

/** Where each kind's target lives, which of its fields names its account and which its name. */
const TARGETS: Record<Kind, { collection: string; owner: string; name: string }> = {
  chat: { collection: 'chat', owner: 'uid', name: 'name' },
  comment: { collection: 'comments', owner: 'uid', name: 'name' },
  image: { collection: 'builds', owner: 'authorUid', name: 'author' },
  user: { collection: 'users', owner: 'uid', name: 'name' },
};

/** The name a target shows, as stored; an official build that holds none is the owner's. */
function targetName(kind: Kind, id: string, target: Data): string {
  const name = target[TARGETS[kind].name];
  if (typeof name === 'string') return name;
  return kind === 'image' && OFFICIAL_ID.test(id) ? OWNER_NAME : '';
}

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
  const me = await w.get(`users/${a.uid}`);
  if (!me || !mayWriteAnything(standingOf(me, w.time)) || r.reporter !== me.name) return false;
  const { collection, owner } = TARGETS[kind];
  const target = await w.get(`${collection}/${targetId}`);
  if (!target || r.targetUid !== (target[owner] ?? null)) return false;
  if (r.targetName !== targetName(kind, targetId, target)) return false;
  if (kind !== 'image') return true;
  return (await createdIn(w, imgReporterPath(targetId, a.uid))) !== null && imgReportMoves(w, targetId);
}

export const reports: CollectionRules = {
  // the reports a member made; one about them stays the reporter's, whom they never learn
  mine: { fields: ['uid'] },
  fields: {
    kind: literal(...REPORT_KINDS),
    targetId: string({ min: 1, max: 256 }),
    targetUid: nullable(string({ min: 1, max: 128 })),
    targetName: string({ max: REPORT_TARGET_NAME_MAX }),
    uid: string({ min: 1, max: 128 }),
    reporter: string({ max: MEMBER_NAME_MAX }),
    // the owner's list shows it as text; the page strips these before sending
    text: string({ min: 1, max: REPORT_TEXT_MAX, pattern: /^[^<>&]*$/ }),
    createdAt: serverTime(),
  },
  // the owner and the moderators handle the list
  get: ({ account: a, get, now }) => isOwner(a) || isModerator(get, a, now),
  query: async ({ account: a, query, get, now }) =>
    query.kind === 'desc' &&
    query.field === 'createdAt' &&
    query.limit !== null &&
    query.limit <= REPORT_LIST_MAX &&
    (isOwner(a) || (await isModerator(get, a, now))),
  create: reportAllowed,
  // the owner dismisses any report, a moderator those about members, each logged
  delete: async (w) =>
    isOwner(w.account) ? loggedHere(w, w.before?.targetUid) : moderatorActs(w, w.before?.targetUid),
};

/**
 * The only change a reporter makes to a build: its image report counter, one step with the
 * reporter's new ledger entry (which travels with the report).
 */
export const imgReportOnly = async (w: WriteContext): Promise<boolean> => {
  const uid = w.account?.uid;
  if (!uid || [...w.changed].some((f) => f !== 'imgReports') || delta(w, 'imgReports') !== 1) return false;
  return (await createdIn(w, imgReporterPath(w.id, uid))) !== null;
};

/** The owner restores a picture the reports hid: its counter back to 0, nothing else, logged. */
export const imgRestored = async (w: WriteContext): Promise<boolean> =>
  isOwner(w.account) &&
  onlyChanged(w, 'imgReports') &&
  w.after?.imgReports === 0 &&
  loggedHere(w, w.before?.authorUid);
