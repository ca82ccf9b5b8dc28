/*
 * Feeds texts to `checkClipboard` and watches the banner, its buttons and the route they open.
 * Fake timers stand in for the hide delay. `lastClip` is never reset between tests, so the order
 * of the texts matters across the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import { CLIP_HIDE_MS, checkClipboard, lastClip } from './clipboard';
import { bootPage, localBuild, useData } from './test-fixtures';

const SAVED = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';
const CODE_A = 'M14 Marksman Rifle-Operations-6JUP4P40FV996DITL6AIU';
const CODE_B = 'MK47 Assault Rifle-Warfare-6JUP4P40FV996DITL6AI9';

beforeAll(() => {
  bootPage();
  vi.useFakeTimers();
});
afterAll(() => vi.useRealTimers());

beforeEach(() => {
  useData([localBuild({ raw: SAVED })]);
  // Dismissing hides a banner left by the test before and cancels its timer.
  $('clipNo').click();
  go('home', false);
});

const shown = () => !$('clipBanner').hidden;

describe('the clipboard test', () => {
  it.each([
    ['a text that is no code', 'see you at 9'],
    ['a code saved already, even with spaces around it', `  ${SAVED}\n`],
    ['an empty text', ''],
  ])('offers nothing for %s', (_, text) => {
    checkClipboard(text);
    expect(shown()).toBe(false);
    // An empty text returns before it is remembered, so `lastClip` keeps its earlier value.
    if (text) expect(lastClip).toBe(text);
  });

  it('offers a new code once; the same text again is skipped until another text came between', () => {
    checkClipboard(CODE_A);
    expect(shown()).toBe(true);
    expect($('clipText').textContent).toBe(T('clipAsk'));
    expect($('clipYes').textContent).toBe(T('clipYes'));
    $('clipNo').click();
    expect(shown()).toBe(false);
    checkClipboard(CODE_A);
    expect(shown()).toBe(false);
    checkClipboard('something else');
    checkClipboard(CODE_A);
    expect(shown()).toBe(true);
  });

  it('accepting acts on the latest code shown and opens it on the import screen', () => {
    // The added spaces make this a different text from a bare `CODE_A` seen just before, because
    // repeats are compared untrimmed.
    checkClipboard(` ${CODE_A} `);
    checkClipboard(CODE_B);
    $('clipYes').click();
    expect(shown()).toBe(false);
    expect(current).toBe(`import/${encodeURIComponent(CODE_B)}`);
    expect($<HTMLTextAreaElement>('pIn').value).toBe(CODE_B);
  });

  it('hides 9 s after it was last shown; leaving the screen does not hide it', () => {
    checkClipboard(CODE_A);
    vi.advanceTimersByTime(CLIP_HIDE_MS - 1000);
    // The second code restarts the delay at 8,000 ms, moving the hiding from 9,000 to 17,000; the
    // steps below stop at 16,999 and then reach it.
    checkClipboard(CODE_B);
    go('links');
    vi.advanceTimersByTime(CLIP_HIDE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });
});
