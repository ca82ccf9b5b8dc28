/*
 * Boots the page once, then follows a tap from home to the chat screen. Home is shown without a
 * push, so the history holds only the entry that the tap adds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootPage, setLang, tap, view } from './catalogue/test-fixtures';
import { current, go, history } from './shell/router';
import './standins';

beforeAll(bootPage);

describe('screens still to come', () => {
  it("home's chat row opens the chat screen", () => {
    setLang('en');
    go('home', false);
    tap('[data-gochat]');
    expect([current, history, view().querySelector('h1')?.textContent]).toEqual(['chat', ['home'], 'Chat']);
  });
});
