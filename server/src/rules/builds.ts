/**
 * `builds`: community builds, added by their authors, and the official documents "s<n>" that hold
 * the picture, description and counters of a starter build. After the add only the author or the
 * owner (on another's build with its moderation log entry) changes the picture and description;
 * only the owner writes official documents' base fields; everyone else moves the counters, one
 * step per vote or heart of the same commit, and with them the `score` that orders a weapon's
 * builds best first, which always equals what the counters make once a build holds one (a build
 * published before it gets it at its first vote or heart). A build goes with its author's account,
 * or by the owner's hand (logged when another's); official documents stay. A picture hidden by
 * three reports reaches only the owner, who may set their count back to 0. The cloud stamps a
 * community build with the game's season current at its publishing.
 */
import { CODE_TEXT, isCodeText } from '../../../common/build-code';
import { hasBad, hasLinkText, isReservedName } from '../../../common/filter';
import {
  BY_AUTHOR_MAX,
  DESC_MAX,
  FEED_MAX,
  IMG_MAX_LEN,
  MEMBER_NAME_MAX,
  NAME_MAX,
  OWN_DOCS_MAX,
  OWNER_NAME,
  PID_TEXT,
  SEARCH_PAGE,
  SEASON_MAX,
} from '../../../common/limits';
import { buildScore, HEARTS_MAX, VOTES_MAX } from '../../../common/score';
import type { Data, Value } from '../../../sdk/src/wire/value';
import { loggedHere, ownOrLogged, purging } from './logged';
import { currentSeason } from './meta';
import { COMMUNITY_ID, count, gateOpen, OFFICIAL_ID } from './posting';
import { publishCounted } from './publish-quota';
import { memberDocsQuery } from './removal';
import { imgReportOnly, imgRestored } from './reports';
import { boolean, literal, nullable, number, serverTime, string } from './schema';
import { mayShare, mayWriteAnything, standingOf, writerStanding } from './standing';
import type { Account, CollectionRules, FieldRule, WriteContext } from './types';

export const CODE_MAX = 200;
export const RAW_MAX = 500;
/** The best builds of one weapon read at once, its page's section. */
export const WEAPON_BEST_MAX = 20;
/** At this many reports a picture is shown to the owner only. */
export const IMG_REPORTS_HIDE = 3;

