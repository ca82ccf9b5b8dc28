/**
 * Invitations on an in-memory cloud: the card's two controls (sharing through the host or the
 * page's clipboard, applying a code with every refusal in order) and the inviter's announcement.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PTS_INVITER } from '../../../common/rewards';
import { type FakeCloud, installFakeCloud, removeFakeCloud, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { bootPage, setLang, view } from '../catalogue/test-fixtures';
import '../cloud/profile-rows';
import './profile';
import { go } from '../shell/router';
import { claimReferrals, invite, refShare, refSubmit } from './invite';
import { bonusPoints } from './ledger';

const TODAY = '2030-03-10';
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
// Only `Date` is faked, so the invitation day is fixed while promises and timers keep running for
// `settle` and `vi.waitFor`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(`${TODAY}T12:00:00Z`) });
  setLang('en');
  // Each inviter stands for one case: ann has room left (2 today, 6 in all), full has used up
  // today's 5, and old has reached 20 in all, its 5 of the day before no longer counting. Ann has
  // no points field, so a reward shows as a total that starts from nothing.
  cloud = installFakeCloud({
    'users/me': { uid: 'me', points: 3, serial: 4, refCode: 'QD4' },
    'users/ann': { uid: 'ann', serial: 17, refCode: 'QD17', invDay: TODAY, invCount: 2, invTotal: 6 },
    'users/full': { uid: 'full', serial: 18, refCode: 'QD18', invDay: TODAY, invCount: 5, invTotal: 9 },
    'users/old': { uid: 'old', serial: 19, refCode: 'QD19', invDay: '2030-03-09', invCount: 5, invTotal: 20 },
  });
  signedIn('me');
  _fb.serial = 4;
  // A copy, so that a change to the page's own record cannot show up in the cloud's document; the
  // tests check the two separately.
  _fb.udoc = { ...cloud.docs.get('users/me') };
  // Module state outlives a test. It is reset before the profile is drawn, since a used code takes
  // the input field off the card.
  invite.refMine = false;
  go('profile', false);
  $('toast').textContent = '';
});
afterEach(() => {
  removeFakeCloud();
  delete window.QarmelAndroid;
  vi.useRealTimers();
});

/**
 * Gives pending promise callbacks ten turns of the microtask queue. Work that waits for a real
 * timer is not covered; those tests use `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const toastText = () => $('toast').textContent;

/**
 * `refSubmit` takes the code from the field, so the invitation card must be on screen with its
 * input still there.
 */
async function typeCode(text: string): Promise<void> {
  ($('refIn') as HTMLInputElement).value = text;
  await refSubmit();
}

describe('applying an invite code', () => {
  // The first four are malformed. " qd4 " shows that trimming and upper-casing come before the
  // comparison with the member's own code. QD99 is well formed but belongs to nobody, QD18 fails
  // on the day's count and QD19 on the total.
  it.each([
    ['QD', 'That code is not valid'],
    ['QD-17', 'That code is not valid'],
    ['QD17A', 'That code is not valid'],
    ['17', 'That code is not valid'],
    [' qd4 ', 'You cannot use your own code'],
    ['QD99', 'That code is not valid'],
    ['QD18', 'That code is not valid'],
    ['QD19', 'Invite limit reached (20)'],
  ])('%j says "%s" and writes nothing', async (code, message) => {
    await typeCode(code);
    expect(toastText()).toBe(message);
    // Looking a code up is a query and may happen; any other call would be a write.
    expect(cloud.calls.filter((c) => !c.startsWith('query'))).toEqual([]);
    expect(_fb.udoc?.points).toBe(3);
  });

  it('knows its own code in the cloud while the page does not know it yet', async () => {
    // With neither a code nor a serial on the page, the refusal has to come from the document the
    // look-up finds, which is the member's own.
    _fb.udoc = { points: 3 };
    _fb.serial = null;
    await typeCode('QD4');
    expect(toastText()).toBe('You cannot use your own code');
  });

  it('takes " qd17 " as QD17: one batch, 25 points here and in the cloud, the card says it is used', async () => {
    await typeCode(' qd17 ');
    await settle();
    expect(toastText()).toBe('Applied! +25 welcome pts');
    // `claimed` starts false, which is what lets `claimReferrals` find and announce the referral
    // on the inviter's side.
    expect(cloud.docs.get('referrals/me')).toMatchObject({
      inviterUid: 'ann',
      inviteeUid: 'me',
      code: 'QD17',
      claimed: false,
    });
    // the cloud's ledger of invitees, which keeps a second invitation out
    expect(cloud.docs.has('invitees/me')).toBe(true);
    // From 2 today and 6 in all to 3 and 7; the 500 points are the inviter's reward on a record
    // that had none.
    expect(cloud.docs.get('users/ann')).toMatchObject({
      points: 500,
      invDay: TODAY,
      invCount: 3,
      invTotal: 7,
    });
    // 3 points at the start plus the 25 of the welcome; the page's record and the activity ledger
    // must agree with the cloud.
    expect(cloud.docs.get('users/me')?.points).toBe(28);
    expect(_fb.udoc?.points).toBe(28);
    expect(bonusPoints()).toBe(25);
    expect(invite.refMine).toBe(true);
    expect(view().querySelector('#refIn')).toBeNull();
    expect(view().querySelector('.pf-invite')?.textContent).toContain(
      'An invite code is active on your account',
    );
  });

  it('starts the inviter’s day count again on a new day', async () => {
    // The stored day no longer matches, so the count restarts at 1 instead of going from 5 to 6,
    // while the total runs on from 9 to 10.
    vi.setSystemTime(Date.parse('2030-03-11T00:00:00Z'));
    await typeCode('QD18');
    expect(cloud.docs.get('users/full')).toMatchObject({ invDay: '2030-03-11', invCount: 1, invTotal: 10 });
  });

  it('says "offline" when the look-up fails and "already used" when the cloud refuses the batch', async () => {
    cloud.fail = (op) => op === 'query';
    await typeCode('QD17');
    expect(toastText()).toBe('No connection - try again when you are back online');
    // Replaces the first failure, so the look-up now succeeds and only the write is refused.
    cloud.fail = (op) => op === 'set';
    await typeCode('QD17');
    expect(toastText()).toBe('Code already used or account too old');
    expect(cloud.docs.has('referrals/me')).toBe(false);
    // The batch is all or nothing: with its `set` calls refused, the inviter's points must not
    // move either.
    expect(cloud.docs.get('users/ann')?.points).toBeUndefined();
    expect([_fb.udoc?.points, bonusPoints(), invite.refMine]).toEqual([3, 0, false]);
    // The typed code stays in the field for another try.
    expect(($('refIn') as HTMLInputElement).value).toBe('QD17');
  });

  it('sends one batch for two quick taps, with the inviter’s activity entries', async () => {
    ($('refIn') as HTMLInputElement).value = 'QD17';
    // Both calls start before either has finished, so the second has to be stopped by the first
    // still being under way, not by its result.
    await Promise.all([refSubmit(), refSubmit()]);
    expect(cloud.calls.filter((c) => c.startsWith('set'))).toEqual([
      'set referrals/me',
      'set invitees/me',
      'set activity/ann_invite_me',
      'set activity/ann_reward_referrals.me',
    ]);
    // the reward names the points the inviter's total moves by
    expect(cloud.docs.get('activity/ann_reward_referrals.me')).toMatchObject({
      toUid: 'ann',
      kind: 'reward',
      buildId: null,
      pts: PTS_INVITER,
    });
  });

  it('applies with Enter in the field', async () => {
    ($('refIn') as HTMLInputElement).value = 'QD17';
    // The key handler gives the test no promise to await, hence the polling.
    $('refIn').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.waitFor(() => expect(toastText()).toBe('Applied! +25 welcome pts'));
  });
});

