/**
 * The batches the page sends for each thing a member does, written out as the wire carries them:
 * the same documents, quotas and companions in one commit, with the counts the page works out
 * from what it read first. Each builder takes what the page would have read and returns the writes.
 */

import { dayStr } from '../../common/day';
import { normName } from '../../common/filter';
import { OWNER_NAME, OWNER_RANK } from '../../common/limits';
import * as R from '../../common/rewards';
import type { WireWrite } from '../../sdk/src/wire/protocol';
import { Timestamp } from '../../sdk/src/wire/value';

type Doc = Record<string, unknown> | null;

const serverTime = { $op: 'serverTime' };
const increment = (by: number) => ({ $op: 'increment', by });
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A daily count as the page reads it: today's, or 0 when the stored day is another. */
const todays = (doc: Doc, dayField: string, countField: string, day: string) =>
  doc?.[dayField] === day ? num(doc?.[countField]) : 0;

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data });
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'merge', path, data });

/** The public face a member's writes carry, as its user document holds it. */
export interface Face {
  uid: string;
  name: string;
  pid: string | null;
  owner: boolean;
  /** The rank the member's page shows: the owner's, or the one its points reach. */
  rank: number;
}

/** The first provisioning: the user document with its creation fields. */
export const createUser = (uid: string, name: string, owner: boolean): WireWrite[] => [
  set(`users/${uid}`, {
    uid,
    name: owner ? OWNER_NAME : name,
    nn: normName(owner ? OWNER_NAME : name),
    photo: null,
    owner,
    admin: owner,
    rank: owner ? OWNER_RANK : null,
    points: 0,
    createdAt: serverTime,
  }),
];

/** The serial transaction's commit, from the counter as read (absent: the first member is 2). */
export function takeSerial(
  uid: string,
  owner: boolean,
  counter: Doc,
): { serial: number; writes: WireWrite[] } {
  const next = counter ? num(counter.next) : 2;
  const serial = owner ? 1 : next;
  const moved = owner ? Math.max(next, 2) : next + 1;
  return {
    serial,
    writes: [
      counter
        ? { op: 'update', path: 'meta/counter', data: { next: moved } }
        : set('meta/counter', { next: moved }),
      merge(`users/${uid}`, { serial }),
    ],
  };
}

/** The member id's transaction commit (the owner's is fixed), and the owner's name record. */
export const claimMemberId = (uid: string, pid: string): WireWrite[] => [
  set(`memberIds/${pid}`, { uid }),
  merge(`users/${uid}`, { pid }),
];

export const ownerName = (uid: string): WireWrite[] => [
  merge(`usernames/${normName(OWNER_NAME)}`, { uid, owner: true }),
];

export const refCode = (uid: string, serial: number): WireWrite[] => [
  merge(`users/${uid}`, { refCode: `QD${serial}` }),
];

export const presence = (uid: string): WireWrite[] => [merge(`users/${uid}`, { lastSeen: serverTime })];

/** Sign-in catch-up from the local total to at most 40 above the cloud's. */
export const catchUp = (uid: string, to: number): WireWrite[] => [
  merge(`users/${uid}`, { points: to, lastPtsAt: serverTime }),
];

export const loginBonus = (uid: string): WireWrite[] => [
  merge(`users/${uid}`, { points: increment(R.PTS_LOGIN), lastLoginPtsAt: serverTime }),
];

/** The foreground time bonus, from the member's document as read. */
export const timeBonus = (uid: string, me: Doc, now: number): WireWrite[] => {
  const day = dayStr(now);
  return [
    merge(`users/${uid}`, {
      points: increment(R.PTS_TIME),
      lastTimePtsAt: serverTime,
      timePtsDay: day,
      timePtsN: todays(me, 'timePtsDay', 'timePtsN', day) + 1,
    }),
  ];
};

/** An invite code taken: the referral, both shares and the invitee's ledger entry. */
export function applyInvite(uid: string, inviterUid: string, inviter: Doc, now: number): WireWrite[] {
  const day = dayStr(now);
  return [
    set(`referrals/${uid}`, {
      inviterUid,
      inviteeUid: uid,
      code: inviter?.refCode,
      claimed: false,
      createdAt: serverTime,
    }),
    merge(`users/${inviterUid}`, {
      points: increment(R.PTS_INVITER),
      invDay: day,
      invCount: todays(inviter, 'invDay', 'invCount', day) + 1,
      invTotal: num(inviter?.invTotal) + 1,
    }),
    merge(`users/${uid}`, { points: increment(R.PTS_INVITEE) }),
    set(`invitees/${uid}`, { createdAt: serverTime }),
  ];
}

export interface BuildFields {
  name: string;
  mode: string;
  weaponId: string;
  code: string;
  raw: string;
  desc: string;
  /** The screenshot as a JPEG data address. */
  img?: string;
}

/** A new community build with the publish record moved on by one. */
export function publish(me: Face, build: BuildFields, quota: Doc, now: number): WireWrite[] {
  const day = dayStr(now);
  return [
    {
      op: 'add',
      collection: 'builds',
      data: {
        authorUid: me.uid,
        author: me.name,
        pid: me.pid,
        ...build,
        owner: false,
        official: false,
        createdAt: serverTime,
      },
    },
    merge(`publishQuota/${me.uid}`, { day, n: todays(quota, 'day', 'n', day) + 1, lastAt: serverTime }),
  ];
}

export const publishBonus = (uid: string, buildId: string): WireWrite[] => [
  merge(`users/${uid}`, { points: increment(R.PTS_PUBLISH), lastPubPtsAt: serverTime, lastPubId: buildId }),
];

