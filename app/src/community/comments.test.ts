/**
 * Comments on the detail screen with an in-memory cloud: the hash and the day's memory, the live
 * thread, sending with every refusal in its order, the points either way, and deleting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, bootPage, setLang, tap, view } from '../catalogue/test-fixtures';
import { bonusPoints } from '../ranks/ledger';
import { html } from '../shell/html';
import { current, go } from '../shell/router';
import './index';
import '../ranks';
import { cmtDupAdd, cmtDupSeen, cmtHash } from './comment-memory';
import { cmtDel } from './comment-send';
import { fillCommentReport, thread } from './comment-thread';

/**
 * Fixture comments are stamped at or before this instant, while the clock of each test starts at
 * least 5 minutes after it, so stored comments lie in the past when the code under test runs.
 */
const NOON = Date.parse('2030-03-10T12:00:00Z');
const TODAY = '2030-03-10';
const BUILD = 'annBuild000000000001';
/**
 * Has the same author as BUILD, which lets a test comment twice for one author without meeting the
 * rule of one comment per build.
 */
const OTHER = 'annBuild000000000002';
const DAY_MS = 86_400_000;

let cloud: FakeCloud;
/**
 * Shared by the whole run and never set back, because `lastCmtAt` in the sending module also lives
 * from test to test. 35 tests at 5 minutes each end at 14:55 UTC, still on TODAY; a 144th would
 * start at midnight UTC and break the day checks.
 */
let start = NOON;
/**
 * Lets up to 20 rounds of promise callbacks run, which is enough for the chains of reads and
 * writes here without real waiting. A longer chain of awaits in the code would make the checks run
 * too early; raise the count then.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const toastText = () => $('toast').textContent;
const field = () => $('cmtIn') as HTMLInputElement;
const ts = (ms: number) => new FakeTimestamp(ms);

/**
 * A member who passes the account gate: two days old at noon and holding 10 points. The 10 is the
 * base of the later sums, such as 12 after a paid comment and 8 after a deleted one.
 */
const me = (fields: Record<string, unknown> = {}) => ({
  uid: 'bea',
  name: 'Bea',
  pid: '2222222222',
  points: 10,
  createdAt: ts(NOON - 2 * DAY_MS),
  ...fields,
});
/**
 * With `at` null the `createdAt` key is left out altogether, as for a comment whose time has not
 * arrived. `extra` is spread last, so it overrides any default. `pts` is true by default, so
 * deleting such a comment takes points back unless a test says otherwise.
 */
const comment = (uid: string, at: number | null, extra: Record<string, unknown> = {}) => ({
  buildId: BUILD,
  uid,
  name: uid,
  rank: 0,
  owner: false,
  pid: null,
  text: `comment by ${uid}`,
  pts: true,
  ...(at === null ? {} : { createdAt: ts(at) }),
  ...extra,
});

// The page is booted once for all tests. The flag drawn here is a plain button carrying the
// comment's id, so the row tests can see for which comments the thread asks for a flag.
beforeAll(() => {
  bootPage();
  fillCommentReport((c) => html`<button class="t-flag" data-report="comment|${c.id}">⚑</button>`);
});
beforeEach(() => {
  // each test a few minutes after the last: a comment of one is never too soon for the next
  start += 5 * 60_000;
  // Only `Date` is faked: promises and timers keep running by themselves, which `settle` depends
  // on. The clock stands still until a test moves it, so times written during a test can be
  // compared exactly with `start`.
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  setLang('en');
  // A new cloud for each test, keyed by document path. Ann's 100 points are the base for the
  // author's reward: 105 once given, 100 again once taken back.
  cloud = installFakeCloud({
    [`builds/${BUILD}`]: { authorUid: 'ann', name: 'Ann laser', mode: 'Warfare', code: 'X', raw: 'X' },
    [`builds/${OTHER}`]: { authorUid: 'ann', name: 'Ann two', mode: 'Warfare', code: 'Y', raw: 'Y' },
    'users/bea': me(),
    'users/ann': { uid: 'ann', name: 'Ann', points: 100 },
  });
  // The page outlives each test, so a message left by the one before could otherwise pass for the
  // expected one.
  $('toast').textContent = '';
});
// The view is left first, while the cloud is still in place, because leaving a build stops its
// live thread. The real clock comes back last.
afterEach(() => {
  go('home', false);
  removeFakeCloud();
  vi.useRealTimers();
});

