/*
 * Runs the seeding against the test document's local storage and checks it from both ends: the raw
 * keys and values it wrote, then the app's own loaders reading them back. The second case makes
 * storage throw and expects the refusal title.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGES_KEY, badgesFor, loadBadges } from '../chat/badges';
import { loadTickers, tickers, WELCOME_KEY } from '../chat/tickers';
import { seed } from './seed';

afterEach(() => {
  vi.restoreAllMocks();
  document.title = '';
});

describe('the seeding page', () => {
  it('stores the welcome and the badge exactly as given, where the app reads them, then titles itself done', () => {
    seed();
    expect(localStorage.getItem(WELCOME_KEY)).toBe(
      'أهلاً بيكم في Qarmel DF - أقوى بيلدات دلتا فورس مع قرمل 🔥',
    );
    expect(JSON.parse(localStorage.getItem(BADGES_KEY) ?? '')).toEqual([
      { text: 'الملك', color: '#d4af37', icon: '♛', user: 'qarmel' },
    ]);
    expect(document.title).toBe('done');
    loadTickers();
    loadBadges();
    // Looking up 'Q.armel' has to find the badge stored for 'qarmel': the match is not by exact
    // spelling.
    expect([tickers.welcomeMsg, badgesFor('Q.armel').map((b) => b.text)]).toEqual([
      localStorage.getItem(WELCOME_KEY),
      ['الملك'],
    ]);
  });

  it('never says done when the device refused to store the seed', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    seed();
    expect(document.title).toBe('storage refused');
  });
});
