/**
 * "Remove this member's content" from the owner's members list, on an in-memory cloud: two taps,
 * every page of builds, comments and chat messages deleted, official documents and other members'
 * content kept, the progress line and its closing counts, and a stop that says what went.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REMOVAL_PAGE } from '../../../common/limits';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { _fb } from '../account/session';
import { tap, view } from '../catalogue/test-fixtures';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { removedText } from './member-content';
import { useChatPage } from './test-page';

const page = useChatPage();
beforeEach(() => {
  signedIn('own');
  _fb.isOwner = true;
});

const CHATS = 2 * REMOVAL_PAGE + 30;
const COMMENTS = REMOVAL_PAGE + 1;

/** Bob's builds (one an official document naming him), comments and messages, and one of Cy's each. */
function seed(): void {
  const docs = page.cloud.docs;
  docs.set('users/bob', { uid: 'bob', name: 'Bob', nn: 'bob', createdAt: new FakeTimestamp(1) });
  docs.set('builds/b1', { authorUid: 'bob', official: false });
  docs.set('builds/b2', { authorUid: 'bob', official: false });
  docs.set('builds/s3', { authorUid: 'bob', official: true });
  docs.set('builds/c1', { authorUid: 'cy', official: false });
  for (let i = 0; i < COMMENTS; i++) docs.set(`comments/b${i}_bob`, { uid: 'bob', buildId: `b${i}` });
  docs.set('comments/b1_cy', { uid: 'cy', buildId: 'b1' });
  for (let i = 0; i < CHATS; i++) docs.set(`chat/m${i}`, { uid: 'bob', text: 'spam' });
  docs.set('chat/cy', { uid: 'cy', text: 'hello' });
}

const wipeButton = () => view().querySelector<HTMLElement>('[data-mwipe="bob"]');
const line = () => view().querySelector<HTMLElement>('[data-wipeline="bob"]');

async function openMembers(): Promise<void> {
  go('profile');
  await vi.waitFor(() => expect(wipeButton()).not.toBeNull());
  page.cloud.calls.length = 0;
}

describe("removing a member's content", () => {
  it('arms on the first tap and removes every page on the second, keeping official and others’ documents', async () => {
    seed();
    await openMembers();
    expect(wipeButton()?.textContent).toBe(T('memWipe'));
    expect(line()?.hidden).toBe(true);
    tap('[data-mwipe="bob"]');
    expect(wipeButton()?.textContent).toBe(T('delAccSure'));
    expect(page.cloud.calls).toEqual([]);
    tap('[data-mwipe="bob"]');
    const counts = { builds: 2, comments: COMMENTS, chat: CHATS };
    await vi.waitFor(() => expect(line()?.textContent).toBe(`${T('memWiped')} ${removedText(counts)}`));
    expect(line()?.hidden).toBe(false);
    const left = [...page.cloud.docs.keys()].filter((p) => !/^(users|modLog)\//.test(p)).sort();
    expect(left).toEqual(['builds/c1', 'builds/s3', 'chat/cy', 'comments/b1_cy']);
    // each page's commit logged the removal once, naming the member and counting the page
    const logged = [...page.cloud.docs.entries()].filter(([p]) => p.startsWith('modLog/')).map(([, e]) => e);
    expect(logged.map((e) => [e.act, e.whom, e.target, e.n])).toEqual(
      [2, REMOVAL_PAGE, 1, REMOVAL_PAGE, REMOVAL_PAGE, CHATS - 2 * REMOVAL_PAGE].map((n) => [
        'purge',
        'bob',
        'users/bob',
        n,
      ]),
    );
    // a page per query: one of builds, two of comments, three of messages
    const queries = page.cloud.calls.filter((c) => c.startsWith('query'));
    expect(queries).toEqual([
      'query builds.authorUid',
      'query comments.uid',
      'query comments.uid',
      'query chat.uid',
      'query chat.uid',
      'query chat.uid',
    ]);
  });

  it('stops at a refused page and says what went before it', async () => {
    seed();
    await openMembers();
    page.cloud.fail = (op, path) => op === 'delete' && path.startsWith('chat/');
    tap('[data-mwipe="bob"]');
    tap('[data-mwipe="bob"]');
    const counts = { builds: 2, comments: COMMENTS, chat: 0 };
    await vi.waitFor(() => expect(line()?.textContent).toBe(`${T('memWipeStop')} ${removedText(counts)}`));
    expect([...page.cloud.docs.keys()].filter((p) => p.startsWith('chat/'))).toHaveLength(CHATS + 1);
  });

  it('says 0 of each for a member with nothing', async () => {
    page.cloud.docs.set('users/bob', { uid: 'bob', name: 'Bob', createdAt: new FakeTimestamp(1) });
    await openMembers();
    tap('[data-mwipe="bob"]');
    tap('[data-mwipe="bob"]');
    await vi.waitFor(() =>
      expect(line()?.textContent).toBe(
        `${T('memWiped')} ${removedText({ builds: 0, comments: 0, chat: 0 })}`,
      ),
    );
    expect(removedText({ builds: 0, comments: 0, chat: 0 })).toBe('0 builds · 0 comments · 0 chat messages');
  });
});