/** Opens a build's detail screen as `uid` (null: a guest) and waits for its thread. */
async function open(uid: string | null, build = BUILD, udoc: Record<string, unknown> = me()) {
  // A guest skips this step, so the zone is drawn with the sign-in line and no field.
  if (uid) {
    signedIn(uid);
    // A copy, kept apart from the stored `users/` document: tests can make the cached and the
    // stored totals differ, and setting a field on the cached account leaves the caller's object
    // alone.
    _fb.udoc = { ...udoc };
  }
  // Comes after signing in, because the zone chooses between field and sign-in line as it is
  // drawn. The wait that follows lets the first thread result arrive, which sets `thread.mine`
  // before anything is sent.
  go(`b/${build}`);
  await settle();
}

async function write(text: string, build = BUILD) {
  // Setting the value from code is not held to the input's `maxlength`, so a test can hand over a
  // text longer than a user could type.
  field().value = text;
  // The bar in the selector ends the build id, so ‘s1|’ cannot match a button for ‘s10|…’; the
  // author id after it does not matter here.
  tap(`[data-cmtsend^="${build}|"]`);
  await settle();
}

describe('the comment hash and the day’s memory', () => {
  // ‘abc’ by hand: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which is ‘22ci’ in
  // base 36. An empty text never enters the loop and stays 0. The value -2^31 is read as unsigned
  // 2147483648, so no minus sign gets into the hash.
  it.each([
    ['abc', 'h22ci'],
    [' ABC ', 'h22ci'],
    ['', 'h0'],
    // as the 31-multiplier hash of the platform's strings: 1794106052, and one that wraps to -2^31
    ['hello world', 'hto5x38'],
    ['polygenelubricants', 'hzik0zk'],
    ['Hello \t\n  WORLD', 'hto5x38'],
  ])('%j → %s', (text, hash) => {
    expect(cmtHash(text)).toBe(hash);
  });

  it('remembers today’s hashes only, the newest 60, and ignores an unreadable record', () => {
    cmtDupAdd('h1');
    expect([cmtDupSeen('h1'), cmtDupSeen('h2')]).toEqual([true, false]);
    // The same record is read with the next day's clock: its day no longer matches, so its hashes
    // count as none although they are still stored.
    expect(cmtDupSeen('h1', NOON + DAY_MS)).toBe(false);
    // With ‘h1’ already there this makes 62 entries, so the cut to 60 drops the two oldest, ‘h1’
    // and ‘x0’, and ‘x1’ becomes the first one kept.
    for (let i = 0; i < 61; i++) cmtDupAdd(`x${i}`);
    const stored = JSON.parse(localStorage.getItem('qdfCmtH') ?? '{}');
    expect(stored.day).toBe(TODAY);
    expect(stored.h).toHaveLength(60);
    expect([cmtDupSeen('x0'), cmtDupSeen('x1'), cmtDupSeen('x60')]).toEqual([false, true, true]);
    // JSON cut off in the middle. Reading it must give an empty list and not throw, and the next
    // add then replaces the broken record with a fresh one.
    localStorage.setItem('qdfCmtH', '{"day":');
    expect(cmtDupSeen('x60')).toBe(false);
    cmtDupAdd('h9');
    expect(JSON.parse(localStorage.getItem('qdfCmtH') ?? '{}')).toEqual({ day: TODAY, h: ['h9'] });
  });
});

