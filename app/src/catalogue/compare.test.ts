/*
 * Drives the compare tray through real taps on a booted page and checks the tray array, the bar,
 * the buttons and the route together. The tray and the router history are module state that
 * outlives a test, so both are emptied before each one, which then starts on the M4A1 weapon
 * screen.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $ } from '../../test/page';
import { T } from '../shell/i18n';
import { REG } from '../shell/reg';
import { back, current, go, history, route } from '../shell/router';
import { cmpTray } from './compare';
import { STARTER } from './tables';
import { all, bootPage, M4A1, M870, tap, useData, view } from './test-fixtures';

beforeAll(() => {
  bootPage();
  route('latest', () => '<h1>latest</h1>');
});

beforeEach(() => {
  useData();
  cmpTray.length = 0;
  go('home', false);
  history.length = 0;
  go(`weapon/${M4A1}`);
});

const bar = () => $('cmpbar');
/**
 * Finds the button by the build's position in REG, matched by identity: an equal copy of a build
 * gives -1 and no button.
 */
const cmp = (b: object) => tap(`[data-cmp="${REG.indexOf(b as never)}"]`);

describe('compare tray', () => {
  it('A shows the bar, A again hides it; A then B opens the comparison with A on the start side', () => {
    const [a, b] = STARTER;
    const pressed = () => all('[data-cmp]').map((c) => c.getAttribute('aria-pressed'));
    expect(new Set(pressed())).toEqual(new Set(['false']));
    cmp(a);
    expect([bar().hidden, bar().textContent]).toEqual([false, T('cmpOne')]);
    expect(
      view()
        .querySelector(`[data-cmp="${REG.indexOf(a)}"]`)!
        .classList.contains('on'),
    ).toBe(true);
    expect(pressed()[REG.indexOf(a)]).toBe('true');
    cmp(a);
    expect(bar().hidden).toBe(true);
    expect(pressed()[REG.indexOf(a)]).toBe('false');
    expect(cmpTray).toEqual([]);
    cmp(a);
    cmp(b);
    expect(current).toBe('compare');
    // cmpToggle returns straight after go('compare') without touching the bar, so the navigation
    // itself has to hide it.
    expect(bar().hidden).toBe(true);
    expect(all('.cmpcol h2').map((h) => h.textContent)).toEqual([a.name, b.name]);
    expect(all('.cmpcol .codebox').map((c) => c.textContent)).toEqual([a.code, b.code]);
    expect(all('.cmpcol .stats')).toHaveLength(2);
  });

  it('the tray holds builds across screens by identity, and a full tray never takes a third', () => {
    cmp(STARTER[0]);
    go(`weapon/${M870}`);
    expect(bar().hidden).toBe(false);
    cmp(STARTER[3]);
    expect(cmpTray).toEqual([STARTER[0], STARTER[3]]);
    back();
    expect(current).toBe(`weapon/${M870}`);
    expect(cmpTray).toHaveLength(2);
    cmp(STARTER[3]);
    expect(cmpTray).toEqual([STARTER[0]]);
    expect(bar().hidden).toBe(false);
    cmp(STARTER[3]);
    back();
    go(`weapon/${M4A1}`);
    // The tray already holds two builds, so the push makes three and cutting the length back to 2
    // drops the newcomer. The comparison opens with the old pair.
    cmp(STARTER[1]);
    expect(current).toBe('compare');
    expect(cmpTray).toEqual([STARTER[0], STARTER[3]]);
  });

  it('Clear compare empties the tray and goes back; the back button keeps the tray', () => {
    cmp(STARTER[0]);
    cmp(STARTER[1]);
    tap('[data-back]');
    expect([current, cmpTray.length]).toEqual([`weapon/${M4A1}`, 2]);
    go('compare');
    tap('[data-cmpclear]');
    expect([current, cmpTray.length, bar().hidden]).toEqual([`weapon/${M4A1}`, 0, true]);
  });

  it('compare without two builds shows latest instead', () => {
    // The tray is empty here, so rCompare redirects instead of drawing.
    go('compare');
    expect(current).toBe('latest');
  });
});
