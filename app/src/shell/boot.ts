import { listenTaps, onTap } from './dispatch';
import { copyQuiet, hostClipboard } from './host';
import { applyLang, loadLang, nextLang, T } from './i18n';
import { back, current, go, navTo, redraw, startRoute, watchScroll } from './router';
import { toast } from './toast';

export const SPLASH_MS = 1400;
export const SPLASH_FADE_MS = 600;

type Hook = () => void;
const initHooks: Hook[] = [];
const startHooks: Hook[] = [];
const cloudHooks: Hook[] = [];
const visibleHooks: Hook[] = [];
let clipboardTest: (text: string) => void = () => {};
let googleToken: (token: string) => void = () => {};

/** Boot step 1: a subsystem reads its stored records and starts its timers. */
export const onInit = (fn: Hook): void => void initHooks.push(fn);
/** Boot step 4, after the start route is shown (tickers); failures are ignored. */
export const onStarted = (fn: Hook): void => void startHooks.push(fn);
/** Boot step 4, only when the device does not report itself offline (the cloud start). */
export const onCloudStart = (fn: Hook): void => void cloudHooks.push(fn);
/** Each time the page becomes visible (the presence heartbeat). */
export const onVisible = (fn: Hook): void => void visibleHooks.push(fn);
/** The clipboard test that host clipboard text is handed to. */
export function setClipboardTest(fn: (text: string) => void): void {
  clipboardTest = fn;
}
/** The sign-in that a native Google ID token is handed to. */
export function setGoogleTokenHandler(fn: (token: string) => void): void {
  googleToken = fn;
}

/** Codes the native picker reports when the user simply closed it. */
const SILENT_GOOGLE_ERRORS = new Set(['12501', 'api-12501', 'cancel']);

export function googleError(code?: unknown): void {
  const text = code === undefined || code === null || code === '' ? 'unknown' : String(code);
  if (SILENT_GOOGLE_ERRORS.has(text)) return;
  toast(`${T('gsignFail')} [${text}]`);
}

declare global {
  interface Window {
    __qarmelBack?: () => boolean;
    __qarmelClipboard?: (text: string) => void;
    __qdfGoogleToken?: (token: string) => void;
    __qdfGoogleError?: (code?: string) => void;
  }
}

function runAll(hooks: Hook[]): void {
  for (const fn of hooks) {
    try {
      fn();
    } catch {
      // a background step never keeps the first screen from showing
    }
  }
}

function wire(): void {
  const view = document.getElementById('view');
  if (view) {
    listenTaps(view);
    watchScroll(view);
  }
  for (const item of document.querySelectorAll<HTMLElement>('#bottomnav [data-nav]')) {
    item.addEventListener('click', () => navTo(item.dataset.nav ?? 'home'));
  }
  document.getElementById('langBtn')?.addEventListener('click', switchLanguage);
  onTap('data-back', () => back());
  onTap('data-langrow', switchLanguage);
  onTap('data-copyid', (value) => {
    copyQuiet(value);
    toast(T('idCopied'));
  });
  window.__qarmelBack = () => {
    if (current && current !== 'home') {
      back();
      return true;
    }
    return false;
  };
  window.__qarmelClipboard = (text) => clipboardTest(String(text ?? ''));
  window.__qdfGoogleToken = (token) => googleToken(String(token ?? ''));
  window.__qdfGoogleError = googleError;
  // a link into the app opened while it runs (a host that loads it, a browser that changes only the
  // hash) shows its screen as a tap would; during the splash the start reads it anyway
  window.addEventListener('hashchange', () => {
    const to = startRoute(location.hash);
    if (current && to !== current) go(to);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    runAll(visibleHooks);
    const text = hostClipboard();
    if (text !== null) {
      try {
        clipboardTest(text);
      } catch {
        // a failed clipboard look is ignored
      }
    }
  });
}

function switchLanguage(): void {
  nextLang();
  redraw();
}

/** The start-up sequence behind the splash. */
export function boot(): void {
  loadLang();
  for (const fn of initHooks) fn();
  wire();
  applyLang();
  performance.mark('qdf-boot-ready');
  setTimeout(showApp, SPLASH_MS);
}

function showApp(): void {
  const splash = document.getElementById('splash');
  splash?.classList.add('gone');
  const app = document.getElementById('app');
  if (app) app.hidden = false;
  go(startRoute(location.hash));
  runAll(startHooks);
  if (navigator.onLine !== false) runAll(cloudHooks);
  setTimeout(() => {
    if (splash) splash.hidden = true;
  }, SPLASH_FADE_MS);
}
