/*
 * Drives the chat screen through the real router and taps against an in-memory cloud: what guests
 * and members see, how a message is sent or refused, and when the music player exists. Most tests
 * seed documents or local storage, sign a user in, go to the chat route and then read the drawn
 * page, the toast or the cloud's record of calls. The shared page fixture supplies the cloud and a
 * clock that moves on for every test, because the send pause outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, tap, view } from '../catalogue/test-fixtures';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { sendRefusal } from './chat';
import { loadMusic, music, PLAYER_ID, setMusicUrl } from './music';
import { useChatPage } from './test-page';

/** Each test starts a minute after the last, as the send pause remembers the last send. */
let clock = 1_750_000_000_000;
const page = useChatPage(() => {
  clock += 60_000;
  return clock;
});

/**
 * Higher numbers are newer, since createdAt grows with i. Senders repeat over u0 to u2 and ranks
 * stay within 0 to 49; the fields argument comes last, so it overrides any of these.
 */
const message = (i: number, fields: Record<string, unknown> = {}) => ({
  uid: `u${i % 3}`,
  name: `member${i}`,
  text: `message ${i}`,
  rank: i % 50,
  owner: false,
  pid: null,
  createdAt: new FakeTimestamp(1_000_000 + i),
  ...fields,
});
const seedChat = (n: number) => {
  for (let i = 0; i < n; i++) page.cloud.docs.set(`chat/c${i}`, message(i));
};
const input = () => view().querySelector<HTMLInputElement>('#chatIn') as HTMLInputElement;
const toastText = () => $('toast').textContent;
const texts = () => all('.cmsg-text').map((e) => e.textContent);
/**
 * Counts only messages created by sending: the fake cloud gives those ids that start with "added",
 * so seeded ones such as chat/c0 and the chatQuota records stay out.
 */
const chatDocs = () => [...page.cloud.docs.keys()].filter((p) => p.startsWith('chat/added'));

