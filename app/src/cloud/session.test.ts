/**
 * The sign-in sequence on an in-memory cloud: provisioning with the public name, serial, invite
 * code and member id; the blocked screen; the heartbeat; the profile's account rows.
 */

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { normName } from '../../../common/filter';
import type { Account } from '../../../sdk/src/auth';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { bootPage, setLang, view } from '../catalogue/test-fixtures';
import { loadLocalProfile, localProfile } from '../ranks/local-profile';
import '../ranks/profile';
import { fbSerialChip } from '../account/chip';
import { invite } from '../ranks/invite';
import { current, go } from '../shell/router';
import { fbInit, markSignIn, signInStateChanged } from './init';
import { BEAT_MS, fbBeatStop } from './presence';
import './profile-rows';
import { _fb } from '../account/session';
import { googleTokenSignIn } from './signin';

/**
 * Replaced before each test, so documents, recorded calls and the `fail` hook a test sets on it
 * never reach the next one.
 */
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  // The assertions compare English text such as "Invites left: 17 of 20", so the language is set
  // before anything is drawn.
  setLang('en');
  cloud = installFakeCloud();
  loadLocalProfile();
  go('home', false);
});
afterEach(() => {
  // Stopping the beat has to come before the return to real timers, because its handle may belong
  // to the fake ones. A handle left set would also make `fbBeatStart` return early in the next
  // test, which would then see no beat at sign-in.
  fbBeatStop();
  removeFakeCloud();
  document.getElementById('blockOverlay')?.remove();
  // Module state that one test switches on; it would otherwise hide the code field in later tests.
  invite.refMine = false;
  vi.useRealTimers();
});

/**
 * A plain member with neither name nor photo, so without a usable local name provisioning falls
 * back to "player". Tests override just the fields they are about.
 */
const account = (fields: Partial<Account> = {}): Account => ({
  uid: 'u1',
  email: 'u1@example.com',
  emailVerified: true,
  displayName: null,
  photoURL: null,
  isOwner: false,
  ...fields,
});

/** A sign-in the member makes (the host's picker or the web sign-in), through to its member id. */
async function signInAs(a: Account): Promise<void> {
  // The mark has to be set before the state change, since it is what makes the sign-in end on the
  // profile. Tests of a restored sign-in call `signInStateChanged` without it.
  markSignIn(true);
  signInStateChanged(a);
  await vi.waitFor(() => expect(typeof cloud.docs.get(`users/${a.uid}`)?.pid).toBe('string'));
}

