/**
 * The cloud rewards on an in-memory cloud with a driven clock: what each writes, when it holds
 * back, the live user document after a confirmed write, and nothing at all after a refused one.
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
import { bootPage, setLang } from '../catalogue/test-fixtures';
import { runUserDoc } from '../cloud/steps';
import {
  dailyLoginReward,
  foregroundTick,
  publishReward,
  syncPoints,
  timeReward,
  voteReward,
} from './rewards';

const MIN = 60_000;
const H = 60 * MIN;
const NOON = Date.parse('2030-03-10T12:00:00Z');

let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  // Only Date is faked, so the time moves by setSystemTime alone while promises and real timers
  // run as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: NOON });
  setLang('en');
  cloud = installFakeCloud();
  signedIn('u1');
  // The page is booted once for all tests, so a toast left by one would be read by the next.
  $('toast').textContent = '';
});
afterEach(() => {
  removeFakeCloud();
  vi.useRealTimers();
});

/** The account's document in the cloud and as the page's live copy. */
function account(fields: Record<string, unknown> = {}) {
  // The live copy is a separate object, so a test can tell a change in the cloud from the patch
  // made after confirmation.
  const doc = { uid: 'u1', points: 0, ...fields };
  cloud.docs.set('users/u1', doc);
  _fb.udoc = { ...doc };
}
const stored = () => cloud.docs.get('users/u1') ?? {};
/**
 * Ten microtask turns let the chained promises of a reward finish: the wait for earlier writes,
 * the write itself, then the patch and toast.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const toastText = () => $('toast').textContent;
/**
 * Calls are listed as the operation followed by the path, so dropping the reads by their prefix
 * leaves the writes in the order they were issued.
 */
const writes = () => cloud.calls.filter((c) => !c.startsWith('get') && !c.startsWith('query'));
const at = (ms: number) => new FakeTimestamp(ms);
/** Local points from the bonus counter alone. */
const localPts = (n: number) => localStorage.setItem('qdfBonusPts', String(n));

describe('sign-in catch-up', () => {
  it('raises the cloud total by at most 40 per sign-in until it reaches the local total', async () => {
    localPts(100);
    account();
    const totals: number[] = [];
    for (let i = 0; i < 4; i++) {
      syncPoints();
      await settle();
      totals.push(stored().points as number);
      // syncPoints checks no age itself; the 20 hour step gives each write its own stamp.
      vi.setSystemTime(Date.now() + 20 * H);
    }
    expect(totals).toEqual([40, 80, 100, 100]);
    expect(_fb.udoc?.points).toBe(100);
    // The three writes fall at 0, 20 and 40 hours, so the stamp is that of the third, which raised
    // 80 to 100.
    expect(stored().lastPtsAt).toEqual(at(NOON + 40 * H));
    // the last sign-in found nothing to catch up and wrote nothing
    expect(writes()).toHaveLength(3);
  });

  it('never lowers the cloud total', async () => {
    localPts(100);
    account({ points: 150 });
    syncPoints();
    await settle();
    expect(writes()).toEqual([]);
  });
});

describe('daily login bonus', () => {
  it('comes at the first sign-in, not 19 hours later, again 20 hours after it', async () => {
    account();
    dailyLoginReward();
    await settle();
    expect(stored()).toMatchObject({ points: 10, lastLoginPtsAt: at(NOON) });
    expect(_fb.udoc).toMatchObject({ points: 10, lastLoginPtsAt: at(NOON) });
    expect(toastText()).toBe('+10 daily login bonus 🎁');

    // The age must be under 20 hours to hold the bonus back, so 19 hours is refused and exactly 20
    // is enough.
    vi.setSystemTime(NOON + 19 * H);
    dailyLoginReward();
    await settle();
    vi.setSystemTime(NOON + 20 * H);
    dailyLoginReward();
    await settle();
    expect(stored().points).toBe(20);
    expect(writes()).toHaveLength(2);
  });

  it('changes nothing and says nothing when the cloud refuses, and tries again at the next start', async () => {
    account();
    cloud.fail = () => true;
    dailyLoginReward();
    await settle();
    // The patch runs only when the write resolves, so the missing lastLoginPtsAt leaves the next
    // call free to try. The rejection is swallowed in the queue, or it would block each later
    // reward.
    expect(_fb.udoc).toEqual({ uid: 'u1', points: 0 });
    expect(toastText()).toBe('');
    cloud.fail = () => false;
    dailyLoginReward();
    await settle();
    expect(_fb.udoc?.points).toBe(10);
  });

  it('leaves the live document of an account that signed in meanwhile alone', async () => {
    account();
    dailyLoginReward();
    // The document is swapped while the write is still pending. The check after confirmation
    // compares object identity, so neither the points nor the toast reach the new account.
    _fb.udoc = { uid: 'u2', points: 7 };
    await settle();
    expect(_fb.udoc).toEqual({ uid: 'u2', points: 7 });
    expect(toastText()).toBe('');
  });
});

