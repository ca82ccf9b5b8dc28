/**
 * Sending a comment (every refusal in its order, then one batch: the day's quota, the comment,
 * the build author's activity entry and, for the day's first ten, 2 points) and deleting one with
 * the points it earned taken back, from its writer (unless the writer's stored total is below 2)
 * and, for the writer's first comment on an author's builds, from the author.
 */

import { dayStr } from '../../../common/day';
import { hasBad, hasLinkText } from '../../../common/filter';
import { CMT_MAX, CMT_MIN } from '../../../common/limits';
import {
  COMMENT_GAP_MS,
  COMMENT_PTS_PER_DAY,
  COMMENTS_PER_DAY,
  PTS_AUTHOR,
  PTS_COMMENT,
} from '../../../common/rewards';
import { accountIsOwner, accountName, accountShownRank } from '../account/account';
import { canUpload } from '../account/gate';
import { addOwnPoints } from '../account/own-doc';
import { _fb } from '../account/session';
import { activityEntry } from '../cloud/activity-entry';
import { type Batch, docData, fbBatch, fbGet, fv } from '../cloud/db';
import { logInto } from '../cloud/moderators';
import { awardLocal } from '../ranks/ledger';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { toast } from '../shell/toast';
import { cmtDupAdd, cmtDupSeen, cmtHash } from './comment-memory';
import { setField, thread } from './comment-thread';
import { runReward } from './seams';

/** Device time of the last comment this run sent. */
let lastCmtAt = 0;
let sending = false;

const code = (err: unknown): string => {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' && c ? c : '?';
};

/** `<build id>|<author id>`: sends the field's text as this account's comment on the build. */
export async function cmtSend(arg: string): Promise<void> {
  const bar = arg.indexOf('|');
  const buildId = bar < 0 ? arg : arg.slice(0, bar);
  const authorUid = bar < 0 ? '' : arg.slice(bar + 1);
  const field = document.getElementById('cmtIn') as HTMLInputElement | null;
  const user = _fb.user;
  if (!field || !user || !_fb.ready || !buildId || sending) return;
  const trimmed = field.value.trim();
  if (trimmed.length < CMT_MIN) return toast(T('cmtShort'));
  const text = trimmed.slice(0, CMT_MAX);
  if (hasLinkText(text) || hasBad(text)) return toast(T('cmtBad'));
  if (thread.mine) return toast(T('cmtOnce'));
  const hash = cmtHash(text);
  if (cmtDupSeen(hash)) return toast(T('cmtDup'));
  const owner = accountIsOwner();
  const now = Date.now();
  if (!owner && now - lastCmtAt < COMMENT_GAP_MS) return toast(T('cmtSlow'));
  if (!owner && !canUpload(now)) return toast(T('gateMsg'));
  sending = true;
  try {
    await send(user.uid, buildId, authorUid, text, hash, now);
  } finally {
    sending = false;
  }
}

async function send(
  uid: string,
  buildId: string,
  authorUid: string,
  text: string,
  hash: string,
  now: number,
) {
  let quota: Record<string, unknown>;
  try {
    quota = docData(await fbGet(`commentQuota/${uid}`));
  } catch (err) {
    return toast(`${T('cmtFail')} [quota:${code(err)}]`);
  }
  const today = dayStr(now);
  const done = quota.day === today ? numOr0(quota.n) : 0;
  if (done >= COMMENTS_PER_DAY) return toast(T('cmtDaily'));
  const n = done + 1;
  const pts = n <= COMMENT_PTS_PER_DAY;
  const owner = accountIsOwner();
  const batch = fbBatch()
    .merge(`commentQuota/${uid}`, { day: today, n, lastAt: fv.serverTime() })
    .set(`comments/${buildId}_${uid}`, {
      buildId,
      day: today,
      uid,
      name: typeof _fb.udoc?.name === 'string' ? _fb.udoc.name : accountName(),
      rank: accountShownRank(),
      owner,
      pid: typeof _fb.udoc?.pid === 'string' ? _fb.udoc.pid : null,
      text,
      pts,
      createdAt: fv.serverTime(),
    });
  if (pts) batch.merge(`users/${uid}`, { points: fv.increment(PTS_COMMENT), cmWD: today, cmWN: n });
  try {
    (await commentEntry(buildId, uid))(batch);
    await batch.commit();
  } catch (err) {
    return toast(`${T('cmtFail')} [${code(err)}]`);
  }
  lastCmtAt = now;
  thread.mine = true;
  const field = document.getElementById('cmtIn') as HTMLInputElement | null;
  if (field) field.value = '';
  setField(true);
  cmtDupAdd(hash);
  if (pts) {
    awardLocal(PTS_COMMENT);
    addOwnPoints(PTS_COMMENT);
    toast(T('cmtPts'));
  } else toast(T('cmtNoPts'));
  runReward('authorReward', buildId, authorUid);
}

/** The build author's activity entry for this comment; an official build no one saved has none. */
async function commentEntry(buildId: string, uid: string): Promise<(b: Batch) => Batch> {
  const author = await fbGet(`builds/${buildId}`, { byRef: true }).then(
    (d) => docData(d).authorUid,
    () => null,
  );
  return activityEntry(author, 'comment', `${buildId}_${uid}`, buildId);
}

/** Deletes a comment and takes back what it earned; the thread shows the result itself. */
export async function cmtDel(id: string): Promise<void> {
  const user = _fb.user;
  if (!_fb.ready || !user || !id) return;
  const path = `comments/${id}`;
  let c: Record<string, unknown> | null;
  try {
    c = (await fbGet(path)).data;
  } catch {
    return;
  }
  const batch = fbBatch().delete(path);
  if (!c) {
    batch.commit().catch(() => {});
    return;
  }
  const writer = typeof c.uid === 'string' ? c.uid : '';
  const own = writer === user.uid;
  // the owner's or a moderator's delete of another's comment goes into the moderation log
  if (!own) logInto(batch, 'comment', writer || null, path);
  const earned = c.pts === true;
  const takeBack = earned && (!own || (await storedPoints(user.uid)) >= PTS_COMMENT);
  if (takeBack) batch.merge(`users/${writer}`, { points: fv.increment(-PTS_COMMENT) });
  if (own && earned) awardLocal(-PTS_COMMENT);
  await addAuthorReversal(batch, c, writer);
  try {
    await batch.commit();
  } catch {
    return;
  }
  if (own && takeBack && _fb.user?.uid === user.uid) addOwnPoints(-PTS_COMMENT);
}

/**
 * The account's cloud total as stored: the cloud wants the 2 of a deleted comment back unless
 * that total is below 2, and the cached copy may lag behind points others gave since. The cached
 * total stands in when the read fails.
 */
async function storedPoints(uid: string): Promise<number> {
  try {
    return numOr0(docData(await fbGet(`users/${uid}`)).points);
  } catch {
    return numOr0(_fb.udoc?.points);
  }
}

/** The author's 5 points for this commenter go back with the record of them, when there is one. */
async function addAuthorReversal(batch: Batch, c: Record<string, unknown>, writer: string): Promise<void> {
  if (typeof c.buildId !== 'string' || !c.buildId) return;
  try {
    const author = docData(await fbGet(`builds/${c.buildId}`)).authorUid;
    if (typeof author !== 'string' || !author || author === writer) return;
    const record = `cmtRewards/${author}_${writer}`;
    if (!(await fbGet(record)).exists) return;
    batch.merge(`users/${author}`, { points: fv.increment(-PTS_AUTHOR) }).delete(record);
  } catch {
    // what could not be read is not taken back; the rest still goes
  }
}
