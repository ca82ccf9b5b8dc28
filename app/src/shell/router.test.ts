/*
 * Drives the router with small stub screens and checks the current route, the history and the
 * marked navigation item after each move. Current route and history are module state, so every
 * test first returns to home with an empty history. A last table checks how an address hash is
 * turned into a start route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from './html';
import { back, current, go, history, navTo, redraw, route, startRoute, watchScroll } from './router';

/**
 * Filled by the home and weapon screens alone, to show which of them were really drawn.
 */
const drawn: string[] = [];

route('home', () => {
  drawn.push('home');
  return html`<h1>home</h1>`;
});
route('weapon', ([id]) => {
  // Any id but 1 stands for an argument the screen cannot show; it hands over to home while its
  // own navigation is still under way.
  if (id !== '1') return go('home', false);
  drawn.push(`weapon/${id}`);
  return html`<h1>weapon ${id}</h1>`;
});
route('latest', () => html`<h1>latest</h1>`);
route('profile', () => html`<h1>profile</h1>`);
route('favs', () => html`<h1>profile</h1>`);

const active = () =>
  [...document.querySelectorAll('#bottomnav .active')].map((e) => (e as HTMLElement).dataset.nav);

beforeEach(() => {
  document.body.innerHTML = `<main id="view"></main><nav id="bottomnav">${[
    'home',
    'latest',
    'leaders',
    'profile',
  ]
    .map((n) => `<button data-nav="${n}"></button>`)
    .join('')}</nav>`;
  history.length = 0;
  go('home', false);
  // Emptied in place, since the imported array is the router's own; the step to home must not
  // leave an entry for the test.
  history.length = 0;
});

describe('router', () => {
  it('pushes the shown route, and back returns without pushing', () => {
    go('weapon/1');
    expect(history).toEqual(['home']);
    back();
    expect(current).toBe('home');
    expect(history).toEqual([]);
    // With nothing left in the history, a step back stays on home.
    back();
    expect(current).toBe('home');
  });

  it('a navigation item empties the history and keeps only the screen shown before', () => {
    go('weapon/1');
    go('latest');
    go('weapon/1');
    // Before this call the history is home, weapon/1, latest. The navigation item drops all three
    // and records weapon/1, the screen being left.
    navTo('latest');
    expect(history).toEqual(['weapon/1']);
    back();
    expect(current).toBe('weapon/1');
    back();
    expect(current).toBe('home');
  });

  it('a screen that cannot show its argument hands over, and the marking follows the screen shown', () => {
    go('latest');
    // The history gains 'latest', the screen that was showing, while the refused weapon/99 is not
    // recorded, so back cannot lead to it.
    go('weapon/99');
    expect(current).toBe('home');
    expect(history).toEqual(['home', 'latest']);
    expect(active()).toEqual(['home']);
    expect(document.getElementById('view')!.textContent).toBe('home');
  });

  it('favs marks the profile item; a route without an item marks none', () => {
    // The bar has no favs button, so the mark has to come from a link between favs and profile.
    go('favs');
    expect(active()).toEqual(['profile']);
    go('weapon/1');
    expect(active()).toEqual([]);
  });

  it('an unknown screen shows home', () => {
    go('catalog');
    expect(current).toBe('home');
  });

  it('redraw shows the current route again without pushing', () => {
    go('weapon/1');
    // Clears the draw from go(), leaving only what redraw adds.
    drawn.length = 0;
    redraw();
    expect(drawn).toEqual(['weapon/1']);
    expect(history).toEqual(['home']);
  });
});

describe('scroll position', () => {
  it('once the view was scrolled, the next screen, a redraw and a step back each start at the top', () => {
    const view = document.getElementById('view')!;
    // The page is rebuilt before each test, so this view is a new element and has to be watched
    // again.
    watchScroll(view);
    const scrollTo = (top: number) => {
      view.scrollTop = top;
      // The scroll event is sent by hand, so a listener on the view is told of the new position at
      // once.
      view.dispatchEvent(new Event('scroll'));
    };
    scrollTo(400);
    go('weapon/1');
    expect([current, view.scrollTop]).toEqual(['weapon/1', 0]);
    scrollTo(250);
    redraw();
    expect(view.scrollTop).toBe(0);
    scrollTo(120);
    back();
    expect([current, view.scrollTop]).toEqual(['home', 0]);
    scrollTo(0);
  });
});

describe('start route', () => {
  // The slash after # is optional and escapes such as %20 stay encoded. Screens that cannot start
  // the app, like publish, give home, as does an empty hash.
  it.each([
    ['#/weapon/18010000001', 'weapon/18010000001'],
    ['#weapon/99', 'weapon/99'],
    ['#/import/ABC%20D', 'import/ABC%20D'],
    ['#/b/abc', 'b/abc'],
    ['#/publish/0', 'home'],
    ['#/catalog', 'home'],
    ['#/', 'home'],
    ['', 'home'],
    ['#//home', 'home'],
    ['#/chat', 'chat'],
  ])('%j starts on %j', (hash, expected) => {
    expect(startRoute(hash)).toBe(expected);
  });
});
