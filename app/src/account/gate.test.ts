/*
 * Checks canUpload case by case: each row puts one sign-in state into the shared `_fb`, stores
 * local points where it names them, and compares the answer at a fixed time. The rows follow the
 * order of the gate's own checks, from the owner's shortcut through a missing user or document to
 * age and points. A fake cloud is installed before each test, because tsMs gives 0 for anything
 * but the client's own Timestamp.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GATE_AGE_MS } from '../../../common/limits';
import { FakeTimestamp, installFakeCloud, removeFakeCloud, signedIn } from '../../test/fake-cloud';
import { bootPage, setLang } from '../catalogue/test-fixtures';
import { canUpload } from './gate';
import { _fb } from './session';

const NOW = 1_750_000_000_000;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  setLang('en');
  installFakeCloud();
});
afterEach(() => {
  removeFakeCloud();
});

describe('the posting gate', () => {
  // Ages count back from NOW, which canUpload also receives, so the limit is exact: GATE_AGE_MS -
  // 1 is refused, GATE_AGE_MS passes.
  const aged = (ms: number) => new FakeTimestamp(NOW - ms);
  it.each([
    ['the owner, even without a cached document', { owner: true, signedIn: true }, true],
    ['nobody signed in', { signedIn: false, udoc: { createdAt: aged(2 * GATE_AGE_MS), points: 9 } }, false],
    ['no cached document yet', { signedIn: true }, false],
    ['an account without a creation time', { signedIn: true, udoc: { points: 9 } }, false],
    [
      'an account not a day old',
      { signedIn: true, udoc: { createdAt: aged(GATE_AGE_MS - 1), points: 9 } },
      false,
    ],
    [
      'a day-old account without points',
      { signedIn: true, udoc: { createdAt: aged(GATE_AGE_MS), points: 0 } },
      false,
    ],
    [
      'a day-old account with cloud points',
      { signedIn: true, udoc: { createdAt: aged(GATE_AGE_MS), points: 1 } },
      true,
    ],
    [
      'a day-old account with local points',
      { signedIn: true, local: '5', udoc: { createdAt: aged(GATE_AGE_MS) } },
      true,
    ],
  ])(
    '%s: %s',
    (_name, s: {
      owner?: boolean;
      signedIn: boolean;
      udoc?: Record<string, unknown>;
      local?: string;
    }, open) => {
      if (s.signedIn) signedIn('u1');
      _fb.isOwner = s.owner === true;
      _fb.udoc = s.udoc ?? null;
      if (s.local) localStorage.setItem('qdfBonusPts', s.local);
      expect(canUpload(NOW)).toBe(open);
    },
  );
});