describe('provisioning', () => {
  // Columns: the case, the Google display name, the public name written to the cloud, and the name
  // the device holds afterwards. "Qarmel Admin", for example, is turned down by `publicName`, and
  // with no local name to use, `provisionName` ends at "player". The undefined in the last column
  // shows that this fallback is not stored as the local profile's name.
  it.each([
    ['a plain Google name', 'Sara K', 'Sara K', 'Sara K'],
    ['an owner look-alike', 'Qarmel Admin', 'player', undefined],
    ['a Cyrillic twin of the owner name', 'Qаrmel', 'player', undefined],
    ['a name that hides behind an override', 'Sara\u202e', 'player', undefined],
    ['a name with an owner word inside a longer word', 'عبدالمالك حسن', 'عبدالمالك حسن', 'عبدالمالك حسن'],
    ['a name with a game number', 'Sniper 45.5', 'Sniper 45.5', 'Sniper 45.5'],
    ['a reserved name', 'owner', 'player', undefined],
    ['a name with a link', 'www.example.com', 'player', undefined],
    ['no name at all', null, 'player', undefined],
  ])('writes %s as the public name only when others may see it', async (_n, displayName, name, local) => {
    // The photo address is http on purpose: `photoOf` passes only https, so each row expects a
    // null photo.
    await signInAs(account({ displayName, photoURL: 'http://insecure.example/p.jpg' }));
    const doc = cloud.docs.get('users/u1');
    expect(doc).toMatchObject({
      uid: 'u1',
      name,
      photo: null,
      owner: false,
      admin: false,
      rank: null,
      points: 0,
    });
    // The normalised form follows the name that was written, not the one Google gave: a refused
    // name is stored with the form of "player".
    expect(doc?.nn).toBe(normName(name));
    expect(localProfile.name).toBe(local);
  });

  // With no counter document, `takeSerial` counts from 2: the member gets 2 and the counter is
  // created holding 3. The id pattern mirrors `drawPid`, whose first digit is 1 to 9, followed by
  // nine digits of 0 to 9. The matching `memberIds` document is what makes a later draw of the
  // same id count as taken.
  it('gives the first member serial 2, its invite code and a member id, and shows the profile', async () => {
    await signInAs(account({ photoURL: 'https://lh3.example/p.jpg' }));
    const doc = cloud.docs.get('users/u1');
    expect(doc).toMatchObject({ serial: 2, refCode: 'QD2', photo: 'https://lh3.example/p.jpg' });
    expect(doc?.pid).toMatch(/^[1-9]\d{9}$/);
    expect(cloud.docs.get(`memberIds/${doc?.pid}`)).toEqual({ uid: 'u1' });
    expect(cloud.docs.get('meta/counter')).toEqual({ next: 3 });
    expect(_fb.udoc).toMatchObject({ pid: doc?.pid, refCode: 'QD2' });
    expect(current).toBe('profile');
    expect(view().querySelector('.pf-acct [data-copyid]')?.textContent).toBe(doc?.pid);
  });

  // `provisionName` tries the local name first, so "Zed" replaces "old" and "Sara" is not used. An
  // account that already has a serial gets it back before the counter is read, which is why the
  // counter stays at 12.
  it('keeps the local profile name ahead of the Google name, and an existing serial', async () => {
    localStorage.setItem('qdf_profile', '{"name":"Zed"}');
    loadLocalProfile();
    cloud.docs.set('users/u1', { uid: 'u1', name: 'old', serial: 9, pid: '1111111111', refCode: 'QD9' });
    cloud.docs.set('meta/counter', { next: 12 });
    await signInAs(account({ displayName: 'Sara' }));
    expect(cloud.docs.get('users/u1')).toMatchObject({
      name: 'Zed',
      nn: 'zed',
      serial: 9,
      pid: '1111111111',
    });
    expect(cloud.docs.get('meta/counter')).toEqual({ next: 12 });
  });

  // The profile is already open and the sign-in is not marked, so the values have to appear by a
  // redraw in place. Three invitations used out of 20 leave 17.
  it("shows a returning member's cached member id and invitations once the cache arrives", async () => {
    cloud.docs.set('users/u1', { uid: 'u1', serial: 9, pid: '1111111111', refCode: 'QD9', invTotal: 3 });
    go('profile', false);
    signInStateChanged(account());
    await vi.waitFor(() => expect(_fb.udoc?.pid).toBe('1111111111'));
    expect(current).toBe('profile');
    expect(view().querySelector('.pf-acct [data-copyid]')?.textContent).toBe('1111111111');
    expect(view().querySelector('.pf-invite')?.textContent).toContain('Invites left: 17 of 20');
  });

  // The owner takes serial 1 without using up a number: the counter becomes the larger of 5 and 2,
  // so it stays at 5. The fixed member id starts with 0, which `drawPid` cannot produce, so no
  // member can draw it. The Google name "Somebody" is ignored because the owner's name is decided
  // first.
  it('makes the owner "qarmel" with serial 1, member id 0000000001 and its reserved name', async () => {
    cloud.docs.set('meta/counter', { next: 5 });
    await signInAs(account({ uid: 'own', displayName: 'Somebody', isOwner: true }));
    expect(cloud.docs.get('users/own')).toMatchObject({
      name: 'qarmel',
      owner: true,
      admin: true,
      rank: 49,
      serial: 1,
      pid: '0000000001',
    });
    expect(cloud.docs.get('memberIds/0000000001')).toEqual({ uid: 'own' });
    expect(cloud.docs.get('usernames/qarmel')).toEqual({ uid: 'own', owner: true });
    expect(cloud.docs.get('meta/counter')).toEqual({ next: 5 });
    expect(localProfile.name).toBe('qarmel');
  });

  it('forgets the owner and the serial at sign-out, and never shows one account the cache of another', async () => {
    await signInAs(account({ uid: 'own', isOwner: true }));
    signInStateChanged(null);
    expect(_fb).toMatchObject({ user: null, isOwner: false, serial: null });
    // Every operation on the second account's document fails, so the cloud can supply nothing for
    // it. A chip shown now could only come from the first account's cached data.
    cloud.fail = (_op, path) => path.startsWith('users/u2');
    signInStateChanged(account({ uid: 'u2' }));
    expect(fbSerialChip()).toBe('');
  });
});

