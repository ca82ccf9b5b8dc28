/**
 * The reactions under a published card: votes up and down with their counts, a heart with its
 * count, and for a signed-in member a favourite star. Each tap writes one batch; the counts on
 * screen change only after it committed, in every card of the build that is shown.
 */

import { dayStr } from '../../../common/day';
import { HEART_PTS_PER_DAY, HEARTS_PER_DAY, PTS_HEART } from '../../../common/rewards';
import { buildScore } from '../../../common/score';
import { accountIsOwner } from '../account/account';
import { canUpload } from '../account/gate';
import { patchOwnDoc } from '../account/own-doc';
import { _fb } from '../account/session';
import { activityEntry, rewardSource } from '../cloud/activity-entry';
import { docData, fbBatch, fbGet, fbMerge, fv } from '../cloud/db';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { numOr0 } from '../shell/num';
import { REG } from '../shell/reg';
import { readText, writeText } from '../shell/store';
import { toast } from '../shell/toast';
import type { Build } from '../types';
import { runReward } from './seams';

const voteKey = (id: string) => `qdfVote_${id}`;
const heartKey = (id: string) => `qdfHeart_${id}`;

/** The cached favourites of the signed-in account, oldest first. */
export function favsBList(): string[] {
  // Signed out, the list is empty even if a user document is still cached; entries that are not
  // strings are dropped.
  const favs = _fb.user ? _fb.udoc?.favs : undefined;
  return Array.isArray(favs) ? favs.filter((f): f is string => typeof f === 'string') : [];
}

export const isFavBuild = (id: string): boolean => favsBList().includes(id);

/** Every shown element of this build that carries `attr`. */
const shown = (attr: string, id: string) =>
  [...document.querySelectorAll<HTMLElement>(`[${attr}]`)].filter((el) => el.getAttribute(attr) === id);

/** The records of this build that the screen drew: kept ones (a weapon page's) show the new counts again. */
const drawn = (id: string) => new Set(REG.filter((b) => b.pubId === id));

/**
 * Sets the class and the pressed state together, so the look and what assistive technology reads
 * agree.
 */