describe('sharing the invitation', () => {
  // The code comes from the signed-in member's record, and the last line is the default of
  // `CONFIG.landingUrl`.
  const MESSAGE =
    'Get the Qarmel DF app - every Delta Force build in your pocket 🔥\nMy invite code: QD4\nhttps://qarmel.app';

  it('hands the message to the host’s share sheet', () => {
    const share = vi.fn();
    window.QarmelAndroid = { share, copy: vi.fn() };
    refShare();
    expect(share).toHaveBeenCalledWith(MESSAGE);
    expect(window.QarmelAndroid.copy).not.toHaveBeenCalled();
  });

  it('copies it through the host when the share sheet fails, and says so', () => {
    const copy = vi.fn();
    window.QarmelAndroid = {
      share: () => {
        throw new Error('no share target');
      },
      copy,
    };
    refShare();
    expect(copy).toHaveBeenCalledWith(MESSAGE);
    expect(toastText()).toBe('Copied!');
  });

  it('puts it on the page’s own clipboard without a host', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    refShare();
    await vi.waitFor(() => expect(toastText()).toBe('Copied!'));
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
    vi.unstubAllGlobals();
  });

  it('does nothing while the account has no code', () => {
    const share = vi.fn();
    window.QarmelAndroid = { share };
    // Both sources are cleared, the stored code and the serial, so there is no code to put into a
    // message.
    _fb.udoc = {};
    _fb.serial = null;
    refShare();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('telling the inviter', () => {
  // Only a and b count, 2 × 500 = 1000: c is already claimed and d belongs to another inviter, so
  // its mark must stay as it was. The second call finds nothing unclaimed.
  it('announces two new invitations with 1000 points once, and nothing at the next start', async () => {
    cloud.docs.set('referrals/a', { inviterUid: 'me', inviteeUid: 'a', claimed: false });
    cloud.docs.set('referrals/b', { inviterUid: 'me', inviteeUid: 'b', claimed: false });
    cloud.docs.set('referrals/c', { inviterUid: 'me', inviteeUid: 'c', claimed: true });
    cloud.docs.set('referrals/d', { inviterUid: 'ann', inviteeUid: 'd', claimed: false });
    await claimReferrals();
    expect(toastText()).toBe('+1000 pts from successful invites!');
    expect(cloud.docs.get('referrals/d')?.claimed).toBe(false);
    $('toast').textContent = '';
    await claimReferrals();
    expect(toastText()).toBe('');
  });

  it('says nothing when the marks are refused; the next start announces them', async () => {
    cloud.docs.set('referrals/a', { inviterUid: 'me', inviteeUid: 'a', claimed: false });
    // Marking a referral as claimed is a merge. The announcement depends on it, since points
    // announced without a mark would be announced again at the next start.
    cloud.fail = (op) => op === 'merge';
    await claimReferrals();
    expect(toastText()).toBe('');
    cloud.fail = () => false;
    await claimReferrals();
    expect(toastText()).toBe('+500 pts from successful invites!');
  });
});
