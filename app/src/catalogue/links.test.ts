/*
 * Drives the links screen on a page booted once for all tests here: the cards it draws, where a
 * tap on one leads, and how a row on another screen reaches it. Taps go through the page's real
 * handlers, so the two ways out of the app are watched with a fake host object and a spied
 * window.open, both undone after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import { all, bootPage, tap } from './test-fixtures';

beforeAll(bootPage);
afterEach(() => {
  delete window.QarmelAndroid;
  vi.restoreAllMocks();
});

describe('official links', () => {
  it('draws the three cards with their https addresses', () => {
    go('links');
    expect(
      all('.lcard').map((c) => [
        c.querySelector('b')!.textContent,
        c.querySelector('small')!.textContent,
        c.dataset.url,
      ]),
    ).toEqual([
      ['Delta Force Wiki', T('wikiD'), 'https://www.playdeltaforce.com/act/officialwiki/en/'],
      ['HQ Tool Station', T('hqD'), 'https://www.playdeltaforce.com/events/hq/en/'],
      ['@qarmel', T('tiktokD'), 'https://www.tiktok.com/@qarmel'],
    ]);
  });

  it('a tap opens the address through the host, else in a new window', () => {
    go('links');
    const opened: string[] = [];
    window.QarmelAndroid = { openUrl: (u) => opened.push(u) };
    tap('.lcard[data-url*="tiktok"]');
    expect(opened).toEqual(['https://www.tiktok.com/@qarmel']);
    delete window.QarmelAndroid;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    tap('.lcard');
    // The first .lcard is the wiki card, as the screen keeps the order of linkCards.
    expect(open.mock.calls[0][0]).toBe('https://www.playdeltaforce.com/act/officialwiki/en/');
  });

  it('a row carrying data-golinks opens the screen', () => {
    go('home');
    document
      .getElementById('view')!
      .insertAdjacentHTML('beforeend', '<div data-golinks><span>links</span></div>');
    // The tap lands on the inner span, so the handler has to find data-golinks on an ancestor of
    // the target.
    tap('[data-golinks] span');
    expect(current).toBe('links');
  });
});