describe('the thread', () => {
  it('draws the newest 50 of 100, a comment without its time last, names and texts as text', async () => {
    // u0 to u98 lie one second apart, the newest first; with ‘late’ they make 100. The 50 rows
    // shown are therefore u0 to u49, and ‘late’, which sorts last, is not among them.
    for (let i = 0; i < 99; i++) cloud.docs.set(`comments/${BUILD}_u${i}`, comment(`u${i}`, NOON - i * 1000));
    cloud.docs.set(`comments/${BUILD}_late`, comment('late', null));
    // Replaces u0 under the same key, so the count stays at 100 and the markup lands in the first
    // row, where the checks look for it.
    cloud.docs.set(
      `comments/${BUILD}_u0`,
      comment('u0', NOON, { name: '<b>x</b>', text: '<img src=x onerror=alert(1)>\nline' }),
    );
    await open(null);
    const rows = all('#cmtList .cmt');
    expect(rows).toHaveLength(50);
    expect(rows[0].querySelector('.cmt-name')?.textContent).toBe('<b>x</b>');
    expect(rows[0].querySelector('.cmt-text')?.textContent).toBe('<img src=x onerror=alert(1)>\nline');
    // The text check alone would not show that the browser built no element from the comment; this
    // one does.
    expect(view().querySelector('#cmtList img')).toBeNull();
    expect(rows[49].querySelector('.cmt-name')?.textContent).toBe('u49');
    expect(cloud.calls).toContain('subscribe comments');
  });

  it('shows a guest the thread and the sign-in line instead of the field', async () => {
    await open(null);
    expect(view().querySelector('#cmtList')?.textContent).toBe('No comments yet - be the first');
    expect(view().querySelector('#cmtIn')).toBeNull();
    expect(view().querySelector('.cmt-guest')?.textContent).toBe('Sign in with Google to join the chat');
  });

  // The three comments are one millisecond apart, which fixes the row order that the destructuring
  // below relies on: owner, own comment, other member.
  it('marks each row: name effect of its rank, member id chip, OWNER, × for own, flag for others', async () => {
    cloud.docs.set(
      `comments/${BUILD}_own`,
      comment('own', NOON - 1, { name: 'qarmel', owner: true, rank: 49, pid: '0000000001' }),
    );
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON - 2, { rank: 12, pid: '2222222222' }));
    // `owner` counts only when it is exactly true, so the string ‘yes’ must draw no tag. Rank 99
    // goes through `clampRank` before it is drawn.
    cloud.docs.set(`comments/${BUILD}_cal`, comment('cal', NOON - 3, { owner: 'yes', rank: 99 }));
    await open('bea');
    const [owner, mine, other] = all('#cmtList .cmt');
    expect(owner.querySelector('.cmt-name')?.className).toContain('nfx-lg2');
    expect(owner.querySelector('.owner-tag')).not.toBeNull();
    expect(owner.querySelector('[data-copyid]')?.textContent).toBe('0000000001');
    expect(mine.querySelector('.cmt-name')?.className).toContain('nfx-of');
    expect(mine.querySelector('[data-cmtdel]')?.getAttribute('data-cmtdel')).toBe(`${BUILD}_bea`);
    expect(mine.querySelector('.t-flag')).toBeNull();
    expect(other.querySelector('.owner-tag')).toBeNull();
    // A plain member may delete only their own comment, so another's row carries the flag and no
    // ×.
    expect(other.querySelector('[data-cmtdel]')).toBeNull();
    expect(other.querySelector('.t-flag')?.getAttribute('data-report')).toBe(`comment|${BUILD}_cal`);
    expect(other.querySelector('[data-user]')?.getAttribute('data-user')).toBe('cal');
    // the account has commented here: one comment per build
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('You already commented on this build - one comment per build');
  });

  it('gives the owner × on every comment', async () => {
    cloud.docs.set(`comments/${BUILD}_cal`, comment('cal', NOON));
    // The viewer is not the writer of the comment, so the × can come only from `mayActOn`.
    _fb.isOwner = true;
    await open('own');
    expect(all('#cmtList [data-cmtdel]')).toHaveLength(1);
  });

  it('says offline without the cloud, and the code when the thread cannot be read', async () => {
    await open('bea');
    // Ends the running subscription through its error callback, which adds the error's code to the
    // message. Without a ready cloud, as further down, no subscription is started and the message
    // has no code.
    cloud.breakLive();
    expect(view().querySelector('#cmtList')?.textContent).toBe(
      'No connection - try again when you are back online [permission-denied]',
    );
    _fb.ready = false;
    go(`b/s1`);
    await settle();
    expect(view().querySelector('#cmtList')?.textContent).toBe(
      'No connection - try again when you are back online',
    );
  });

  it('stops the thread when the view leaves the build', async () => {
    await open('bea');
    // Exactly one subscription runs per open build. One that outlived its view would show up as a
    // second entry here or as a leftover after leaving.
    expect(cloud.live).toHaveLength(1);
    go('home');
    expect(cloud.live).toHaveLength(0);
    expect(thread.unsub).toBeNull();
  });

  it('runs on official builds under "s" and the index', async () => {
    // There is no `builds/s1` document in this cloud. The author lookup for the activity entry
    // then yields no author, and the comment must be sent all the same.
    await open('bea', 's1');
    expect(view().querySelector('#cmtList')?.getAttribute('data-build')).toBe('s1');
    await write('nice official build', 's1');
    expect(cloud.docs.get('comments/s1_bea')).toMatchObject({ buildId: 's1', text: 'nice official build' });
  });
});