describe('the chat screen', () => {
  it('asks a guest to sign in and reads nothing', () => {
    go('chat');
    expect(view().textContent).toContain(T('chatNeedSignin'));
    expect(view().querySelector('[data-signin]')?.textContent).toBe(T('signinBtn'));
    expect(page.cloud.calls).toEqual([]);
  });

  it('says offline while the client is not ready', () => {
    signedIn('u1');
    // The user is signed in, so the offline text cannot be mistaken for the guest's sign-in
    // prompt.
    _fb.ready = false;
    go('chat');
    expect(view().textContent).toContain(T('offlineMsg'));
    expect(view().querySelector('#chatList')).toBeNull();
  });

  it('shows the 50 newest of 51, oldest at the top, with the newest at the bottom', () => {
    seedChat(51);
    signedIn('u1');
    go('chat');
    const shown = texts();
    expect(shown).toHaveLength(50);
    // The seeds run from message 0 to message 50; keeping the 50 newest drops message 0, and
    // reversing them puts message 1 at the top.
    expect(shown[0]).toBe('message 1');
    expect(shown.at(-1)).toBe('message 50');
  });

  it('draws each bubble for a member: name effect, profile tap, id chip, OWNER, own look and report flag', () => {
    page.cloud.docs.set('chat/a', message(1, { uid: 'u1', name: 'Me', rank: 12, pid: '1234567890' }));
    page.cloud.docs.set(
      'chat/b',
      message(2, { uid: 'own', name: 'qarmel', rank: 49, owner: true, pid: '0000000001' }),
    );
    // Each odd field tests one default: the number 42 becomes the text "42", a missing rank
    // becomes 0, and an owner value of "yes" is not true, so it earns no tag.
    page.cloud.docs.set(
      'chat/c',
      message(3, { uid: 'u9', name: 'a|b<i>', text: 42, rank: undefined, owner: 'yes' }),
    );
    signedIn('u1');
    go('chat');
    // Bubbles come oldest first, so the three names follow the seeds' numbers 1, 2 and 3.
    const [mine, owner, other] = all('.cmsg');
    expect(mine.className).toBe('cmsg own');
    expect(mine.querySelector('[data-user="u1"] bdi')?.className).toBe('nfx-of');
    expect(mine.querySelector('[data-copyid]')?.textContent).toBe('1234567890');
    expect(mine.querySelector('[data-report]')).toBeNull();
    expect(owner.className).toBe('cmsg owner');
    expect(owner.querySelector('.owner-tag')?.textContent).toBe('OWNER');
    expect(owner.querySelector('[data-report]')?.getAttribute('data-report')).toBe('chat|b|own|qarmel');
    // stored values of the wrong type read as their defaults; names and texts are plain text
    expect(other.className).toBe('cmsg');
    expect(other.querySelector('.owner-tag')).toBeNull();
    expect(other.querySelector('bdi')?.className).toBe('nfx-en');
    expect(other.querySelector('bdi')?.textContent).toBe('a|b<i>');
    expect(other.querySelector('.cmsg-text')?.textContent).toBe('42');
    expect(other.querySelector('[data-report]')?.getAttribute('title')).toBe(T('report'));
    expect(all('[data-chatdel]')).toHaveLength(0);
  });

  it('gives the owner "×" on every message and no flag on their own', () => {
    page.cloud.docs.set('chat/a', message(1, { uid: 'own', owner: true, rank: 49 }));
    page.cloud.docs.set('chat/b', message(2));
    signedIn('own');
    _fb.isOwner = true;
    go('chat');
    expect(all('[data-chatdel]').map((b) => b.getAttribute('data-chatdel'))).toEqual(['a', 'b']);
    // Of the two messages only b is someone else's, so it alone carries a flag, while the delete
    // button is on both.
    expect(all('[data-report]')).toHaveLength(1);
    tap('[data-chatdel="b"]');
    expect(page.cloud.calls).toContain('delete chat/b');
    _fb.isOwner = false;
  });

  it('says so when nobody has written yet, and shows a refused subscription with its code', () => {
    signedIn('u1');
    go('chat');
    expect(view().querySelector('#chatList')?.textContent).toBe(T('chatEmpty'));
    page.cloud.breakLive();
    expect(view().querySelector('#chatList')?.textContent).toBe(
      `${T('offlineMsg')} [cloud:permission-denied]`,
    );
  });

  it('subscribes while the chat is shown and stops when the route leaves it', () => {
    signedIn('u1');
    go('chat');
    expect(page.cloud.live).toHaveLength(1);
    // Showing the route again while it is already open must leave one subscription, not add a
    // second listener.
    go('chat', false);
    expect(page.cloud.live).toHaveLength(1);
    go('profile');
    expect(page.cloud.live).toHaveLength(0);
    go('chat');
    expect(page.cloud.live).toHaveLength(1);
  });
});