describe('the profile follows the sign-in state', () => {
  it('draws the account row or the sign-in row again on the profile and its favourites route, and leaves other screens alone', () => {
    cloud.fail = () => true; // only the state change itself redraws
    go('favs', false);
    signInStateChanged(account());
    expect(current).toBe('favs');
    expect(view().querySelector('.pf-acct')).not.toBeNull();
    signInStateChanged(null);
    expect(view().querySelector('.pf-acct')).toBeNull();
    expect(view().querySelector('.pf-signin')).not.toBeNull();
    go('home', false);
    const home = view().innerHTML;
    signInStateChanged(account());
    expect([current, view().innerHTML]).toEqual(['home', home]);
  });
});

describe('the blocked screen', () => {
  // The two suspensions end a minute after and a minute before now, so the date decides and not
  // the mere presence of the field. A null message means no overlay is expected.
  it.each([
    ['banned', { banned: true }, 'Your account is suspended. Contact the admin.'],
    [
      'suspended',
      { suspendedUntil: new FakeTimestamp(Date.now() + 60_000) },
      'Your account is temporarily suspended. Contact the admin.',
    ],
    ['no longer suspended', { suspendedUntil: new FakeTimestamp(Date.now() - 60_000) }, null],
  ])('covers the app once for an account that is %s', async (_n, fields, message) => {
    cloud.docs.set('users/u1', { uid: 'u1', ...fields });
    signInStateChanged(account());
    // The repeated report gives the overlay a second chance to be added; the count below must
    // still be one.
    signInStateChanged(account());
    // Waits for a second read of the document. Without it, the case that expects no overlay would
    // pass before the account had been looked at.
    await vi.waitFor(() => expect(cloud.calls.filter((c) => c === 'get users/u1').length).toBeGreaterThan(1));
    const overlays = document.querySelectorAll('#blockOverlay');
    expect(overlays.length).toBe(message ? 1 : 0);
    if (message) {
      expect(overlays[0].textContent).toBe(message);
      // The screen offers no control, so there is nothing on it to dismiss it with.
      expect(overlays[0].querySelector('button, a, input')).toBeNull();
    }
  });
});

describe('the heartbeat', () => {
  it("a new account's first beat comes after its user document exists", async () => {
    const beatBeforeDoc: string[] = [];
    // The failure hook serves as a probe here: it returns false, so nothing fails, and it notes
    // merges on a user document that does not exist yet. Order matters because a beat's merge
    // creates a missing document. `fbProvision` would then find it present and take the refresh
    // branch, which writes no `uid`, `points` or `createdAt`.
    cloud.fail = (op, path) => {
      if (op === 'merge' && path === 'users/u1' && !cloud.docs.has(path)) beatBeforeDoc.push(op);
      return false;
    };
    await signInAs(account());
    expect(beatBeforeDoc).toEqual([]);
    expect(cloud.docs.get('users/u1')?.lastSeen).toBeInstanceOf(FakeTimestamp);
  });

  // Refreshing an existing account merges into the same path as a beat, so tests that use this
  // count make reads fail, which ends provisioning at its first step.
  const beats = () => cloud.calls.filter((c) => c === 'merge users/u1').length;
  const hidden = (yes: boolean) =>
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      value: yes ? 'hidden' : 'visible',
    });

  // The count runs 1 at sign-in, 2 after a minute, still 2 after a hidden minute, 3 on return, and
  // still 3 after three signed-out minutes. While the page is hidden the timer keeps running;
  // `fbBeat` just returns without writing.
  it('beats at sign-in and every minute while visible, once more on return, and stops at sign-out', async () => {
    vi.useFakeTimers();
    cloud.fail = (op) => op === 'get'; // provisioning stays out of the count
    signInStateChanged(account());
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(BEAT_MS);
    expect(beats()).toBe(2);
    hidden(true);
    await vi.advanceTimersByTimeAsync(BEAT_MS);
    expect(beats()).toBe(2);
    hidden(false);
    // Redefining the property fires no event, so the return to the page has to be announced by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(beats()).toBe(3);
    signInStateChanged(null);
    await vi.advanceTimersByTimeAsync(3 * BEAT_MS);
    expect(beats()).toBe(3);
    expect(cloud.docs.get('users/u1')?.lastSeen).toBeInstanceOf(FakeTimestamp);
  });

  // The second report finds the timer handle set, so `fbBeatStart` neither beats nor starts
  // another interval. One beat at sign-in and two minutes on a single timer make 3; a second timer
  // would add two more.
  it('keeps one timer when the state reports the same account again', async () => {
    vi.useFakeTimers();
    cloud.fail = (op) => op === 'get';
    signInStateChanged(account());
    signInStateChanged(account());
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * BEAT_MS);
    expect(beats()).toBe(3);
  });
});