/** A first vote on a build (the seed's members never switch), with its reward when one is due today. */
export function vote(uid: string, buildId: string, value: 1 | -1, me: Doc, now: number): WireWrite[] {
  const day = dayStr(now);
  const n = todays(me, 'votePtsDay', 'votePtsN', day);
  const writes: WireWrite[] = [
    set(`votes/${buildId}_${uid}`, { buildId, voterUid: uid, value, updatedAt: serverTime }),
    merge(`builds/${buildId}`, value === 1 ? { votesUp: increment(1) } : { votesDown: increment(1) }),
  ];
  if (n >= R.VOTE_PER_DAY) return writes;
  return [
    ...writes,
    merge(`users/${uid}`, { points: increment(R.PTS_VOTE), votePtsDay: day, votePtsN: n + 1 }),
    set(`voteRewards/${buildId}_${uid}`, { buildId, voterUid: uid }),
  ];
}

/**
 * A heart with the liker's quota moved on, and the author's point when it is due: once per liker
 * and day (no ledger entry yet), ten a day per author. Null when the liker's hearts for today are spent.
 */
export function heart(
  uid: string,
  buildId: string,
  authorUid: string,
  read: { quota: Doc; author: Doc; ledgered: boolean },
  now: number,
): WireWrite[] | null {
  const day = dayStr(now);
  const given = todays(read.quota, 'day', 'n', day);
  if (given >= R.HEARTS_PER_DAY) return null;
  const writes: WireWrite[] = [
    merge(`likeQuota/${uid}`, { day, n: given + 1 }),
    set(`likes/${buildId}_${uid}`, { buildId, likerUid: uid, authorUid, createdAt: serverTime }),
    merge(`builds/${buildId}`, { likesCount: increment(1) }),
  ];
  const points = todays(read.author, 'likePtsDay', 'likePtsN', day);
  if (read.ledgered || points >= R.HEART_PTS_PER_DAY) return writes;
  return [
    ...writes,
    merge(`users/${authorUid}`, { points: increment(R.PTS_HEART), likePtsDay: day, likePtsN: points + 1 }),
    set(`likeRewards/${authorUid}_${uid}_${day}`, { authorUid, likerUid: uid, day }),
  ];
}

/** A comment with the writer's quota, and its points when it is one of the day's first ten. */
export function comment(
  me: Face,
  buildId: string,
  text: string,
  quota: Doc,
  now: number,
): WireWrite[] | null {
  const day = dayStr(now);
  const n = todays(quota, 'day', 'n', day) + 1;
  if (n > R.COMMENTS_PER_DAY) return null;
  const pts = n <= R.COMMENT_PTS_PER_DAY;
  const writes: WireWrite[] = [
    merge(`commentQuota/${me.uid}`, { day, n, lastAt: serverTime }),
    set(`comments/${buildId}_${me.uid}`, {
      buildId,
      day,
      uid: me.uid,
      name: me.name,
      rank: me.rank,
      owner: me.owner,
      pid: me.pid,
      text,
      pts,
      createdAt: serverTime,
    }),
  ];
  return pts
    ? [...writes, merge(`users/${me.uid}`, { points: increment(R.PTS_COMMENT), cmWD: day, cmWN: n })]
    : writes;
}

/** The author's bonus for a new commenter (the page sends it only when no record exists yet). */
export function authorBonus(
  uid: string,
  authorUid: string,
  buildId: string,
  author: Doc,
  now: number,
): WireWrite[] | null {
  const day = dayStr(now);
  const n = todays(author, 'cmtPtsDay', 'cmtPtsN', day);
  if (n >= R.AUTHOR_PER_DAY) return null;
  return [
    merge(`users/${authorUid}`, { points: increment(R.PTS_AUTHOR), cmtPtsDay: day, cmtPtsN: n + 1 }),
    set(`cmtRewards/${authorUid}_${uid}`, { authorUid, commenterUid: uid, day, buildId }),
  ];
}

export const chatMessage = (me: Face, text: string): WireWrite[] => [
  {
    op: 'add',
    collection: 'chat',
    data: {
      uid: me.uid,
      name: me.name,
      text,
      rank: me.rank,
      owner: me.owner,
      pid: me.pid,
      createdAt: serverTime,
    },
  },
  merge(`chatQuota/${me.uid}`, { lastAt: serverTime }),
];

export interface ReportTarget {
  kind: 'chat' | 'user';
  id: string;
  uid: string;
  name: string;
}

export function report(me: Face, target: ReportTarget, text: string, quota: Doc, now: number): WireWrite[] {
  const day = dayStr(now);
  return [
    merge(`reportQuota/${me.uid}`, { day, n: todays(quota, 'day', 'n', day) + 1 }),
    set(`reports/${target.id}_${me.uid}`, {
      kind: target.kind,
      targetId: target.id,
      targetUid: target.uid,
      targetName: target.name,
      uid: me.uid,
      reporter: me.name,
      text,
      createdAt: serverTime,
    }),
  ];
}

/** The owner's welcome ticker in both display languages. */
export const welcome = (ar: string, en: string): WireWrite[] => [
  merge('meta/config', { welcome: { ar, en } }),
];

/** The owner's or a moderator's entry in the moderation log, in the commit of the write it names. */
const logged = (by: string, act: string, whom: string, target: string): WireWrite =>
  set(`modLog/${act}-${whom}`, { by, act, whom, target, createdAt: serverTime });

export const ban = (by: string, uid: string): WireWrite[] => [
  merge(`users/${uid}`, { banned: true }),
  logged(by, 'ban', uid, `users/${uid}`),
];

export const mute = (by: string, uid: string, until: number): WireWrite[] => [
  merge(`users/${uid}`, { mutedUntil: new Timestamp(until) }),
  logged(by, 'mute', uid, `users/${uid}`),
];
