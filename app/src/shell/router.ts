import type { Markup } from './html';

/** A screen renderer: returns its whole markup, or nothing when it handed over to another route. */
export type Render = (args: string[], route: string) => Markup | string | undefined;

const screens = new Map<string, Render>();
const afterGo: ((screen: string) => void)[] = [];

/** The route shown now; empty until the first `go`. */
export let current = '';
/** The app's own back stack; the web view's history and the hash are never written. */
export const history: string[] = [];

/**
 * Whether the main view is scrolled away from the top, as its last scroll event said. Reading or
 * writing scrollTop lays the page out on the spot, so `go` resets it only when scrolled, and only
 * once the new screen is in: the screen about to be dropped is never laid out for it.
 */
let scrolled = false;

/** Follows the main view's scroll position, so each screen can start at the top. */
export function watchScroll(view: HTMLElement): void {
  const note = () => {
    scrolled = view.scrollTop > 0;
  };
  view.addEventListener('scroll', note, { passive: true });
}

export function route(screen: string, render: Render): void {
  screens.set(screen, render);
}

/** Runs after every screen is shown (subscription stops, chat music, compare bar); errors are contained. */
export function onAfterGo(fn: (screen: string) => void): void {
  afterGo.push(fn);
}

export function go(to: string, push = true): undefined {
  if (push && current) history.push(current);
  current = to;
  const segments = to.split('/');
  const screen = segments[0];
  const view = document.getElementById('view');
  const render = screens.get(screen);
  if (!render) {
    if (screen !== 'home') go('home', false);
    return;
  }
  const markup = render(segments.slice(1), to);
  if (markup === undefined) return; // handed over: the nested go finished the work
  if (view) {
    view.innerHTML = String(markup);
    if (scrolled) view.scrollTop = 0;
  }
  markNav(screen === 'favs' ? 'profile' : screen);
  for (const fn of afterGo) {
    try {
      fn(screen);
    } catch {
      // one subsystem's clean-up never keeps the screen from showing
    }
  }
}

export function back(): void {
  const prev = history.pop();
  go(prev ?? 'home', false);
}

/** A navigation item: forget the history, then show its route pushing the screen shown before. */
export function navTo(screen: string): void {
  history.length = 0;
  go(screen);
}

/** Shows the current route again without pushing (language switch, redraws after a change). */
export function redraw(): void {
  go(current || 'home', false);
}

function markNav(screen: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('#bottomnav [data-nav]')) {
    item.classList.toggle('active', item.dataset.nav === screen);
  }
}

/** The start route from the location hash: "#", one optional "/", then an allowed first segment. */
export const START_SCREENS = [
  'home',
  'cat',
  'weapon',
  'import',
  'favs',
  'links',
  'latest',
  'leaders',
  'profile',
  'compare',
  'chat',
  // a shared link to a published build
  'b',
];

export function startRoute(hash: string): string {
  const r = hash.replace(/^#/, '').replace(/^\//, '');
  return r && START_SCREENS.includes(r.split('/')[0]) ? r : 'home';
}