describe('the cloud start', () => {
  it('listens to the sign-in state once, however often it is started, also by a native sign-in', async () => {
    const auth = {
      // the page came back from the web sign-in with its code: redeeming it signs in (the state
      // changes before the result resolves, as in the client), and that sign-in ends on the profile
      getRedirectResult: vi.fn(async () => {
        signInStateChanged(account());
        return account();
      }),
      onAuthStateChanged: vi.fn(),
      signInWithGoogleIdToken: vi.fn(async () => {}),
    };
    Object.assign(cloud.auth, auth);
    history.replaceState(null, '', '/?signin=one-time-code');
    go('home', false);
    fbInit();
    // Started twice here and a third time inside `googleTokenSignIn`, so the once-only checks
    // below cover three starts.
    fbInit();
    await vi.waitFor(() => expect(current).toBe('profile'));
    // Takes the one-time code out of the address again, which later tests share.
    history.replaceState(null, '', '/');
    googleTokenSignIn('id-token');
    expect(auth.onAuthStateChanged).toHaveBeenCalledOnce();
    expect(auth.onAuthStateChanged).toHaveBeenCalledWith(signInStateChanged);
    expect(auth.getRedirectResult).toHaveBeenCalledOnce();
    expect(auth.signInWithGoogleIdToken).toHaveBeenCalledWith('id-token');
  });
});

describe('where a sign-in ends', () => {
  // The same wait as in `signInAs`, but without marking the sign-in, so a test can decide for
  // itself how the sign-in came about.
  const provisioned = () => vi.waitFor(() => expect(typeof cloud.docs.get('users/u1')?.pid).toBe('string'));

  it('a sign-in restored at start leaves the screen the page was opened on', async () => {
    go('weapon/18010000001', false);
    signInStateChanged(account());
    await provisioned();
    expect(current).toBe('weapon/18010000001');
  });

  // `googleTokenSignIn` sets the mark before it sends the token and clears it on success and on
  // failure. If the failure left it set, the restored sign-in that follows would be taken for the
  // member's own and leave "links" for the profile.
  it('a native sign-in ends on the profile; one that failed leaves the next restored sign-in alone', async () => {
    const signInWithGoogleIdToken = vi.fn(async (): Promise<Account> => {
      throw Object.assign(new Error('bad token'), { code: 'unauthenticated' });
    });
    Object.assign(cloud.auth, { signInWithGoogleIdToken });
    go('links', false);
    googleTokenSignIn('stale-token');
    await vi.waitFor(() => expect($('toast').textContent).toContain('unauthenticated'));
    signInStateChanged(account());
    await provisioned();
    expect(current).toBe('links');
    signInStateChanged(null);
    signInWithGoogleIdToken.mockImplementation(async () => {
      // The state changes before the promise resolves, while the mark is still set; the success
      // handler clears it afterwards.
      signInStateChanged(account({ uid: 'u2' }));
      return account({ uid: 'u2' });
    });
    googleTokenSignIn('good-token');
    await vi.waitFor(() => expect(current).toBe('profile'));
  });
});

