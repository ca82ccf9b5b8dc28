/*
 * Taps the account deletion button on a booted page and checks what is left afterwards in a fake
 * cloud, in the local records and on the page. Each test starts from the same small cloud, shared
 * between the signed-in member and another one, and runs on fake timers, since disarming and the
 * reload are both timed. The cloud's call log shows the order of the writes, and its `fail` hook
 * refuses chosen calls or notes when they were sent.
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
  // `builds/s4` is official and so must outlive its author's account; the documents of u2 show
  // that another member's are left alone.
  cloud = installFakeCloud({
    'users/u1': { uid: 'u1', name: 'Alice' },
    'users/u2': { uid: 'u2', name: 'Bob' },
    'comments/b1_u1': { uid: 'u1', buildId: 'b1' },
    'comments/b2_u1': { uid: 'u1', buildId: 'b2' },
    'comments/b1_u2': { uid: 'u2', buildId: 'b1' },
    'builds/c1': { authorUid: 'u1', official: false },
    'builds/s4': { authorUid: 'u1', official: true },
    'referrals/u1': { inviterUid: 'u2' },
    'usernames/alice': { uid: 'u1', owner: true },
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
    // The second tap came after the arming ran out, so it counted as a first one and nothing
    // reached the cloud.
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
    // Started on the seeded records, so that its activity tick is running during the deletion and
    // could write a record back.
    startLedger();
  }

  async function deleteNow(): Promise<void> {
    tap('[data-delacc]');
    tap('[data-delacc]');
    expect($('toast').textContent).toBe('…');
    // Deletion is a chain of awaited cloud calls, so the promises get several rounds to finish.
    // The clock stays put, which leaves the reload still pending when this returns.
    for (let i = 0; i < 5; i++) await settle();
  }

  it("removes the account's comments, community builds, referral, name and user document, then the account and every local record", async () => {
    seedDevice();
    await deleteNow();
    expect([...cloud.docs.keys()].sort()).toEqual(['builds/s4', 'comments/b1_u2', 'users/u2']);
    // deleted with the comments, and once more last of all, should that commit have failed
    expect(cloud.calls.at(-1)).toBe('delete users/u1');
    expect(cloud.auth.deleteAccount).toHaveBeenCalledOnce();
    expect(localStorage.length).toBe(0);
    expect($('toast').textContent).toBe('Your account and data were deleted');
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
    // the 15 s activity tick no longer writes the old time record back
    await vi.advanceTimersByTimeAsync(30_000);
    expect(localStorage.length).toBe(0);
  });

  it('deletes the comments in one commit with the user document, which takes the points they earned along', async () => {
    seedDevice();
    cloud.docs.set('comments/b1_u1', { uid: 'u1', buildId: 'b1', pts: true });
    // when each write's commit was sent, by the calls made so far (the first time it is sent)
    const at = new Map<string, number>();
    cloud.fail = (op, path) => {
      // The user document is deleted a second time at the end; without this check that later call
      // would replace the count of the first. Returning false lets the write through.
      if (!at.has(`${op} ${path}`)) at.set(`${op} ${path}`, cloud.calls.length);
      return false;
    };
    await deleteNow();
    // the comments' commit: both comments, then the user document, ahead of every other write
    const first = cloud.calls.indexOf('delete comments/b1_u1');
    expect(cloud.calls.slice(first, first + 3)).toEqual([
      'delete comments/b1_u1',
      'delete comments/b2_u1',
      'delete users/u1',
    ]);
    // Equal counts mean that no call was logged between the two, so they went out in one commit
    // and not one after the other.
    expect(at.get('delete comments/b1_u1')).toBe(at.get('delete users/u1'));
    expect(cloud.calls.filter((c) => c.startsWith('merge'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('goes on to the user document, the account and the reload when steps fail', async () => {
    seedDevice();
    // The bare `comments` matches the collection and not a document's path, so it is the search
    // for the comments that fails: they stay, while the build and the user document still go.
    cloud.fail = (_op, path) =>
      path === 'comments' || path === 'referrals/u1' || path.startsWith('usernames/');
    cloud.auth.deleteAccount.mockRejectedValueOnce(new Error('offline'));
    await deleteNow();
    expect(cloud.docs.has('users/u1')).toBe(false);
    expect(cloud.docs.has('builds/c1')).toBe(false);
    expect(cloud.docs.has('comments/b1_u1')).toBe(true);
    expect(localStorage.length).toBe(0);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });

  // The suspension's end is worked out while the tests are collected, before the fake clock is
  // installed; 86,400,000 ms is one day, so it still lies ahead when the test runs.
  it.each([
    ['banned', { banned: true }],
    ['suspended', { suspendedUntil: new FakeTimestamp(Date.now() + 86_400_000) }],
  ])('deletes nothing of a %s account and says why', async (_name, bar) => {
    seedDevice();
    cloud.docs.set('users/u1', { ...cloud.docs.get('users/u1'), ...bar });
    const before = [...cloud.docs.keys()];
    await deleteNow();
    expect($('toast').textContent).toBe(
      'A banned or suspended account cannot be deleted. Contact the admin.',
    );
    expect([...cloud.docs.keys()]).toEqual(before);
    expect(cloud.auth.deleteAccount).not.toHaveBeenCalled();
    // The bar has to be noticed before anything is cleared, on the device as well as in the cloud.
    expect(localStorage.getItem('qdf_profile')).toBe('{"name":"Alice"}');
    expect(button().textContent).toBe('Delete my account & data');
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reaches the reload even when the user document stays', async () => {
    // Every delete is refused, those inside a batch too, and the reload must not depend on any of
    // them.
    cloud.fail = (op) => op === 'delete';
    await deleteNow();
    expect(cloud.docs.has('users/u1')).toBe(true);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(reload).toHaveBeenCalledOnce();
  });
});