describe('sending', () => {
  beforeEach(() => {
    signedIn('u1');
    // The account's name and the device's profile name differ on purpose, so the written message
    // shows which one is used: the account's "Nour R".
    _fb.udoc = { pid: '1234567890', name: 'Nour R' };
    localStorage.setItem('qdf_profile', '{"name":"Nour"}');
    go('chat');
  });
  const send = (text: string) => {
    input().value = text;
    tap('[data-chatsend]');
  };

  it('writes the message with the sender and its pause record, empties the field, and the list shows it', async () => {
    send('  hello everyone  ');
    expect(input().value).toBe('');
    await vi.waitFor(() => expect(texts()).toEqual(['hello everyone']));
    const [path] = chatDocs();
    expect(page.cloud.docs.get(path)).toMatchObject({
      uid: 'u1',
      name: 'Nour R',
      text: 'hello everyone',
      owner: false,
      pid: '1234567890',
      rank: 0,
    });
    // The pause record is compared whole: it holds the time of the last send and nothing else.
    expect(page.cloud.docs.get('chatQuota/u1')).toEqual({ lastAt: expect.any(FakeTimestamp) });
  });

  it('wears at most the rank below the owner’s whatever the local points, as the cloud takes it', () => {
    localStorage.setItem('qdfBonusPts', '2000000');
    send('a legend writes this');
    // Two million bonus points would reach past the cap, yet the message carries 48, one under the
    // 49 that the seeded owner messages have.
    expect(page.cloud.docs.get(chatDocs()[0])?.rank).toBe(48);
  });

  it('cuts a long text to 500 without splitting an emoji', () => {
    // The emoji takes two code units, at places 500 and 501, so a plain cut at 500 would keep half
    // of it. The whole emoji goes instead, leaving 499 letters.
    send(`${'a'.repeat(499)}😀b`);
    expect(page.cloud.docs.get(chatDocs()[0])?.text).toBe('a'.repeat(499));
  });

  it('does nothing for spaces, refuses a filtered word without starting the pause, then keeps 3 seconds', () => {
    send('    ');
    // The one call comes from opening the chat in beforeEach; a text of spaces adds no write.
    expect(page.cloud.calls).toEqual(['subscribe chat']);
    send('you are a shit');
    expect(toastText()).toBe(T('chatBad'));
    expect(input().value).toBe('you are a shit');
    // This goes out straight after the refused word, which shows that a filtered text does not
    // start the pause.
    send('first');
    expect(chatDocs()).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2999);
    send('second');
    expect(toastText()).toBe(T('chatSlow'));
    expect(input().value).toBe('second');
    // The refusal came at 2999 ms and this makes it 3000, the first moment a send passes. The
    // field still holds "second", so tapping again is enough, and the refused try has not
    // restarted the pause.
    vi.setSystemTime(Date.now() + 1);
    tap('[data-chatsend]');
    expect(chatDocs()).toHaveLength(2);
  });

  it('sends with the Enter key', () => {
    input().value = 'by enter';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(chatDocs()).toHaveLength(1);
  });

  it('says "muted" after every refused send, the field emptied each time', async () => {
    page.cloud.fail = (op) => op === 'add';
    for (const text of ['one', 'two']) {
      send(text);
      expect(input().value).toBe('');
      await vi.waitFor(() => expect(toastText()).toBe(T('chatMuted')));
      // Emptied so the second round cannot pass on the first round's toast; the three seconds
      // added next keep the pause from answering in place of the cloud.
      $('toast').textContent = '';
      vi.setSystemTime(Date.now() + 3000);
    }
  });
});

describe('a refused send', () => {
  // Only permission-denied reads as muted; every other code listed gives the offline text with the
  // code in brackets. The expected texts are functions, so T runs inside the test rather than
  // while the table is being built.
  it.each([
    ['the rules (muted, banned, too soon)', 'permission-denied', () => T('chatMuted')],
    ['a full disk', 'unavailable', () => `${T('offlineMsg')} [cloud:unavailable]`],
    ['a lost connection', 'network', () => `${T('offlineMsg')} [cloud:network]`],
    ['a rate limit', 'resource-exhausted', () => `${T('offlineMsg')} [cloud:resource-exhausted]`],
  ])('by %s reads as such', (_, code, shown) => {
    expect(sendRefusal(Object.assign(new Error('refused'), { code }))).toBe(shown());
  });
});

