/**
 * Cloud rewards: the sign-in catch-up from the local points, the daily login bonus, the bonus for
 * foreground time, the bonuses for publishing and for a first vote, and a build author's bonus for
 * each new commenter. Each is checked here on
 * the live user document before it is written; the cloud checks it again on its own clock. A
 * confirmed write updates the live user document (points, and the moment of the write as the
 * cloud stamped it); a refused or lost one changes nothing and is tried at the next occasion.
 */

import { dayStr } from '../../../common/day';
import * as R from '../../../common/rewards';
import { addOwnPoints, patchOwnDoc, type UserDoc } from '../account/own-doc';
import { _fb } from '../account/session';
import { tsAt, tsMs } from '../account/time';
import { activityEntry, rewardSource } from '../cloud/activity-entry';
import { docData, fbBatch, fbGet, fbMerge, fv } from '../cloud/db';
import { onUserDoc } from '../cloud/steps';
import { fillReward } from '../community/seams';
import { onInit } from '../shell/boot';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { toast } from '../shell/toast';
import { claimReferrals } from './invite';
import { localPoints } from './ledger';

/** How often the foreground timer runs, and the foreground time that earns a time bonus. */
export const FG_TICK_MS = 30_000;
const FG_REWARD_S = R.TIME_EVERY_MS / 1000;

/** How long ago a stored time was; a missing one is infinitely old. */
const age = (v: unknown, now: number): number => {
  const ms = tsMs(v);
  return ms ? now - ms : Number.POSITIVE_INFINITY;
};
/** The day's count of a daily reward: the stored count when its day is today, else 0. */
const todays = (doc: UserDoc, dayField: string, countField: string, today: string) =>
  doc[dayField] === today ? numOr0(doc[countField]) : 0;

/** The live user document of the signed-in account, when the cloud is ready and it is loaded. */
function liveDoc(): UserDoc | null {
  return _fb.ready && _fb.user && _fb.udoc ? _fb.udoc : null;
}

/**
 * The own document's reward writes go to the cloud one after another: the catch-up writes an
 * absolute total, and a bonus's increment that reached the cloud before it would be written over.
 */
let rewardWrites: Promise<unknown> = Promise.resolve();

/**
 * Commits a reward after the ones before it; once the cloud confirms it, and the same account's
 * document is still the live one, `patch` updates it (with the write's server time) and the toast
 * says so.
 */
function confirmed(
  udoc: UserDoc,
  write: () => Promise<{ time: number }>,
  patch: { add?: number; fields: (at: unknown) => UserDoc },
  toastKey?: string,
): void {
  const commit = rewardWrites.then(write);
  rewardWrites = commit.catch(() => {});
  commit.then(
    (r) => {
      if (_fb.udoc !== udoc) return;
      if (patch.add) addOwnPoints(patch.add, udoc);
      patchOwnDoc(patch.fields(tsAt(r.time)), udoc);
      if (toastKey) toast(T(toastKey));
    },
    () => {},
  );
}

const userPath = () => `users/${_fb.user?.uid}`;

/** Raises the cloud total towards the local one: an absolute value, at most 40 above it. */
export function syncPoints(): void {
  const udoc = liveDoc();
  if (!udoc) return;
  const local = localPoints();
  const cloud = numOr0(udoc.points);
  if (local <= cloud) return;
  const to = Math.min(local, cloud + R.PTS_CATCHUP_MAX);
  confirmed(udoc, () => fbMerge(userPath(), { points: to, lastPtsAt: fv.serverTime() }), {
    fields: (at) => ({ points: to, lastPtsAt: at }),
  });
}

export function dailyLoginReward(now = Date.now()): void {
  const udoc = liveDoc();
  if (!udoc || age(udoc.lastLoginPtsAt, now) < R.LOGIN_EVERY_MS) return;
  const write = { points: fv.increment(R.PTS_LOGIN), lastLoginPtsAt: fv.serverTime() };
  confirmed(
    udoc,
    () => fbMerge(userPath(), write),
    { add: R.PTS_LOGIN, fields: (at) => ({ lastLoginPtsAt: at }) },
    'loginPts',
  );
}