function mark(els: HTMLElement[], on: boolean): void {
  for (const el of els) {
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

const onOff = (on: boolean) => (on ? ' on' : '');

/** The row the card draws under a published build. */
export function reactionRow(b: Build): Markup | '' {
  const id = b.pubId;
  if (!id) return '';
  const vote = readText(voteKey(id));
  const hearted = readText(heartKey(id)) === '1';
  const fav = _fb.user ? isFavBuild(id) : null;
  return html`<div class="react">
<button type="button" class="btn${onOff(vote === '1')}" data-vote="1|${id}" aria-pressed="${vote === '1'}"><span aria-hidden="true">👍</span><span class="rcount" dir="ltr" data-vup="${id}">${numOr0(b.votesUp)}</span></button>
<button type="button" class="btn${onOff(vote === '-1')}" data-vote="-1|${id}" aria-pressed="${vote === '-1'}"><span aria-hidden="true">👎</span><span class="rcount" dir="ltr" data-vdn="${id}">${numOr0(b.votesDown)}</span></button>
<button type="button" class="btn${onOff(hearted)}" data-heart="${id}|${b.authorUid ?? ''}" aria-pressed="${hearted}"><span aria-hidden="true">❤</span><span class="rcount" dir="ltr" data-lkc="${id}">${numOr0(b.likesCount)}</span></button>
${fav === null ? '' : html`<button type="button" class="btn rstar${onOff(fav)}" data-favb="${id}" aria-pressed="${fav}" aria-label="${T('favsBT')}">★</button>`}
</div>`;
}

/** The build as it stands, without its picture: for its score. */
const readBuild = (id: string) => fbGet(`builds/${id}`, { byRef: true }).then(docData);

/**
 * The score's part of a batch that moves the counters by these steps: the same move where the
 * build keeps a score, else the score its counters will make (a build published before scores).
 */
function scoreMove(build: Record<string, unknown>, up: number, down: number, hearts: number): unknown {
  if (typeof build.score === 'number') return fv.increment(buildScore(up, down, hearts));
  return buildScore(
    numOr0(build.votesUp) + up,
    numOr0(build.votesDown) + down,
    numOr0(build.likesCount) + hearts,
  );
}

export async function voteTap(id: string, value: 1 | -1): Promise<void> {
  const user = _fb.user;
  if (!user) return toast(T('chatNeedSignin'));
  if (!_fb.ready || !id) return;
  const votePath = `votes/${id}_${user.uid}`;
  let old = 0;
  try {
    const [mine, build] = await Promise.all([fbGet(votePath), readBuild(id)]);
    old = numOr0(docData(mine).value);
    if (old === value) return toast(T('voteSame'));
    const up = value === 1 ? 1 : old === 1 ? -1 : 0;
    const down = value === -1 ? 1 : old === -1 ? -1 : 0;
    // only the first vote tells the author
    const entry = old === 0 ? await activityEntry(build.authorUid, 'vote', `${id}_${user.uid}`, id) : null;
    const batch = fbBatch()
      .set(votePath, { buildId: id, voterUid: user.uid, value, updatedAt: fv.serverTime() })
      .merge(`builds/${id}`, {
        ...(up ? { votesUp: fv.increment(up) } : {}),
        ...(down ? { votesDown: fv.increment(down) } : {}),
        score: scoreMove(build, up, down, 0),
      });
    await (entry ? entry(batch) : batch).commit();
  } catch {
    return toast(T('voteFail'));
  }
  writeText(voteKey(id), String(value));
  fbGet(`builds/${id}`).then(
    (d) => {
      const data = docData(d);
      for (const el of shown('data-vup', id)) el.textContent = String(numOr0(data.votesUp));
      for (const el of shown('data-vdn', id)) el.textContent = String(numOr0(data.votesDown));
      for (const b of drawn(id))
        Object.assign(b, { votesUp: numOr0(data.votesUp), votesDown: numOr0(data.votesDown) });
    },
    () => {},
  );
  mark(shown('data-vote', `1|${id}`), value === 1);
  mark(shown('data-vote', `-1|${id}`), value === -1);
  toast(T('voteDone'));
  if (old === 0) runReward('voteReward', id);
}

type Batch = ReturnType<typeof fbBatch>;

/**
 * The author's point for a heart, when one is due: once per liker and day, ten a day per author,
 * with its reward entry in the author's activity. It travels in the heart's own batch (the cloud pays it only for a heart of the same commit);
 * null when it is not due or cannot be told.
 */
async function duePoint(
  buildId: string,
  author: string,
  liker: string,
  day: string,
): Promise<((b: Batch) => Batch) | null> {
  const ledger = `likeRewards/${author}_${liker}_${day}`;
  if ((await fbGet(ledger)).exists) return null;
  const doc = docData(await fbGet(`users/${author}`));
  const n = doc.likePtsDay === day ? numOr0(doc.likePtsN) : 0;
  if (n >= HEART_PTS_PER_DAY) return null;
  const entry = await activityEntry(author, 'reward', rewardSource(ledger), buildId, PTS_HEART);
  return (b) =>
    entry(b)
      .merge(`users/${author}`, { points: fv.increment(PTS_HEART), likePtsDay: day, likePtsN: n + 1 })
      .set(ledger, { authorUid: author, likerUid: liker, day });
}

export async function heartTap(id: string, author: string): Promise<void> {
  const user = _fb.user;
  if (!user) return toast(T('chatNeedSignin'));
  if (!_fb.ready || !id || !author || author === user.uid) return;
  if (readText(heartKey(id)) === '1') return toast(T('likeSame'));
  if (!canUpload() && !accountIsOwner()) return toast(T('gateMsg'));
  const day = dayStr();
  try {
    const [quota, build] = await Promise.all([fbGet(`likeQuota/${user.uid}`).then(docData), readBuild(id)]);
    const today = quota.day === day ? numOr0(quota.n) : 0;
    if (today >= HEARTS_PER_DAY) return toast(T('likeLimit'));
    const entry = await activityEntry(author, 'heart', `${id}_${user.uid}`, id);
    const heart = () =>
      entry(fbBatch())
        .merge(`likeQuota/${user.uid}`, { day, n: today + 1 })
        .set(`likes/${id}_${user.uid}`, {
          buildId: id,
          likerUid: user.uid,
          authorUid: author,
          createdAt: fv.serverTime(),
        })
        .merge(`builds/${id}`, { likesCount: fv.increment(1), score: scoreMove(build, 0, 0, 1) });
    const point = await duePoint(id, author, user.uid, day).catch(() => null);
    // a point no longer due when the batch lands (another liker took the author's tenth) leaves
    // the heart to go alone: the author's point never costs the heart
    if (point)
      await point(heart())
        .commit()
        .catch(() => heart().commit());
    else await heart().commit();
  } catch {
    return toast(T('voteFail'));
  }
  writeText(heartKey(id), '1');
  for (const el of shown('data-lkc', id)) el.textContent = String(numOr0(Number(el.textContent)) + 1);
  for (const b of drawn(id)) b.likesCount = numOr0(b.likesCount) + 1;
  mark(shown('data-heart', `${id}|${author}`), true);
  toast(T('likeDone'));
}

export async function favBuildTap(id: string): Promise<void> {
  const user = _fb.user;
  if (!user) return toast(T('chatNeedSignin'));
  if (!_fb.ready || !id) return;
  const removing = isFavBuild(id);
  try {
    await fbMerge(`users/${user.uid}`, { favs: removing ? fv.arrayRemove(id) : fv.arrayUnion(id) });
  } catch {
    return toast(T('pubFail'));
  }
  if (_fb.user?.uid === user.uid) {
    const favs = favsBList();
    patchOwnDoc({ favs: removing ? favs.filter((f) => f !== id) : [...favs, id] });
  }
  mark(shown('data-favb', id), !removing);
  toast(T(removing ? 'favRm' : 'favAdd'));
}