describe("the owner's name", () => {
  const owner = account({ uid: 'own', displayName: 'Somebody', isOwner: true });

  // Only the name goes at sign-out: the avatar choice `av: 3` stays, both in memory and in local
  // storage.
  it('leaves the device at sign-out, so the next member is shown with their own name', async () => {
    localStorage.setItem('qdf_profile', '{"av":3}');
    loadLocalProfile();
    await signInAs(owner);
    expect(localProfile).toEqual({ name: 'qarmel', av: 3 });
    signInStateChanged(null);
    expect(localProfile).toEqual({ av: 3 });
    expect(JSON.parse(localStorage.getItem('qdf_profile')!)).toEqual({ av: 3 });
    await signInAs(account({ displayName: 'Sara' }));
    go('profile', false);
    expect(view().querySelector('.pf-acct bdi')?.textContent).toBe('Sara');
    expect(cloud.docs.get('users/u1')?.name).toBe('Sara');
  });

  it('left on the device by an older version, is never shown for another account', async () => {
    localStorage.setItem('qdf_profile', '{"name":"qarmel"}');
    loadLocalProfile();
    // The row is checked before the full sign-in, so drawing it must already pass over the stored
    // owner name. After `signInAs` the device holds "Nour" instead.
    signedIn('u1', { displayName: 'Nour' });
    go('profile', false);
    expect(view().querySelector('.pf-acct bdi')?.textContent).toBe('Nour');
    await signInAs(account({ displayName: 'Nour' }));
    expect(localProfile.name).toBe('Nour');
  });
});

describe("the profile's account rows", () => {
  const row = () => view().querySelector('.pf-acct') as HTMLElement;

  // The cached document has neither `pid` nor `refCode`, so both fall back to the serial: "#4" on
  // the chip and "QD4" as the code. The session is filled in before `go`, because the rows are
  // built from it when they are drawn.
  it('show the photo without a referrer, the name, the member id chip and the invite code', () => {
    signedIn('u1', { photoURL: 'https://lh3.example/p.jpg', displayName: 'Sara' });
    _fb.serial = 4;
    _fb.udoc = { uid: 'u1', invTotal: 3 };
    go('profile', false);
    const img = row().querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://lh3.example/p.jpg');
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(row().querySelector('bdi')?.textContent).toBe('Sara');
    expect(row().querySelector('[data-copyid]')?.outerHTML).toBe(
      '<button type="button" class="idchip" dir="ltr" title="ID" data-copyid="#4">#4</button>',
    );
    expect(view().querySelector('.pf-refcode')?.textContent).toBe('Your invite code: QD4');
    expect(view().querySelector('.pf-invite')?.textContent).toContain('Invites left: 17 of 20');
    expect(view().querySelector('#refIn')).not.toBeNull();
  });

  // An address that is not https makes `photoOf` return null, and the drawn figure takes the
  // image's place. Without serial, member id or stored code there is no chip, and the code reads
  // "---". An active code replaces the entry field with a note.
  it('show a person for a photo that is not https, the owner tag, "---" without a serial and the active code note', () => {
    signedIn('own', { photoURL: 'javascript:alert(1)' });
    _fb.isOwner = true;
    invite.refMine = true;
    go('profile', false);
    expect(row().querySelector('img')).toBeNull();
    expect(row().querySelector('svg')).not.toBeNull();
    expect(row().querySelector('.owner-tag')?.textContent).toBe('OWNER');
    expect(row().querySelector('[data-copyid]')).toBeNull();
    expect(view().querySelector('.pf-refcode b')?.textContent).toBe('---');
    expect(view().querySelector('.pf-invite')?.textContent).toContain(
      'An invite code is active on your account',
    );
    expect(view().querySelector('#refIn')).toBeNull();
  });

  it('copies the member id on a tap', () => {
    signedIn('u1');
    // With a member id in the cached document the chip copies that id as it stands, without the
    // "#" used for a serial.
    _fb.udoc = { uid: 'u1', pid: '4820013377' };
    go('profile', false);
    const write = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } });
    (row().querySelector('[data-copyid]') as HTMLElement).click();
    expect(write).toHaveBeenCalledWith('4820013377');
    expect($('toast').textContent).toBe('ID copied!');
  });
});
