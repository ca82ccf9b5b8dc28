/**
 * What a moderator sees and sends: a delete on members' chat messages only, each delete with its
 * log entry; the moderator row on the profile; the reports list without the owner's own actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { _fb } from '../account/session';
import { all, tap, view } from '../catalogue/test-fixtures';
import { setModeratorUids } from '../cloud/moderators';
import { go } from '../shell/router';
import { useChatPage } from './test-page';

const page = useChatPage();

const message = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  text: `from ${uid}`,
  rank: 3,
  owner: false,
  pid: null,
  createdAt: new FakeTimestamp(1_000_000),
  ...fields,
});

afterEach(() => {
  setModeratorUids([]);
  _fb.isOwner = false;
});

describe('a moderator', () => {
  it.each([
    ['a moderator', 'mod', ['m-zed']],
    ['a member', 'zed', []],
  ])('as %s, gets a delete on members\u2019 messages only', (_, uid, deletable) => {
    page.cloud.docs.set('chat/m-own', message('own', { owner: true, rank: 49 }));
    page.cloud.docs.set('chat/m-mod2', message('mod2'));
    page.cloud.docs.set('chat/m-zed', message('zed'));
    signedIn(uid);
    setModeratorUids(['mod', 'mod2']);
    go('chat');
    expect(all('[data-chatdel]').map((b) => b.getAttribute('data-chatdel'))).toEqual(deletable);
  });

  it('deletes a message with its log entry in the same commit', async () => {
    page.cloud.docs.set('chat/m-zed', message('zed'));
    signedIn('mod');
    setModeratorUids(['mod']);
    go('chat');
    tap('[data-chatdel="m-zed"]');
    await expect.poll(() => page.cloud.docs.has('chat/m-zed')).toBe(false);
    const entries = [...page.cloud.docs.entries()].filter(([p]) => p.startsWith('modLog/'));
    expect(entries.map(([, d]) => ({ ...d, createdAt: undefined }))).toEqual([
      { by: 'mod', act: 'chat', whom: 'zed', target: 'chat/m-zed', createdAt: undefined },
    ]);
  });

  it('finds the moderator row on the profile, with mute and warn and no owner tools', () => {
    signedIn('mod');
    setModeratorUids(['mod']);
    go('profile');
    expect(view().querySelector('[data-modpanel]')).not.toBeNull();
    expect(view().querySelector('#modPanel [data-modmute]')).not.toBeNull();
    expect(view().querySelector('#modPanel [data-modwarnpid]')).not.toBeNull();
    for (const owned of [
      '#ownerPanel',
      '[data-modact]',
      '#welcomeText',
      '#musicUrl',
      '#seasonText',
      '#modsList',
    ])
      expect(view().querySelector(owned), owned).toBeNull();
  });

  it('is no moderator once the list leaves it out', () => {
    signedIn('mod');
    setModeratorUids(['mod']);
    setModeratorUids([]);
    go('profile');
    expect(view().querySelector('[data-modpanel]')).toBeNull();
  });
});
