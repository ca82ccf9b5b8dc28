import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { bootPage, setLang, tap, view } from '../catalogue/test-fixtures';
import { startLedger } from '../ranks/ledger';
import { loadLocalProfile } from '../ranks/local-profile';
import { T } from '../shell/i18n';
import { DEL_ARM_MS, RELOAD_MS } from './delete';

let cloud: FakeCloud;
const reload = vi.fn();

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  vi.useFakeTimers();
  setLang('en');
  vi.stubGlobal('location', { ...location, reload });
  reload.mockClear();
  cloud = installFakeCloud({
    'users/u1': { uid: 'u1', name: 'Alice' },
    'users/u2': { uid: 'u2', name: 'Bob' },
    'comments/b1_u1': { uid: 'u1', buildId: 'b1' },
    'builds/c1': { authorUid: 'u1', official: false },
  });
  signedIn('u1');
  view().innerHTML = `<button type="button" data-delacc>${T('delAcc')}</button>`;
});
afterEach(() => {
  removeFakeCloud();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const button = () => view().querySelector<HTMLElement>('[data-delacc]') as HTMLElement;
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the delete button', () => {
  it('arms on the first tap and disarms after 5 seconds; a tap after that arms it again', async () => {
    tap('[data-delacc]');
    expect(button().dataset.arm).toBe('1');
    expect(button().textContent).toBe('Sure? Tap again to confirm');
    await vi.advanceTimersByTimeAsync(DEL_ARM_MS);
    expect(button().hasAttribute('data-arm')).toBe(false);
    expect(button().textContent).toBe('Delete my account & data');
    tap('[data-delacc]');
    expect(button().dataset.arm).toBe('1');
    expect(cloud.calls).toEqual([]);
  });
});

describe('account deletion', () => {
  function seedDevice(): void {
    for (const [k, v] of Object.entries({
      qdf_lang: 'en',
      qdf_builds: '[]',
      qdf_profile: '{"name":"Alice"}',
      qdfBonusPts: '25',
      qdfSession: '{"token":"t"}',
    }))
      localStorage.setItem(k, v);
    loadLocalProfile();
    startLedger();
  }

  async function deleteNow(): Promise<void> {
    tap('[data-delacc]');
    tap('[data-delacc]');
    expect($('toast').textContent).toBe('…');
    for (let i = 0; i < 5; i++) await settle();
  }

  /** Local records as deletion leaves them: none after a deletion, all of them when the account stays. */
  async function expectKept(): Promise<void> {
    expect($('toast').textContent).toBe(
      'A banned, suspended, muted or sharing-blocked account cannot be deleted. Contact the admin.',
    );
    expect(localStorage.getItem('qdf_profile')).toBe('{"name":"Alice"}');
    expect(button().textContent).toBe('Delete my account & data');
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).not.toHaveBeenCalled();
  }

  it('has the cloud delete the account and its records, then erases every local record', async () => {
    seedDevice();
    await deleteNow();
    expect(cloud.auth.deleteAccount).toHaveBeenCalledOnce();
    // the cloud deletes the member's documents itself: the page only reads its standing
    expect(cloud.calls).toEqual(['get users/u1']);
    expect(localStorage.length).toBe(0);
    expect($('toast').textContent).toBe('Your account and data were deleted');
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
    // the 15 s activity tick no longer writes the old time record back
    await vi.advanceTimersByTimeAsync(30_000);
    expect(localStorage.length).toBe(0);
  });

  it('goes on to the fresh start when the standing cannot be read or the cloud cannot be reached', async () => {
    seedDevice();
    cloud.fail = (op) => op === 'get';
    cloud.auth.deleteAccount.mockRejectedValueOnce(new Error('offline'));
    await deleteNow();
    expect(cloud.auth.deleteAccount).toHaveBeenCalledOnce();
    expect(localStorage.length).toBe(0);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['banned', { banned: true }],
    ['suspended', { suspendedUntil: new FakeTimestamp(Date.now() + 86_400_000) }],
    ['muted', { mutedUntil: new FakeTimestamp(Date.now() + 3_600_000) }],
    ['sharing-blocked', { noShare: true }],
  ])('deletes nothing of a %s account and says why', async (_name, bar) => {
    seedDevice();
    cloud.docs.set('users/u1', { ...cloud.docs.get('users/u1'), ...bar });
    const before = [...cloud.docs.keys()];
    await deleteNow();
    expect([...cloud.docs.keys()]).toEqual(before);
    expect(cloud.auth.deleteAccount).not.toHaveBeenCalled();
    await expectKept();
  });

  it.each([
    ['a mute that has run out', { mutedUntil: new FakeTimestamp(Date.now() - 1000) }],
    ['sharing allowed again', { noShare: false }],
  ])('deletes an account with %s', async (_name, past) => {
    cloud.docs.set('users/u1', { ...cloud.docs.get('users/u1'), ...past });
    await deleteNow();
    expect(cloud.auth.deleteAccount).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('keeps everything when the cloud refuses for a bar the page did not see', async () => {
    seedDevice();
    cloud.auth.deleteAccount.mockRejectedValueOnce(
      Object.assign(new Error('barred'), { code: 'permission-denied' }),
    );
    await deleteNow();
    expect(cloud.auth.deleteAccount).toHaveBeenCalledOnce();
    await expectKept();
    // the button arms and deletes again
    await deleteNow();
    expect(cloud.auth.deleteAccount).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });
});