describe('sending', () => {
  it('stores one batch: the quota, the comment and 2 points; closes the field; rewards the author once', async () => {
    await open('bea');
    await write('  a really clean build  ');
    expect(toastText()).toBe('+2 pts for your comment');
    // The whole document is compared, so a field added to or dropped from the sent comment fails
    // here. The spaces around the text are gone, since the field is trimmed before anything else.
    expect(cloud.docs.get(`comments/${BUILD}_bea`)).toEqual({
      buildId: BUILD,
      day: TODAY,
      uid: 'bea',
      name: 'Bea',
      rank: 0,
      owner: false,
      pid: '2222222222',
      text: 'a really clean build',
      pts: true,
      createdAt: ts(start),
    });
    expect(cloud.docs.get('commentQuota/bea')).toEqual({ day: TODAY, n: 1, lastAt: ts(start) });
    expect(cloud.docs.get('users/bea')).toMatchObject({ points: 12, cmWD: TODAY, cmWN: 1 });
    // The points are counted in three places that must agree after a send: the stored total, the
    // local ledger (2) and the cached account (10 + 2 = 12).
    expect([bonusPoints(), _fb.udoc?.points]).toEqual([2, 12]);
    expect([field().value, field().disabled]).toEqual(['', true]);
    expect(cmtDupSeen(cmtHash('a really clean build'))).toBe(true);
    // the author's 5, with the record that it was given
    expect(cloud.docs.get('users/ann')).toMatchObject({ points: 105, cmtPtsDay: TODAY, cmtPtsN: 1 });
    expect(cloud.docs.get('cmtRewards/ann_bea')).toEqual({
      authorUid: 'ann',
      commenterUid: 'bea',
      day: TODAY,
      buildId: BUILD,
    });
    // a second comment on another build of the same author gives the author nothing
    vi.setSystemTime(start + 31_000);
    await open('bea', OTHER);
    await write('another good one here', OTHER);
    expect(cloud.docs.has(`comments/${OTHER}_bea`)).toBe(true);
    expect(cloud.docs.get('users/ann')?.points).toBe(105);
  });

  it('cuts 200 characters to 140 before the filter and the hash', async () => {
    await open('bea');
    await write(`${'b'.repeat(139)} ${'x'.repeat(60)}`);
    // The trim comes before the cut: 139 letters, a space and 60 more are cut to 140, which ends
    // in the space, and that space is stored. The hash does its own trim, so it is that of the 139
    // letters.
    expect(cloud.docs.get(`comments/${BUILD}_bea`)?.text).toBe(`${'b'.repeat(139)} `);
  });

  it('counts the 10th of a day for points, the 11th not, refuses the 21st, and starts again at midnight', async () => {
    const quota = (n: number, day = TODAY) =>
      cloud.docs.set('commentQuota/bea', { day, n, lastAt: ts(NOON - 60_000) });
    // Each further comment needs a later clock and a build not yet commented on, or an earlier
    // refusal would answer in place of the quota.
    const next = async (build: string, text: string) => {
      vi.setSystemTime(Date.now() + 31_000);
      await open('bea', build);
      await write(text, build);
    };
    cloud.docs.set('builds/s2', { authorUid: 'ann' });
    // Nine are done, so the next is n = 10 and still within the ten paid ones. That send stores n
    // = 10 itself, which makes the following comment the eleventh without setting the quota again.
    quota(9);
    await next(BUILD, 'the tenth comment today');
    expect([toastText(), cloud.docs.get(`comments/${BUILD}_bea`)?.pts]).toEqual([
      '+2 pts for your comment',
      true,
    ]);
    await next(OTHER, 'the eleventh comment today');
    expect(toastText()).toBe('Comment posted - daily comment points used up (10/10)');
    expect(cloud.docs.get(`comments/${OTHER}_bea`)?.pts).toBe(false);
    expect(cloud.docs.get('users/bea')?.points).toBe(12);
    // With 20 done the send stops before its batch, so the text stays in the field and neither the
    // gap clock nor the day's memory changes. That is why the same words can be sent again below
    // at the same instant.
    quota(20);
    await next('s2', 'the twenty-first today');
    expect(toastText()).toBe('Daily comment limit reached (20)');
    expect(field().value).toBe('the twenty-first today');
    // The count belongs to another day, so it is read as 0 and the stored n becomes 1, not 21.
    quota(20, '2030-03-09');
    await write('the twenty-first today', 's2');
    expect(cloud.docs.get('commentQuota/bea')).toMatchObject({ day: TODAY, n: 1 });
  });

  /** Each row meets the condition of its own step and of every later one: the earliest says so. */
  it.each([
    ['9 characters (and a link)', { text: 'www.a.com' }, 'Comment must be at least 10 characters'],
    ['only spaces', { text: '            ' }, 'Comment must be at least 10 characters'],
    [
      'a link (on a build already commented)',
      { text: 'visit www.example.com', mine: true },
      'Comment rejected - no offensive words or links',
    ],
    [
      'a filtered word',
      { text: 'this build is shit honestly' },
      'Comment rejected - no offensive words or links',
    ],
    [
      'a second comment (and a repeat)',
      { mine: true, dup: true },
      'You already commented on this build - one comment per build',
    ],
    [
      'a repeat in other case and spacing (and too soon)',
      { dup: true, slow: true },
      'You posted the same text before - write something different',
    ],
    [
      '20 seconds after the last (and a young account)',
      { slow: true, young: true },
      'Wait 30s between comments',
    ],
    [
      'a young account (and the day full)',
      { young: true, full: true },
      'Publishing, comments and image upload need an account at least 1 day old with points',
    ],
    ['the day full', { full: true }, 'Daily comment limit reached (20)'],
  ])(
    '%s',
    async (_name, c: {
      text?: string;
      mine?: boolean;
      dup?: boolean;
      slow?: boolean;
      young?: boolean;
      full?: boolean;
    }, message) => {
      // Differs from the remembered text in case and in a double space, so the repeat is found
      // only if the hash evens out both.
      const text = c.text ?? 'A Perfectly  fine comment';
      // Stored before the screen opens, so the first thread result already marks the build as
      // commented on by this account.
      if (c.mine) cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON - 1000));
      if (c.dup) cmtDupAdd(cmtHash('a perfectly fine comment'));
      if (c.full) cloud.docs.set('commentQuota/bea', { day: TODAY, n: 20, lastAt: ts(NOON - 60_000) });
      await open('bea');
      if (c.slow) {
        // a comment that went through 20 seconds ago, on another build
        await open('bea', OTHER);
        await write('a first comment elsewhere', OTHER);
        // The earlier comment went out at `start`, so 20 seconds have passed of the 30 required.
        // It has to be a real send, since the time of the last comment is private to the sending
        // module.
        vi.setSystemTime(start + 20_000);
        await open('bea');
        $('toast').textContent = '';
      }
      // Done after the last `open`, which puts a fresh account in place, and after the earlier
      // comment of the slow case, which had to pass the gate itself.
      if (c.young && _fb.udoc) _fb.udoc.createdAt = ts(Date.now() - 1000);
      // the page's own check, even with the field opened again
      if (c.mine) field().disabled = false;
      // The slow case has already written a comment, so writes are compared with the count before
      // the attempt and not with zero.
      const before = cloud.calls.filter((x) => x.startsWith('set')).length;
      await write(text);
      expect(toastText()).toBe(message);
      expect(field().value).toBe(text);
      expect(cloud.calls.filter((x) => x.startsWith('set'))).toHaveLength(before);
    },
  );

  it('lets the owner comment within 30 seconds and without the gate, but not twice on a build', async () => {
    _fb.isOwner = true;
    // No points and no creation date: an account like this gets past the gate only because it is
    // the owner's.
    await open('own', BUILD, { uid: 'own', name: 'qarmel', pid: '0000000001', points: 0 });
    await write('first from the owner');
    expect(cloud.docs.get(`comments/${BUILD}_own`)).toMatchObject({ owner: true, rank: 49, name: 'qarmel' });
    vi.setSystemTime(start + 1000);
    await open('own', OTHER, { uid: 'own', name: 'qarmel', pid: '0000000001', points: 0 });
    await write('second from the owner', OTHER);
    expect(cloud.docs.has(`comments/${OTHER}_own`)).toBe(true);
    // The one-comment rule stands before the checks that the owner skips, so it holds for the
    // owner too.
    await write('third from the owner', OTHER);
    expect(toastText()).toBe('You already commented on this build - one comment per build');
  });

  it('keeps the text and names the code when the quota cannot be read or the batch is refused', async () => {
    await open('bea');
    // The quota is the first thing a send reads, so failing every read stops it there, and the
    // message carries the ‘quota:’ mark that a refused batch does not have.
    cloud.fail = (op) => op === 'get';
    await write('my words stay here');
    expect(toastText()).toBe('Comment failed to send - try again [quota:permission-denied]');
    cloud.fail = (op) => op === 'set';
    // The same words at the same instant get as far as the batch, because the failed first attempt
    // left no hash and no send time behind.
    await write('my words stay here');
    expect(toastText()).toBe('Comment failed to send - try again [permission-denied]');
    expect(field().value).toBe('my words stay here');
    expect([bonusPoints(), cmtDupSeen(cmtHash('my words stay here'))]).toEqual([0, false]);
  });

  it('sends with Enter, author included, and once for two quick taps', async () => {
    await open('bea');
    field().value = 'sent with the enter key';
    // The event does not bubble by default, so it reaches only listeners on the field itself or
    // capturing ones above it. The tap follows with no wait: the first send has set `sending`
    // before its first await, so the second call returns at once.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    tap(`[data-cmtsend="${BUILD}|ann"]`);
    await settle();
    expect(cloud.calls.filter((x) => x === `set comments/${BUILD}_bea`)).toHaveLength(1);
    expect(cloud.docs.has('cmtRewards/ann_bea')).toBe(true);
  });

  it('writes a member’s rank below the owner’s whatever the local points', async () => {
    localStorage.setItem('qdfBonusPts', '2000000');
    await open('bea');
    await write('a legend writes this');
    // The owner's comments carry rank 49; a member's stops at 48 even with two million local
    // points.
    expect(cloud.docs.get(`comments/${BUILD}_bea`)?.rank).toBe(48);
  });
});

