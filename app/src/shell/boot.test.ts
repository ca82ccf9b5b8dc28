/*
 * Boots the app shell once on a skeleton page, with fake timers and stub routes, and follows it
 * from behind the splash through the back key, links, language, clipboard, id copy and sign-in
 * errors. The tests share that single boot, the current route and the history, so they depend on
 * running in order: the back key test needs the weapon screen that the splash test left showing.
 * The host bridge is faked by setting window.QarmelAndroid and deleting it again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, mountSkeleton } from '../../test/page';
import { boot, onInit, onVisible, setClipboardTest } from './boot';
import { html } from './html';
import { T } from './i18n';
import { current, history, route } from './router';

/**
 * The three logs are never emptied, so their expectations count what has gathered since boot, not
 * just within one test.
 */
const clips: string[] = [];
const visible: string[] = [];
const inits: string[] = [];

beforeAll(() => {
  // Fake timers must be in place before boot() schedules the splash, or the real clock would run
  // it.
  vi.useFakeTimers();
  mountSkeleton();
  // emptied, so only the language step can fill them again
  $('langBtn').textContent = '';
  document.querySelector('#bottomnav [data-i18n="navHome"]')!.textContent = '';
  // Set before boot, though it is read only when the splash ends and the start route is worked
  // out.
  location.hash = '#/weapon/18010000001';
  route('home', () => html`<h1>home</h1>`);
  route('weapon', ([id]) => html`<h1>weapon ${id}</h1>`);
  // wire() is what defines __qarmelBack, so this entry records whether the init hooks ran ahead of
  // it.
  onInit(() => inits.push(`init wired=${window.__qarmelBack !== undefined}`));
  onVisible(() => visible.push('beat'));
  setClipboardTest((text) => clips.push(text));
  boot();
});

afterAll(() => vi.useRealTimers());

describe('boot', () => {
  it('runs the subsystems before wiring and applies the language behind the splash', () => {
    expect(inits).toHaveLength(1);
    expect(inits).toEqual(['init wired=false']);
    expect($('app').hidden).toBe(true);
    expect($('langBtn').textContent).toBe('EN');
    expect(document.querySelector('[data-i18n="navHome"]')!.textContent).toBe(T('navHome'));
    expect(current).toBe('');
  });

  it('shows the start route at 1.4 s, fading the splash, and removes the splash at 2.0 s', () => {
    // 1399 ms is one short of SPLASH_MS, so the next single millisecond triggers showApp.
    vi.advanceTimersByTime(1399);
    expect($('app').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('app').hidden).toBe(false);
    expect($('splash').classList.contains('gone')).toBe(true);
    expect(current).toBe('weapon/18010000001');
    expect(history).toEqual([]);
    expect($('splash').hidden).toBe(false);
    // The removal timer is started inside showApp, so these 600 ms count from 1400 and end at
    // 2000.
    vi.advanceTimersByTime(600);
    expect($('splash').hidden).toBe(true);
  });

  it('the host back key goes back until home, then leaves the key to the host', () => {
    expect(window.__qarmelBack!()).toBe(true);
    expect(current).toBe('home');
    expect(window.__qarmelBack!()).toBe(false);
    expect(current).toBe('home');
  });

  it('a link opened while the app runs shows its screen, pushing the one shown', () => {
    // The event is dispatched by hand so that the handler has finished before the next line checks
    // its result.
    location.hash = '#/weapon/7';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(current).toBe('weapon/7');
    expect(history).toEqual(['home']);
    // the same link again, or one that names no start screen
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // startRoute turns this hash into 'home', which differs from 'weapon/7', so the handler
    // navigates. The repeated link before it matched the current route and pushed nothing, hence a
    // single 'weapon/7' in the history.
    location.hash = '#/publish/0';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(current).toBe('home');
    expect(history).toEqual(['home', 'weapon/7']);
    history.length = 0;
  });

  it('switching language redraws the current route without adding history', () => {
    // With the view emptied, the text 'home' can come only from the redraw.
    $('view').innerHTML = '';
    $('langBtn').click();
    expect(document.documentElement.lang).toBe('en');
    expect($('langBtn').textContent).toBe('ไทย');
    expect($('view').textContent).toBe('home');
    expect(history).toEqual([]);
    // Three more taps go from en through th and vi to ar, which restores right to left.
    $('langBtn').click();
    $('langBtn').click();
    $('langBtn').click();
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('hands the host clipboard to the clipboard test when the page becomes visible', () => {
    window.QarmelAndroid = { getClipboard: () => 'AKM-Warfare-6J56NHC0FB3PUKUGVPHVS' };
    document.dispatchEvent(new Event('visibilitychange'));
    // This host throws while its clipboard is read; the error is swallowed and no text is handed
    // on. The beat is still recorded, because the visible hooks run before the clipboard is read.
    window.QarmelAndroid = {
      getClipboard: () => {
        throw new Error('denied');
      },
    };
    document.dispatchEvent(new Event('visibilitychange'));
    delete window.QarmelAndroid;
    document.dispatchEvent(new Event('visibilitychange'));
    // A direct push does not pass through visibilitychange, so it adds a clip but no fourth beat.
    window.__qarmelClipboard!('pushed by host');
    expect(clips).toEqual(['AKM-Warfare-6J56NHC0FB3PUKUGVPHVS', 'pushed by host']);
    expect(visible).toEqual(['beat', 'beat', 'beat']);
  });

  it('a member id chip copies through the host and confirms', () => {
    const copied: string[] = [];
    window.QarmelAndroid = { copy: (t) => copied.push(t) };
    // The id travels as attribute text, so its leading zeros survive the copy.
    $('view').innerHTML = '<span data-copyid="0000000042">0000000042</span>';
    ($('view').firstElementChild as HTMLElement).click();
    delete window.QarmelAndroid;
    expect(copied).toEqual(['0000000042']);
    expect($('toast').textContent).not.toBe('');
  });

  it.each([
    [undefined, true],
    ['12501', false],
    ['api-12501', false],
    ['cancel', false],
    ['10', true],
  ])('a native sign-in error %j toasts: %s', (code, shown) => {
    // Earlier toasts leave their text behind, so it is cleared to let a silent code show as an
    // empty string.
    $('toast').textContent = '';
    window.__qdfGoogleError!(code);
    const text = $('toast').textContent ?? '';
    expect(text !== '').toBe(shown);
    if (shown) expect(text.endsWith(`[${code ?? 'unknown'}]`)).toBe(true);
  });
});