describe('the chat music', () => {
  const player = () => document.getElementById(PLAYER_ID) as HTMLAudioElement | null;
  beforeEach(() => {
    // Playback is replaced by a promise that resolves at once, so the tests check the audio
    // element's presence and settings without playing anything.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    signedIn('u1');
  });
  afterEach(() => {
    // The address is kept by the music module between tests, so it is cleared here; otherwise a
    // later test could find a player it did not set up.
    setMusicUrl('');
    vi.restoreAllMocks();
  });

  // Only "1" means on, so "true" reads as off. A missing or non-numeric volume falls back to 50, a
  // stored "0" stays 0 rather than becoming the default, and "12abc" gives its leading number, 12.
  it.each([
    [null, null, false, 50],
    ['1', '0', true, 0],
    ['0', '75', false, 75],
    ['true', 'loud', false, 50],
    ['1', '12abc', true, 12],
  ])('reads stored %s and volume %s as on %s at %i', (on, vol, isOn, level) => {
    // A null in the table leaves the key absent; storing it would write the text "null" instead.
    if (on !== null) localStorage.setItem('qdfMusic', on);
    if (vol !== null) localStorage.setItem('qdfMusicVol', vol);
    loadMusic();
    expect(music).toMatchObject({ on: isOn, vol: level });
  });

  it('plays one looping player only on the chat route, at the volume, and drops it when the route leaves', () => {
    localStorage.setItem('qdfMusic', '1');
    localStorage.setItem('qdfMusicVol', '30');
    loadMusic();
    setMusicUrl('https://cdn.example/loop.mp3');
    go('chat');
    expect(player()?.src).toBe('https://cdn.example/loop.mp3');
    expect(player()?.loop).toBe(true);
    expect(player()?.volume).toBeCloseTo(0.3);
    // A route with something after "chat" does not count as the chat for the player, so it is
    // removed here too.
    go('chat/x', false);
    expect(player()).toBeNull();
    go('chat');
    expect(document.querySelectorAll(`#${PLAYER_ID}`)).toHaveLength(1);
    go('home');
    expect(player()).toBeNull();
  });

  it('switches on and off, with the slider only while on, and applies and stores the volume at once', () => {
    localStorage.setItem('qdfMusic', '0');
    loadMusic();
    setMusicUrl('https://cdn.example/loop.mp3');
    go('chat');
    expect(view().querySelector('#musicVol')).toBeNull();
    tap('[data-musictoggle]');
    expect(localStorage.getItem('qdfMusic')).toBe('1');
    expect(view().querySelector('[data-musictoggle]')?.textContent).toBe(`⏸ ${T('music')}`);
    const slider = view().querySelector<HTMLInputElement>('#musicVol') as HTMLInputElement;
    // Zero is the telling value: it must reach both the player and the storage as a real volume,
    // not be taken for a missing one.
    slider.value = '0';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(player()?.volume).toBe(0);
    expect(localStorage.getItem('qdfMusicVol')).toBe('0');
    tap('[data-musictoggle]');
    expect(player()).toBeNull();
    expect(view().querySelector('[data-musictoggle]')?.textContent).toBe(`▶ ${T('music')}`);
  });

  it.each([
    ['an http address', 'http://cdn.example/a.mp3'],
    ['a script address', 'javascript:alert(1)'],
    ['a number', 5],
    ['nothing', undefined],
  ])('plays nothing for %s', (_name, url) => {
    localStorage.setItem('qdfMusic', '1');
    loadMusic();
    setMusicUrl(url);
    go('chat');
    // The slider proves the music is switched on, so the missing player can only be due to the
    // address.
    expect(view().querySelector('#musicVol')).not.toBeNull();
    expect(player()).toBeNull();
  });

  it('starts when the configuration with an address arrives while the chat is open', async () => {
    localStorage.setItem('qdfMusic', '1');
    loadMusic();
    go('chat');
    expect(player()).toBeNull();
    page.cloud.docs.set('meta/config', { musicUrl: 'https://cdn.example/late.mp3' });
    const { fbLoadTickers } = await import('./tickers');
    fbLoadTickers(null);
    // The configuration is read asynchronously, so the player is awaited; it has to appear without
    // the chat being opened again.
    await vi.waitFor(() => expect(player()?.src).toBe('https://cdn.example/late.mp3'));
  });
});
