/*
 * Checks who may open the publish screen from a build card, by clicking a hand-made button that
 * carries the card's data attribute. The page is booted once, while each test gets a fresh fake
 * cloud and English texts, so the toasts can be compared literally.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GATE_AGE_MS } from '../../../common/limits';
import { FakeTimestamp, installFakeCloud, removeFakeCloud, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { reg } from '../shell/reg';
import { current, go } from '../shell/router';
import '../community';
import { bootPage, localBuild, setLang, useData, view } from './test-fixtures';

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

describe("the card's Publish button", () => {
  function showOwnBuild(): void {
    useData([localBuild()]);
    go('home', false);
    // The button finds its build through the index that reg returns, so the build must be
    // registered before the markup is written.
    const i = reg(localBuild());
    view().innerHTML = `<button type="button" data-pub="${i}">Publish</button>`;
  }
  const publish = () => view().querySelector<HTMLElement>('[data-pub]')?.click();

  it('asks a signed-out user to sign in, and a new account to wait, and leaves the screen alone', () => {
    showOwnBuild();
    publish();
    expect($('toast').textContent).toBe('Sign in with Google to join the chat');
    signedIn('u1');
    // Both tests give 50 points, so only the account's age, one second here against twice the gate
    // there, decides the outcome.
    _fb.udoc = { createdAt: new FakeTimestamp(Date.now() - 1000), points: 50 };
    publish();
    expect($('toast').textContent).toBe(
      'Publishing, comments and image upload need an account at least 1 day old with points',
    );
    expect(current).toBe('home');
  });

  it('opens the publish screen for an account that passes', () => {
    showOwnBuild();
    signedIn('u1');
    _fb.udoc = { createdAt: new FakeTimestamp(Date.now() - 2 * GATE_AGE_MS), points: 50 };
    publish();
    expect(current).toMatch(/^publish\/\d+$/);
    expect(view().querySelector('#pubGo')).not.toBeNull();
  });
});
