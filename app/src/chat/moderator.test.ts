/**
 * What a moderator sees and sends: a delete on members' chat messages only, each delete with its
 * log entry; the moderator row on the profile; the reports list without the owner's own actions;
 * and how the owner's log names each act.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MOD_LOG_ACTS, type ModLogAct } from '../../../common/limits';
import type { DocSnap } from '../../../sdk/src/db';
import { Timestamp } from '../../../sdk/src/wire/value';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { _fb } from '../account/session';
import { all, tap, view } from '../catalogue/test-fixtures';
import { setModeratorUids } from '../cloud/moderators';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { logMarkup } from './moderator-admin';
import { useChatPage } from './test-page';

/**
 * `page.cloud.docs` maps a document path to its fields: the tests seed messages there and read the
 * log entries back from it.
 */
const page = useChatPage();

/**
 * `fields` is spread last, so a test overrides just what matters to it, such as `owner: true` with
 * rank 49.
 */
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

// The moderator list and the owner flag live in modules shared by these tests, so a moderator
// named in one would still be one in the next.
afterEach(() => {
  setModeratorUids([]);
  _fb.isOwner = false;
});

describe('a moderator', () => {
  // Both runs see the same messages and the same moderators; the signed-in account alone differs.
  // The member gets no delete button even on their own message.
  it.each([
    ['a moderator', 'mod', ['m-zed']],
    ['a member', 'zed', []],
  ])('as %s, gets a delete on members\u2019 messages only', (_, uid, deletable) => {
    // One message for each case a moderator meets: the owner's, another moderator's and a plain
    // member's. Just the last may be deleted.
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
    // The tap returns before the commit has ended, so the test polls until the message is gone.
    await expect.poll(() => page.cloud.docs.has('chat/m-zed')).toBe(false);
    // Read straight after the message disappears, with no further wait, so a log entry written in
    // a later commit would not be counted on here.
    const entries = [...page.cloud.docs.entries()].filter(([p]) => p.startsWith('modLog/'));
    // The time is blanked because it is set when the entry is made; everything else must match
    // exactly, including that there is one entry.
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
    // The selector is passed as the message too, so a failure names the owner tool that showed up.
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

  // Setting the list replaces it instead of adding to it, so the second call takes the role away.
  it('is no moderator once the list leaves it out', () => {
    signedIn('mod');
    setModeratorUids(['mod']);
    setModeratorUids([]);
    go('profile');
    expect(view().querySelector('[data-modpanel]')).toBeNull();
  });
});

describe("the owner's moderation log", () => {
  // Builds a whole snapshot, as `logMarkup` takes these and not plain fields; `data` comes last
  // and supplies the act.
  const entry = (id: string, data: Record<string, string | number>): DocSnap => ({
    id,
    path: `modLog/${id}`,
    exists: true,
    data: { by: 'own', whom: 'zed', createdAt: new Timestamp(1_000_000), ...data },
    version: 1,
    created: null,
    updated: null,
    refs: {},
  });
  const names = new Map([
    ['own', { name: 'qarmel', pid: '' }],
    ['zed', { name: 'Zed', pid: '' }],
  ]);
  // Goes through the real page and reads the text back, so the markup's tags fall away and the
  // expectations hold words alone.
  const rows = (docs: DocSnap[]) => {
    view().innerHTML = String(logMarkup(docs, names));
    return all('.mlog-row').map((r) => r.textContent ?? '');
  };

  // Written out by hand instead of taken from the panel, so two labels swapped there would be
  // caught. `purge` is missing because its text holds a count and has its own test.
  const LABELS: [ModLogAct, string][] = [
    ['mute', 'logMute'],
    ['suspend', 'logSuspend'],
    ['ban', 'logBan'],
    ['lift', 'logLift'],
    ['noshare', 'logNoShare'],
    ['share', 'logShare'],
    ['name', 'logName'],
    ['photo', 'logPhoto'],
    ['warn', 'logWarn'],
    ['chat', 'logChat'],
    ['comment', 'logComment'],
    ['build', 'logBuild'],
    ['edit', 'logEdit'],
    ['restore', 'logRestore'],
    ['dismiss', 'logDismiss'],
  ];
  // Sorting both sides leaves order out of it; a new act in `MOD_LOG_ACTS` fails here until it
  // gets a row above.
  it('has a label for every act', () => {
    expect([...LABELS.map(([act]) => act), 'purge'].sort()).toEqual([...MOD_LOG_ACTS].sort());
  });
  it.each(LABELS)('names the act %s between who and whom', (act, key) => {
    // Anchored at the start but open at the end, where the date and time depend on the machine's
    // time zone.
    expect(rows([entry('e', { act })])).toEqual([
      expect.stringMatching(new RegExp(`^qarmel ${T(key)} Zed `)),
    ]);
  });

  it('counts a page of a removal, and leaves out an act it does not know', () => {
    // Two entries go in and one row comes out: `smite` has no label and draws nothing, while the
    // 37 takes the place of `%n`.
    expect(rows([entry('p', { act: 'purge', n: 37 }), entry('x', { act: 'smite' })])).toEqual([
      expect.stringContaining(`qarmel ${T('logPurge').replace('%n', '37')} Zed`),
    ]);
    // Without this the check above could pass emptily: if the text had no `%n`, both sides would
    // lack the count and still agree.
    expect(T('logPurge')).toContain('%n');
  });
});