describe('time bonus', () => {
  it('gives six a UTC day, ten minutes apart, and the seventh only after midnight', async () => {
    // Starting at 22:00 puts the six bonuses at 22:00 to 22:50, all on one UTC day.
    vi.setSystemTime(Date.parse('2030-03-10T22:00:00Z'));
    account();
    for (let i = 0; i < 6; i++) {
      timeReward();
      await settle();
      vi.setSystemTime(Date.now() + 10 * MIN);
    }
    expect(stored()).toMatchObject({ points: 30, timePtsDay: '2030-03-10', timePtsN: 6 });
    expect(toastText()).toBe('+5 for time in the app');
    // More than an hour has passed since the last bonus, so the ten minute gap is met and only the
    // daily count of 6 holds this one back.
    vi.setSystemTime(Date.parse('2030-03-10T23:59:59Z'));
    timeReward();
    await settle();
    expect(stored().points).toBe(30);
    // One second later the stored day no longer matches today, so the count reads as 0 and the
    // write stores 1.
    vi.setSystemTime(Date.parse('2030-03-11T00:00:00Z'));
    timeReward();
    await settle();
    expect(stored()).toMatchObject({ points: 35, timePtsDay: '2030-03-11', timePtsN: 1 });
  });

  it('holds back within ten minutes of the last', async () => {
    account({ lastTimePtsAt: at(NOON - 9 * MIN) });
    timeReward();
    await settle();
    expect(writes()).toEqual([]);
  });

  it('counts foreground time in 30 s steps: twenty visible steps make one bonus', async () => {
    account();
    // Nineteen steps make 570 s, short of the 600 s needed; the twentieth reaches it and sets the
    // counter back to 0. That counter lives in the module and outlasts a test, so stopping exactly
    // here lets the next one start from 0.
    for (let i = 0; i < 19; i++) foregroundTick();
    await settle();
    expect(writes()).toEqual([]);
    foregroundTick();
    await settle();
    expect(stored()).toMatchObject({ points: 5, timePtsN: 1 });
  });

  it('counts nothing while the page is hidden or nobody is signed in', async () => {
    account();
    // Forty steps would earn two bonuses if they counted. The page is made visible again before
    // the user is removed, so each condition is tested alone.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    for (let i = 0; i < 40; i++) foregroundTick();
    hidden.mockRestore();
    _fb.user = null;
    for (let i = 0; i < 40; i++) foregroundTick();
    await settle();
    expect(writes()).toEqual([]);
  });
});

describe('publish and vote bonuses', () => {
  it('gives one publish bonus per 8 hours, naming the build', async () => {
    account();
    publishReward('b1');
    await settle();
    // b2 comes an hour too early, so lastPubId must still name b1 below.
    vi.setSystemTime(NOON + 7 * H);
    publishReward('b2');
    await settle();
    expect(stored()).toMatchObject({ points: 15, lastPubId: 'b1', lastPubPtsAt: at(NOON) });
    expect(toastText()).toBe('+15 for publishing a build');
    vi.setSystemTime(NOON + 8 * H);
    publishReward('b3');
    await settle();
    expect(stored()).toMatchObject({ points: 30, lastPubId: 'b3' });
  });

  it('gives ten vote bonuses a day, each with its ledger entry, and none for the eleventh', async () => {
    // Nine bonuses are already counted today, which leaves room for exactly one more.
    account({ votePtsDay: '2030-03-10', votePtsN: 9 });
    voteReward('b1');
    await settle();
    expect(stored()).toMatchObject({ points: 10, votePtsN: 10 });
    expect(cloud.docs.get('voteRewards/b1_u1')).toEqual({ buildId: 'b1', voterUid: 'u1' });
    expect(toastText()).toBe('+10 for your vote');
    voteReward('b2');
    await settle();
    // The daily limit returns before the batch is built, so neither the points nor the ledger
    // entry is written.
    expect(cloud.docs.has('voteRewards/b2_u1')).toBe(false);
    vi.setSystemTime(Date.parse('2030-03-11T00:00:00Z'));
    voteReward('b2');
    await settle();
    expect(stored()).toMatchObject({ points: 20, votePtsDay: '2030-03-11', votePtsN: 1 });
  });
});

describe('the sign-in sequence', () => {
  it('issues the catch-up, the invitation claim and the login bonus', async () => {
    localPts(30);
    account();
    cloud.docs.set('referrals/x', { inviterUid: 'u1', inviteeUid: 'x', claimed: false });
    runUserDoc(_fb.user as NonNullable<typeof _fb.user>);
    await settle();
    // The list is sorted because the place of the referral write among the others is not part of
    // the check.
    expect(writes().sort()).toEqual(['merge referrals/x', 'merge users/u1', 'merge users/u1']);
    // The catch-up sets 30 and the login bonus adds 10.
    expect(stored()).toMatchObject({ points: 40 });
    expect(cloud.docs.get('referrals/x')).toMatchObject({ claimed: true });
  });

  it('sends the login bonus only once the catch-up is answered, so its absolute total cannot erase the bonus', async () => {
    localPts(30);
    account();
    let answer = () => {};
    // The search starts at index 1, so the first write in the list is ignored: the catch-up is
    // held, and the login bonus, by then listed second, passes at once.
    cloud.hold = (op, path) =>
      op === 'merge' && path === 'users/u1' && !writes().includes('merge users/u1', 1)
        ? new Promise<void>((resolve) => {
            answer = resolve;
          })
        : null;
    runUserDoc(_fb.user as NonNullable<typeof _fb.user>);
    await settle();
    // The login bonus has been requested but waits in the queue behind the unanswered catch-up, so
    // it has not reached the cloud.
    expect(writes()).toEqual(['merge users/u1']);
    answer();
    await settle();
    expect(writes()).toEqual(['merge users/u1', 'merge users/u1']);
    // In the other order the increment would make 10 and the absolute 30 would then replace it,
    // losing the bonus.
    expect(stored()).toMatchObject({ points: 40 });
    expect(_fb.udoc).toMatchObject({ points: 40 });
  });
});
