/** The booted page the chat's tests share: English, an in-memory cloud, and a clock they can set. */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type FakeCloud, installFakeCloud, removeFakeCloud } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { bootPage, setLang } from '../catalogue/test-fixtures';
import { fbBeatStop } from '../cloud/presence';
import '../cloud/profile-rows';
import '../ranks/profile';
import { go } from '../shell/router';
import './index';
import { loadStaffPanels } from './staff-places';

/**
 * Boots the page once for the file, then gives each test a fresh cloud and an empty toast. With
 * `now`, the device clock (Date only) stands at its value for each test.
 */
export function useChatPage(now?: () => number): { cloud: FakeCloud } {
  const page = { cloud: null as unknown as FakeCloud };
  beforeAll(async () => {
    bootPage();
    await loadStaffPanels();
  });
  beforeEach(() => {
    setLang('en');
    page.cloud = installFakeCloud();
    $('toast').textContent = '';
    if (now) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now());
    }
  });
  afterEach(() => {
    document.getElementById('repOv')?.remove();
    go('home', false);
    fbBeatStop();
    removeFakeCloud();
    vi.useRealTimers();
  });
  return page;
}
