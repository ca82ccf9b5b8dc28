/*
 * Sends real clicks through the delegated listener and checks which registered action runs. The
 * container and its actions are set up once; each case then swaps only the markup inside the
 * container, so the same listener serves them all. The actions write to a shared list that is
 * emptied before each click.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listenTaps, onTap, TAP_ATTRS } from './dispatch';

const calls: string[] = [];

// Runs once rather than before each case, because the action map outlives a case and a second
// `onTap` for the same attribute throws.
beforeAll(() => {
  document.body.innerHTML = '<main id="v"></main>';
  listenTaps(document.getElementById('v')!);
  onTap('data-w', (v, _el, ev) => {
    if ((ev.target as Element).closest('[data-fav]')) return;
    calls.push(`w:${v}`);
  });
  onTap('data-fav', (v) => calls.push(`fav:${v}`));
  onTap('data-copy', (v) => calls.push(`copy:${v}`));
  onTap('data-back', () => calls.push('back'));
  onTap('data-report', (v) => calls.push(`report:${v}`));
});

function tap(markup: string, selector: string): string[] {
  calls.length = 0;
  document.getElementById('v')!.innerHTML = markup;
  // `click()` dispatches synchronously and bubbles to the container, so the actions have run by
  // the time it returns.
  (document.querySelector(selector) as HTMLElement).click();
  // A copy, since the next tap empties the shared array in place.
  return [...calls];
}

describe('tap dispatcher', () => {
  it('holds the 82 attributes once each, data-back first and data-acttoggle last', () => {
    expect(TAP_ATTRS).toHaveLength(82);
    expect(new Set(TAP_ATTRS).size).toBe(82);
    expect(TAP_ATTRS[0]).toBe('data-back');
    expect(TAP_ATTRS.at(-1)).toBe('data-acttoggle');
  });

  // `<i data-copy="2" data-back>` gives `back`: `data-back` is first in the table, and the order
  // in the markup does not count. `data-nav` is not in the table, while `data-share` is but has no
  // action registered here.
  it.each([
    [
      'a star inside a weapon row toggles the favourite only',
      '<div data-w="1"><b data-fav="1">★</b></div>',
      'b',
      ['fav:1'],
    ],
    [
      'a tap on the row text opens the weapon',
      '<div data-w="1"><span>AKM</span><b data-fav="1">★</b></div>',
      'span',
      ['w:1'],
    ],
    [
      'the nearest carrier decides, not an outer one',
      '<div data-back><i data-copy="3">x</i></div>',
      'i',
      ['copy:3'],
    ],
    [
      'on one element the earlier attribute of the table wins',
      '<i data-copy="2" data-back>x</i>',
      'i',
      ['back'],
    ],
    ['an element without known attributes is ignored', '<i data-nav="home">x</i>', 'i', []],
    ['a known attribute without an action does nothing', '<i data-share="0">x</i>', 'i', []],
    ['the value is passed as text', '<i data-report="chat|m1|u1|Sam">x</i>', 'i', ['report:chat|m1|u1|Sam']],
  ])('%s', (_label, markup, selector, expected) => {
    expect(tap(markup, selector)).toEqual(expected);
  });

  it('refuses a second action for one attribute', () => {
    expect(() => onTap('data-copy', () => {})).toThrow();
  });
});