const JPEG_DATA =
  /^data:image\/jpeg;base64,((?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?)$/;
/** A JPEG file begins with its start-of-image marker (and the next marker's lead byte) ... */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
/** ... and ends with its end-of-image marker. */
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** The picture's bytes, when they are a JPEG file: its markers at its start and at its end. */
export function jpegBytes(v: Value): Buffer | null {
  const m = typeof v === 'string' ? JPEG_DATA.exec(v) : null;
  const bytes = m ? Buffer.from(m[1], 'base64') : null;
  return bytes &&
    bytes.length >= JPEG_START.length + JPEG_END.length &&
    bytes.subarray(0, JPEG_START.length).equals(JPEG_START) &&
    bytes.subarray(-JPEG_END.length).equals(JPEG_END)
    ? bytes
    : null;
}

/** A screenshot: a JPEG file as a data address of at most 455,000 characters. */
const jpegData: FieldRule = (v) =>
  typeof v === 'string' && v.length <= IMG_MAX_LEN && jpegBytes(v) !== null
    ? null
    : `must be a JPEG file as a data address of at most ${IMG_MAX_LEN} characters`;

/** A code: ASCII letters and digits only. */
const codeField: FieldRule = (v) =>
  typeof v === 'string' && v.length <= CODE_MAX && CODE_TEXT.test(v)
    ? null
    : `must be letters and digits, at most ${CODE_MAX}`;

/** The code text as the game exports it (or empty). */
const rawField: FieldRule = (v) =>
  typeof v === 'string' && v.length <= RAW_MAX && isCodeText(v)
    ? null
    : `must be a build code text of at most ${RAW_MAX} characters, or empty`;

const counter = number({ int: true, min: 0 });
const voteCounter = number({ int: true, min: 0, max: VOTES_MAX });

const FIELDS: Record<string, FieldRule> = {
  authorUid: string({ min: 1, max: 128 }),
  author: string({ min: 1, max: MEMBER_NAME_MAX }),
  pid: nullable(string({ pattern: PID_TEXT })),
  name: string({ max: NAME_MAX }),
  mode: literal('Warfare', 'Operations', 'Detonation', ''),
  weaponId: nullable(string({ pattern: /^\d{11}$/ })),
  code: codeField,
  raw: rawField,
  desc: string({ max: DESC_MAX }),
  img: jpegData,
  owner: boolean(),
  official: boolean(),
  createdAt: serverTime(),
  votesUp: voteCounter,
  votesDown: voteCounter,
  likesCount: number({ int: true, min: 0, max: HEARTS_MAX }),
  score: number({ int: true }),
  imgReports: counter,
  season: string({ max: SEASON_MAX }),
};

const COMMUNITY_FIELDS = [
  'authorUid',
  'author',
  'pid',
  'name',
  'mode',
  'weaponId',
  'code',
  'raw',
  'desc',
  'owner',
  'official',
  'createdAt',
];
const OFFICIAL_BASE = [
  'official',
  'owner',
  'authorUid',
  'author',
  'name',
  'mode',
  'weaponId',
  'code',
  'createdAt',
];
/** What the author (or the owner) changes after publishing. */
const META_FIELDS = ['img', 'desc'];
const VOTE_COUNTERS = ['votesUp', 'votesDown'];
const COUNTERS = [...VOTE_COUNTERS, 'likesCount'];
/** What a vote or a heart writes on the build. */
const MOVED = [...COUNTERS, 'score'];

/** The score the build's counters make. */
const scoreOf = (doc: Data | null | undefined): number =>
  buildScore(count(doc, 'votesUp'), count(doc, 'votesDown'), count(doc, 'likesCount'));

/**
 * A build that holds a score after the write holds the one its counters make; one that held a
 * score keeps one. Without a score a build is left out of its weapon's best builds, nothing more.
 */
function scoreKept(w: WriteContext): boolean {
  const after = w.after as Data;
  if (!Object.hasOwn(after, 'score')) return !w.before || !Object.hasOwn(w.before, 'score');
  return after.score === scoreOf(after);
}

const trimmed = (v: unknown): v is string => typeof v === 'string' && v === v.trim();

/** A build name the page would publish: trimmed, 1 to 40 characters, no filtered word, not reserved. */
export const nameOk = (v: unknown): boolean =>
  trimmed(v) && v.length >= 1 && v.length <= NAME_MAX && !hasBad(v) && !isReservedName(v);

/** A description: trimmed, at most 300 characters, and when not empty no link and no filtered word. */
export const descOk = (v: unknown): boolean =>
  trimmed(v) && v.length <= DESC_MAX && (v === '' || !(hasLinkText(v) || hasBad(v)));

const keysAre = (doc: Data, required: string[], optional: string[] = []) =>
  required.every((f) => Object.hasOwn(doc, f)) &&
  Object.keys(doc).every((f) => required.includes(f) || optional.includes(f));

/** The description, wherever this write sets one, passes the page's filter. */
const metaOk = (w: WriteContext) => !w.changed.has('desc') || descOk((w.after as Data).desc);

/** A community build added by its author, as the author's user document names the author. */
async function published(w: WriteContext, a: Account): Promise<boolean> {
  const b = w.after as Data;
  if (!COMMUNITY_ID.test(w.id) || !keysAre(b, COMMUNITY_FIELDS, ['img', 'season', 'score'])) return false;
  if (!scoreKept(w)) return false;
  if (b.authorUid !== a.uid || b.owner !== false || b.official !== false) return false;
  if (!nameOk(b.name) || !descOk(b.desc)) return false;
  const me = await w.get(`users/${a.uid}`);
  if (!me || !mayShare(standingOf(me, w.time)) || b.author !== me.name) return false;
  if (b.pid !== (typeof me.pid === 'string' ? me.pid : null)) return false;
  return (await publishCounted(w, a.uid)) && gateOpen(w, a);
}

/** The owner's first save of an official build's picture or description, with its base fields. */
function officialCreated(w: WriteContext, a: Account): boolean {
  const b = w.after as Data;
  return (
    a.isOwner &&
    OFFICIAL_ID.test(w.id) &&
    keysAre(b, OFFICIAL_BASE, META_FIELDS) &&
    b.official === true &&
    b.owner === true &&
    b.authorUid === a.uid &&
    b.author === OWNER_NAME &&
    metaOk(w)
  );
}

/** The picture and description, by the build's author, or by the owner with its log entry. */
async function metaChanged(w: WriteContext, a: Account): Promise<boolean> {
  const author = (w.before as Data).authorUid;
  if (![...w.changed].every((f) => META_FIELDS.includes(f)) || !metaOk(w)) return false;
  return author === a.uid || (a.isOwner && loggedHere(w, author));
}

/** The owner rewrites an official document's base fields (and its picture and description). */
function officialEdited(w: WriteContext, a: Account): boolean {
  const b = w.after as Data;
  if (!a.isOwner || !OFFICIAL_ID.test(w.id)) return false;
  if (![...w.changed].every((f) => OFFICIAL_BASE.includes(f) || META_FIELDS.includes(f))) return false;
  if (!OFFICIAL_BASE.filter((f) => w.changed.has(f)).every((f) => Object.hasOwn(b, f))) return false;
  const fixed = { official: true, owner: true, author: OWNER_NAME, authorUid: a.uid } as Record<
    string,
    unknown
  >;
  return Object.keys(fixed).every((f) => !w.changed.has(f) || b[f] === fixed[f]) && metaOk(w);
}

/** How a vote document moving from one value to another moves the build's two counters. */
export function voteSteps(before: unknown, after: unknown): { votesUp: number; votesDown: number } {
  const side = (v: unknown, s: number) => (v === s ? 1 : 0);
  return { votesUp: side(after, 1) - side(before, 1), votesDown: side(after, -1) - side(before, -1) };
}

/**
 * The counters move only with the writer's vote or heart in the same commit: a vote moves them as
 * its value changes, a new heart adds one to `likesCount`; the score moves only with them.
 */
async function countersMoved(w: WriteContext, a: Account): Promise<boolean> {
  if (![...w.changed].every((f) => MOVED.includes(f))) return false;
  if (!COUNTERS.some((f) => w.changed.has(f)) || !scoreKept(w)) return false;
  const own = `${w.id}_${a.uid}`;
  if (VOTE_COUNTERS.some((f) => w.changed.has(f))) {
    if (!w.paths.includes(`votes/${own}`)) return false;
    const [was, now] = await Promise.all([w.get(`votes/${own}`), w.getAfter(`votes/${own}`)]);
    const steps = voteSteps(was?.value, now?.value);
    if (VOTE_COUNTERS.some((f) => count(w.after, f) - count(w.before, f) !== steps[f as keyof typeof steps]))
      return false;
  }
  if (w.changed.has('likesCount')) {
    if (count(w.after, 'likesCount') - count(w.before, 'likesCount') !== 1) return false;
    if (!w.paths.includes(`likes/${own}`) || (await w.get(`likes/${own}`)) !== null) return false;
  }
  return true;
}

export const builds: CollectionRules = {
  // official build documents stay when the account that first saved their picture goes
  mine: { fields: ['authorUid'], keep: (doc) => doc.official === true },
  fields: FIELDS,
  // the author or the owner takes the picture off
  removable: ['img'],
  // the season current at publishing, as the configuration stands when the build is added
  stamps: {
    season: async (w) => (COMMUNITY_ID.test(w.id) ? currentSeason(await w.get('meta/config')) : undefined),
  },
  refs: { img: { type: 'image/jpeg', bytes: jpegBytes } },
  visibleFields: ({ account, doc }) =>
    count(doc, 'imgReports') >= IMG_REPORTS_HIDE && account?.isOwner !== true
      ? Object.keys(doc).filter((f) => f !== 'img')
      : null,
  // the feed, the detail screen and favourites are open to guests too
  get: () => true,
  query: (ctx) => {
    // the owner's removal of a member's content finds a page of their builds at a time
    if (memberDocsQuery('authorUid')(ctx)) return true;
    const { account: a, query: q } = ctx;
    switch (q.kind) {
      case 'desc':
        return q.field === 'createdAt' && q.limit !== null && q.limit <= FEED_MAX;
      case 'eqDesc':
        // a weapon's best builds on its page; the newest of one weapon or mode in Latest
        if (q.field === 'weaponId' && q.order === 'score')
          return q.limit !== null && q.limit <= WEAPON_BEST_MAX;
        return (
          (q.field === 'weaponId' || q.field === 'mode') &&
          q.order === 'createdAt' &&
          q.limit !== null &&
          q.limit <= FEED_MAX
        );
      case 'eq': {
        if (q.field === 'weaponId') return q.limit !== null && q.limit <= FEED_MAX;
        if (q.field !== 'authorUid' || q.limit === null) return false;
        // account deletion finds all of its own at once
        const own = a !== null && q.value === a.uid;
        return q.limit <= (own ? OWN_DOCS_MAX : BY_AUTHOR_MAX);
      }
      case 'ids':
        return true;
      case 'search':
        // the community search: open to guests like the feed, a page at a time
        return q.limit !== null && q.limit <= SEARCH_PAGE;
      default:
        return false;
    }
  },
  create: async (w) => {
    const a = w.account;
    if (!a || !mayWriteAnything(await writerStanding(w, a)) || (await purging(w))) return false;
    if (OFFICIAL_ID.test(w.id) && !Object.keys(w.after as Data).some((f) => !MOVED.includes(f)))
      return countersMoved(w, a);
    return OFFICIAL_ID.test(w.id) ? officialCreated(w, a) : published(w, a);
  },
  update: async (w) => {
    const a = w.account;
    // a page of the removal of a member's content deletes, and counts all it writes
    if (!a || (await purging(w))) return false;
    const standing = await writerStanding(w, a);
    if (!mayWriteAnything(standing)) return false;
    return (
      (mayShare(standing) && (await metaChanged(w, a))) ||
      officialEdited(w, a) ||
      (await imgRestored(w)) ||
      (await countersMoved(w, a)) ||
      imgReportOnly(w)
    );
  },
  // a member's builds go only with the account, on the server; the owner removes community builds,
  // logging another's, while official build documents live for ever
  delete: async (w) =>
    w.account?.isOwner === true &&
    !OFFICIAL_ID.test(w.id) &&
    w.before?.official !== true &&
    ownOrLogged(w, w.before?.authorUid),
};