describe('deleting', () => {
  // The state after the author was rewarded: the record exists and the total is 100 + 5. Without
  // the record a delete takes nothing from the author.
  const reward = () => {
    cloud.docs.set('cmtRewards/ann_bea', {
      authorUid: 'ann',
      commenterUid: 'bea',
      day: TODAY,
      buildId: BUILD,
    });
    cloud.docs.set('users/ann', { uid: 'ann', points: 105 });
  };

  it('takes back the writer’s 2 (in the cloud and here) and the author’s 5 with its record', async () => {
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON));
    reward();
    // A local total above 2, so that the result 5 - 2 = 3 shows a real subtraction and not the
    // floor at 0.
    localStorage.setItem('qdfBonusPts', '5');
    await open('bea');
    tap(`[data-cmtdel="${BUILD}_bea"]`);
    await settle();
    expect(cloud.docs.has(`comments/${BUILD}_bea`)).toBe(false);
    expect(cloud.docs.get('users/bea')?.points).toBe(8);
    expect(cloud.docs.get('users/ann')?.points).toBe(100);
    expect(cloud.docs.has('cmtRewards/ann_bea')).toBe(false);
    expect([bonusPoints(), _fb.udoc?.points]).toEqual([3, 8]);
    // the thread follows, and the field opens again
    expect(view().querySelector('#cmtList')?.textContent).toBe('No comments yet - be the first');
    expect(field().disabled).toBe(false);
  });

  it('leaves a cloud total under 2 alone but still takes 2 here, never below 0', async () => {
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON));
    cloud.docs.set('users/bea', me({ points: 1 }));
    await open('bea', BUILD, me({ points: 1 }));
    await cmtDel(`${BUILD}_bea`);
    // No merge at all: the stored total of 1 is below the 2 to take, and no reward record exists
    // for the author. The local ledger is still charged, because that depends only on the comment
    // having earned points.
    expect(cloud.calls.filter((x) => x.startsWith('merge'))).toEqual([]);
    expect(bonusPoints()).toBe(0);
  });

  it('goes by the stored total, not a cached one that points from others have since outgrown', async () => {
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON));
    // hearts raised the stored 1 to 3 after this device cached it
    cloud.docs.set('users/bea', me({ points: 3 }));
    await open('bea', BUILD, me({ points: 1 }));
    await cmtDel(`${BUILD}_bea`);
    expect(cloud.docs.has(`comments/${BUILD}_bea`)).toBe(false);
    // 3 - 2 = 1. Going by the cached 1 would have skipped the take-back and left 3.
    expect(cloud.docs.get('users/bea')?.points).toBe(1);
  });

  it('lets the owner delete a member’s comment, taking the member’s 2 and the author’s 5', async () => {
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON));
    reward();
    _fb.isOwner = true;
    await open('own', BUILD, { uid: 'own', points: 0 });
    await cmtDel(`${BUILD}_bea`);
    // For another's comment the writer's total is not looked up first; the 2 go back whenever the
    // comment earned them: 10 - 2 = 8. The local ledger on this device belongs to the one
    // deleting, so it stays at 0.
    expect(cloud.docs.get('users/bea')?.points).toBe(8);
    expect(cloud.docs.get('users/ann')?.points).toBe(100);
    expect(bonusPoints()).toBe(0);
  });

  it('takes nothing for a comment that earned nothing, and deletes a missing one all the same', async () => {
    cloud.docs.set(`comments/${BUILD}_bea`, comment('bea', NOON, { pts: false }));
    await open('bea');
    await cmtDel(`${BUILD}_bea`);
    expect(cloud.calls.filter((x) => x.startsWith('merge'))).toEqual([]);
    // No such document exists, so there is no writer or reward to settle, yet the delete is sent.
    // The route stays on the build, as deleting does not navigate.
    await cmtDel(`${BUILD}_gone`);
    expect(cloud.calls).toContain(`delete comments/${BUILD}_gone`);
    expect(current).toBe(`b/${BUILD}`);
  });
});