export function timeReward(now = Date.now()): void {
  const udoc = liveDoc();
  if (!udoc) return;
  const today = dayStr(now);
  const n = todays(udoc, 'timePtsDay', 'timePtsN', today);
  if (n >= R.TIME_PER_DAY || age(udoc.lastTimePtsAt, now) < R.TIME_EVERY_MS) return;
  const write = {
    points: fv.increment(R.PTS_TIME),
    lastTimePtsAt: fv.serverTime(),
    timePtsDay: today,
    timePtsN: n + 1,
  };
  confirmed(
    udoc,
    () => fbMerge(userPath(), write),
    { add: R.PTS_TIME, fields: (at) => ({ lastTimePtsAt: at, timePtsDay: today, timePtsN: n + 1 }) },
    'timePts',
  );
}

/** After a build is published: the bonus names the build, the cloud's proof that it is the account's. */
export function publishReward(buildId: string, now = Date.now()): void {
  const udoc = liveDoc();
  if (!udoc || !buildId || age(udoc.lastPubPtsAt, now) < R.PUBLISH_EVERY_MS) return;
  const write = { points: fv.increment(R.PTS_PUBLISH), lastPubPtsAt: fv.serverTime(), lastPubId: buildId };
  confirmed(
    udoc,
    () => fbMerge(userPath(), write),
    { add: R.PTS_PUBLISH, fields: (at) => ({ lastPubPtsAt: at, lastPubId: buildId }) },
    'pubPts',
  );
}

/**
 * After the account's first vote on a build (a changed vote earns nothing): the bonus travels with
 * the build's entry in the vote ledger, which the cloud takes only once per voter and build.
 */
export function voteReward(buildId: string, now = Date.now()): void {
  const udoc = liveDoc();
  const uid = _fb.user?.uid;
  if (!udoc || !uid || !buildId) return;
  const today = dayStr(now);
  const n = todays(udoc, 'votePtsDay', 'votePtsN', today);
  if (n >= R.VOTE_PER_DAY) return;
  const batch = fbBatch()
    .merge(userPath(), { points: fv.increment(R.PTS_VOTE), votePtsDay: today, votePtsN: n + 1 })
    .set(`voteRewards/${buildId}_${uid}`, { buildId, voterUid: uid });
  confirmed(
    udoc,
    () => batch.commit(),
    { add: R.PTS_VOTE, fields: () => ({ votePtsDay: today, votePtsN: n + 1 }) },
    'votePts',
  );
}

/**
 * After a comment on another account's build: 5 points to its author, once ever per commenter and
 * at most 20 a day, with the record of it that the cloud takes only once and the author's reward
 * entry in their activity. Silent either way.
 */
export async function rewardAuthor(authorUid: string, buildId: string, now = Date.now()): Promise<void> {
  const uid = _fb.user?.uid;
  if (!authorUid || !uid || authorUid === uid || !_fb.ready) return;
  const record = `cmtRewards/${authorUid}_${uid}`;
  try {
    if ((await fbGet(record)).exists) return;
    const author = docData(await fbGet(`users/${authorUid}`));
    const today = dayStr(now);
    const n = todays(author, 'cmtPtsDay', 'cmtPtsN', today);
    if (n >= R.AUTHOR_PER_DAY) return;
    const entry = await activityEntry(authorUid, 'reward', rewardSource(record), buildId, R.PTS_AUTHOR);
    await entry(fbBatch())
      .merge(`users/${authorUid}`, { points: fv.increment(R.PTS_AUTHOR), cmtPtsDay: today, cmtPtsN: n + 1 })
      .set(record, { authorUid, commenterUid: uid, day: today, buildId })
      .commit();
  } catch {
    // the next commenter's comment tries again; this one's reward is simply not given
  }
}

// ---- the foreground timer

/** Foreground seconds counted towards the next time bonus; each run of the app starts at 0. */
let foreground = 0;

/** One run of the 30 s timer: counts only while signed in with the user document loaded and the page visible. */
export function foregroundTick(): void {
  if (!liveDoc() || document.hidden) return;
  foreground += FG_TICK_MS / 1000;
  if (foreground < FG_REWARD_S) return;
  foreground = 0;
  timeReward();
}

onInit(() => {
  setInterval(foregroundTick, FG_TICK_MS);
});

fillReward('publishReward', (buildId) => publishReward(buildId));
fillReward('voteReward', (buildId) => voteReward(buildId));
fillReward('authorReward', (buildId, authorUid) => void rewardAuthor(authorUid, buildId));

// the sign-in sequence, once the user document is read and the invite code set
onUserDoc(() => {
  syncPoints();
  void claimReferrals();
  dailyLoginReward();
});
