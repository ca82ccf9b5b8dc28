/*
 * Drives the owner's controls on the profile page by filling fields and tapping buttons, then
 * checks the toast, the redrawn markup and the documents held by a fake cloud. The signed-in
 * account and its owner flag are shared state: a hook sets them before a test, and the tests for a
 * plain member switch the flag off themselves. Cloud work finishes after the tap, so a test taps
 * first and then waits for a toast, a row or a document. The fake's call log shows what was asked
 * or written, and is emptied just before a step whose calls matter. The query, minutes and
 * row-markup helpers are also called directly with tables of inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normName } from '../../../common/filter';
import { FakeTimestamp, SERVER_VIEW, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, tap, view } from '../catalogue/test-fixtures';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { fbLoadMembers, fbMemAct, joinDate, membersMarkup } from './members';
import { findQuery, modAct, modMinutes, modWarn } from './moderation';
import { useChatPage } from './test-page';

/**
 * Base instant for the fixtures and the expected times, so ages and end times can be written as
 * plain offsets from it.
 */
const NOW = 1_750_000_000_000;
const page = useChatPage(() => NOW);
// Outer hooks run before those inside a describe, so a nested hook that calls go('profile')
// already draws the page for the owner.
beforeEach(() => {
  signedIn('own');
  _fb.isOwner = true;
});

const toastText = () => $('toast').textContent;
/**
 * Sets the value without firing an input event, so the code under test has to read the field when
 * the button is tapped. A missing id throws here.
 */
const fill = (id: string, value: string) => {
  (view().querySelector(`#${id}`) as HTMLInputElement).value = value;
};
/**
 * The search key nn defaults to the uid, so typing "bob" finds this user by name. The given fields
 * are spread last and win, and the call replaces the whole document, not just those fields.
 */
const user = (uid: string, fields: Record<string, unknown> = {}) =>
  page.cloud.docs.set(`users/${uid}`, { uid, name: uid, nn: uid, ...fields });
const ms = (v: unknown) => (v as FakeTimestamp).ms;

describe('the owner panel', () => {
  it('sits hidden under the owner row, its rows in order, and opens and closes with the row', () => {
    go('profile');
    const panel = view().querySelector<HTMLElement>('#ownerPanel') as HTMLElement;
    expect(panel.hidden).toBe(true);
    // The selector names one button of each repeated group, such as the mute button for the
    // moderation actions. Matches come back in document order whatever the selector's order, and
    // each is reduced to its id or, lacking one, to its first data- attribute.
    const order = [
      ...panel.querySelectorAll(
        '[id], [data-bcol="0"], [data-bico="0"], [data-badgesave], [data-modact="mute"], [data-modwarn], [data-welcomesave], [data-seasonsave]',
      ),
    ].map((e) => e.id || [...e.attributes].find((a) => a.name.startsWith('data-'))?.name);
    expect(order).toEqual([
      'badgeText',
      'badgeUser',
      'data-bcol',
      'data-bico',
      'data-badgesave',
      'modUser',
      'modMin',
      'data-modact',
      'warnText',
      'data-modwarn',
      'warnTextEn',
      'repList',
      'modsList',
      'modsPid',
      'modLog',
      'memList',
      'welcomeText',
      'welcomeTextEn',
      'data-welcomesave',
      'musicUrl',
      'seasonText',
      'data-seasonsave',
      'srvView',
    ]);
    expect(all('[data-modact]').map((b) => b.textContent)).toEqual(
      ['modMute', 'modSuspend', 'modBan', 'modUnban', 'modNoShare', 'modShare'].map(T),
    );
    tap('[data-ownerpanel]');
    expect(panel.hidden).toBe(false);
    tap('[data-ownerpanel]');
    expect(panel.hidden).toBe(true);
  });

  it('stays open through a redraw of the profile, as the account settles, until the owner closes it or leaves', () => {
    go('profile');
    tap('[data-ownerpanel]');
    // Passing false redraws the profile in place, which must keep the panel open; going to another
    // page and back, as below, must close it.
    go('profile', false);
    // Looked up again on each call, because a redraw can replace the element and a kept reference
    // would then describe the old one.
    const panel = () => view().querySelector<HTMLElement>('#ownerPanel') as HTMLElement;
    expect([
      panel().hidden,
      $('view').querySelector('[data-ownerpanel]')?.getAttribute('aria-expanded'),
    ]).toEqual([false, 'true']);
    tap('[data-ownerpanel]');
    go('profile', false);
    expect(panel().hidden).toBe(true);
    // a visit to the profile from elsewhere finds it closed
    tap('[data-ownerpanel]');
    go('home');
    go('profile');
    expect(panel().hidden).toBe(true);
  });

  it('loads the server’s state each time the panel opens, and shows a refusal with its code', async () => {
    go('profile');
    const srv = () => view().querySelector('#srvView') as HTMLElement;
    tap('[data-ownerpanel]');
    // Checked without waiting: the placeholder has to be there as soon as the tap returns, before
    // the cloud answers.
    expect(srv().textContent).toBe('…');
    await vi.waitFor(() => expect(srv().querySelectorAll('.srv-row')).toHaveLength(6));
    expect(srv().textContent).toContain(SERVER_VIEW.store);
    expect(srv().querySelector('code')?.textContent).toBe('permission-denied');
    // the profile's redraws show the last answer without asking again
    go('profile', false);
    expect(srv().querySelectorAll('.srv-row')).toHaveLength(6);
    // Still one call after the redraw, so the rows just seen came from the kept answer.
    expect(page.cloud.auth.ownerServer).toHaveBeenCalledTimes(1);
    page.cloud.auth.ownerServer.mockRejectedValueOnce(
      Object.assign(new Error('no'), { code: 'unavailable' }),
    );
    // The first tap closes the panel and the second opens it. The call count then goes from 1 to
    // 2, which shows that closing asks for nothing.
    tap('[data-ownerpanel]');
    tap('[data-ownerpanel]');
    expect(srv().textContent).toBe('…');
    await vi.waitFor(() => expect(srv().textContent).toBe(`${T('offlineMsg')} [cloud:unavailable]`));
    expect(page.cloud.auth.ownerServer).toHaveBeenCalledTimes(2);
  });

  it('is not drawn for a member, who gets no member list either', () => {
    _fb.isOwner = false;
    go('profile');
    expect(view().querySelector('#ownerPanel')).toBeNull();
    // The member list begins with counts at the cloud, so the absence of a count call shows that
    // its load did not start.
    expect(page.cloud.calls.some((c) => c.startsWith('count'))).toBe(false);
    expect(page.cloud.auth.ownerServer).not.toHaveBeenCalled();
  });
});

describe('finding a member', () => {
  // "#" with digits alone searches the serial as a number, with spaces allowed. Ten digits search
  // the pid as a string, which keeps leading zeros. Everything else here is a name, reduced to its
  // key: "12345" becomes "l23as" as look-alike digits turn into letters, and "Q_A.R" loses its
  // case, underscore and dot.
  it.each([
    ['#12', { field: 'serial', equals: 12 }],
    ['# 12', { field: 'serial', equals: 12 }],
    ['0000000001', { field: 'pid', equals: '0000000001' }],
    ['12345', { field: 'nn', equals: 'l23as' }],
    ['Q_A.R', { field: 'nn', equals: 'qar' }],
    [' #7x ', { field: 'nn', equals: normName('#7x') }],
  ])('%j asks for %j', (text, where) => {
    expect(findQuery(text)).toMatchObject({ collection: 'users', where, limit: 1 });
  });

  // The leading number counts and trailing letters are ignored, so "15m" gives 15. Zero and text
  // without a number fall back to 60, while a negative number passes through unchanged.
  it.each([
    ['', 60],
    ['0', 60],
    ['abc', 60],
    ['15m', 15],
    [' 90 ', 90],
    ['-5', -5],
    ['+30', 30],
  ])('minutes %j are %i', (text, minutes) => {
    expect(modMinutes(text)).toBe(minutes);
  });
});

describe('moderation actions', () => {
  beforeEach(() => {
    // The running mute ends 999,999 ms ahead, later than the 900,000 ms of a 15-minute mute. The
    // first case below therefore also shows that a new mute replaces a longer one.
    user('bob', { serial: 12, pid: '1234567890', mutedUntil: new FakeTimestamp(NOW + 999_999) });
    go('profile');
  });
  // Waits for any toast text, so a text left from an earlier action ends the wait at once.
  const act = async (who: string, action: string, minutes = '') => {
    fill('modUser', who);
    fill('modMin', minutes);
    tap(`[data-modact="${action}"]`);
    await vi.waitFor(() => expect(toastText()).not.toBe(''));
  };

  it.each([
    ['mute', '15m', { mutedUntil: NOW + 15 * 60_000 }],
    ['mute', '', { mutedUntil: NOW + 60 * 60_000 }],
    ['suspend', 'abc', { suspendedUntil: NOW + 60 * 60_000 }],
  ])('%s for %j writes the end on this device’s clock', async (action, minutes, fields) => {
    await act('#12', action, minutes);
    expect(toastText()).toBe(T('modDone'));
    // Each case holds a single field: its name picks the stored value and its number is the
    // earliest end allowed. The stored end may be up to 999 ms later.
    const [field, end] = Object.entries(fields)[0];
    // computed when the member is found, a moment after the tap
    expect(ms(page.cloud.docs.get('users/bob')?.[field]) - end).toBeGreaterThanOrEqual(0);
    expect(ms(page.cloud.docs.get('users/bob')?.[field]) - end).toBeLessThan(1000);
  });

  const logged = () =>
    [...page.cloud.docs.entries()].filter(([p]) => p.startsWith('modLog/')).map(([, e]) => [e.act, e.whom]);

  // Each starting state makes the action a real change. The log uses its own words: unban is
  // stored as "lift", and it clears a suspension and a mute along with the ban.
  it.each([
    ['ban', {}, { banned: true }, 'ban'],
    ['unban', { banned: true }, { banned: false, suspendedUntil: null, mutedUntil: null }, 'lift'],
    ['noshare', {}, { noShare: true }, 'noshare'],
    ['share', { noShare: true }, { noShare: false }, 'share'],
  ])('%s on %j writes %j, logged as %s, and keeps the form', async (action, was, fields, logAct) => {
    // Replaces the document from the hook, so the running mute set there is gone.
    user('bob', { serial: 12, pid: '1234567890', ...was });
    await act('1234567890', action, '5');
    expect(page.cloud.docs.get('users/bob')).toMatchObject(fields);
    expect(logged()).toEqual([[logAct, 'bob']]);
    expect((view().querySelector('#modUser') as HTMLInputElement).value).toBe('1234567890');
  });

  // The account is already in the state asked for; a missing banned field counts as not banned.
  // Without the hook's mute, unban has nothing left to lift.
  it.each([
    ['ban', { banned: true }],
    ['unban', {}],
    ['share', { noShare: false }],
  ])('%s on %j changes nothing: no write and no log entry', async (action, was) => {
    user('bob', { serial: 12, pid: '1234567890', ...was });
    // Empties the log in place, so the reads made while drawing the page don't count.
    page.cloud.calls.length = 0;
    await act('1234567890', action);
    expect(toastText()).toBe(T('modDone'));
    // Finding the member needs reads, so those are filtered out; whatever remained would be a
    // write.
    expect(page.cloud.calls.filter((c) => !c.startsWith('query') && !c.startsWith('get'))).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('needs a user, and says when nobody is found or the write is refused', async () => {
    fill('modUser', '  ');
    tap('[data-modact="ban"]');
    expect(toastText()).toBe(T('modNeedUser'));
    await act('nobody', 'ban');
    expect(toastText()).toBe(T('modNotFound'));
    // The next step expects the same text as the last one, so the old toast has to go or the check
    // would prove nothing.
    $('toast').textContent = '';
    // Only merges are refused: the member is still found, and the failed write shows the same
    // message as a failed search.
    page.cloud.fail = (op) => op === 'merge';
    await act('bob', 'ban');
    expect(toastText()).toBe(T('modNotFound'));
  });

  it('does nothing at all for a member, whatever the page calls', () => {
    fill('modUser', 'bob');
    fill('warnText', 'x');
    // The form was drawn and filled for the owner before the flag is switched off, so an empty
    // field can't be what stops the calls below.
    _fb.isOwner = false;
    page.cloud.calls.length = 0;
    modAct('ban');
    modWarn();
    fbMemAct('bob', 'ban');
    fbLoadMembers();
    expect(page.cloud.calls).toEqual([]);
    expect(toastText()).toBe('');
  });
});

describe('warnings', () => {
  beforeEach(() => {
    user('bob');
    go('profile');
  });
  // Returns right after the tap, leaving each caller to wait for the result it expects.
  const warn = async (main: string, english = '') => {
    fill('modUser', 'bob');
    fill('warnText', main);
    fill('warnTextEn', english);
    tap('[data-modwarn]');
  };
  const warnings = () =>
    [...page.cloud.docs.entries()].filter(([p]) => p.startsWith('warnings/')).map(([, d]) => d);

  it('sends the plain text, or with an English version the map, cleaned, and empties both fields', async () => {
    await warn(' stop <it> now ');
    await vi.waitFor(() => expect(toastText()).toBe(T('modDone')));
    await warn('كفى', 'Enough & more');
    // The toast still reads as it did after the first warning, so the number of stored warnings is
    // the signal that the second arrived.
    await vi.waitFor(() => expect(warnings()).toHaveLength(2));
    // Angle brackets and ampersands are dropped and the ends trimmed, but inner spaces stay:
    // "Enough & more" keeps two spaces.
    expect(warnings()).toEqual([
      { toUid: 'bob', text: 'stop it now', dismissed: false, createdAt: expect.any(FakeTimestamp) },
      {
        toUid: 'bob',
        text: { ar: 'كفى', en: 'Enough  more' },
        dismissed: false,
        createdAt: expect.any(FakeTimestamp),
      },
    ]);
    expect((view().querySelector('#warnText') as HTMLInputElement).value).toBe('');
    expect((view().querySelector('#warnTextEn') as HTMLInputElement).value).toBe('');
  });

  it('sends nothing for an empty text and says nothing', async () => {
    await warn('  ', 'english only');
    expect(toastText()).toBe('');
    // No search by name was made, so the empty text stops the warning before the member is looked
    // up. An English text alone isn't enough.
    expect(page.cloud.calls.filter((c) => c.startsWith('query users.nn'))).toEqual([]);
  });
});

describe('the members list', () => {
  const seen = (ago: number) => new FakeTimestamp(NOW - ago);

  it('counts all members and those online at the cloud, and draws the 60 newest with their presence', async () => {
    // m74 is the newest, joined one day before NOW, and m00 the oldest at 75 days. Multiples of
    // five were seen a minute ago, which makes 15 of the 75 online.
    for (let i = 0; i < 75; i++)
      user(`m${String(i).padStart(2, '0')}`, {
        createdAt: new FakeTimestamp(NOW - (75 - i) * 86_400_000),
        points: i * 1000,
        lastSeen: i % 5 === 0 ? seen(60_000) : undefined,
        pid: i === 74 ? '5555555555' : undefined,
        banned: i === 73,
      });
    go('profile');
    await vi.waitFor(() => expect(view().querySelectorAll('.mem-row')).toHaveLength(60));
    // Neither number can come from the drawn rows: there are 60 of them, m15 to m74, and only 12
    // of those are online.
    expect(view().querySelector('.mem-head')?.textContent).toBe(
      `${T('memTotal')}: 75 · 15 ${T('memOnline')}`,
    );
    const rows = all('.mem-row');
    expect(rows[0].dataset.memuid).toBe('m74');
    expect(rows[0].querySelector('[data-copyid]')?.textContent).toBe('5555555555');
    expect(rows[0].querySelector('.mem-meta')?.textContent).toBe(
      `${T('memJoined')}: ${joinDate(NOW - 86_400_000)} · 74,000 ${T('ptsL')}`,
    );
    // Row n shows member 74 - n: row 0 is m74 and offline, row 4 is m70 and online, and row 1 is
    // m73, who is banned and so gets the lifting button.
    expect(rows[0].querySelector('.mem-dot.on')).toBeNull();
    expect(rows[4].querySelector('.mem-dot.on')).not.toBeNull();
    expect(rows[1].querySelector('.mem-banned')?.textContent).toBe(T('memBanned'));
    expect(rows[1].querySelector('[data-mact]')?.textContent).toBe(T('modUnban'));
    expect(rows[2].querySelector('[data-mact]')?.textContent).toBe(T('modBan'));
    expect(page.cloud.calls).toEqual(
      expect.arrayContaining(['count users', 'count users~lastSeen', 'query users>createdAt']),
    );
  });

  it('counts a member seen 2:59 ago as online on the row, and 3:00 ago as not', () => {
    const doc = (id: string, ago: number) => ({
      id,
      path: `users/${id}`,
      exists: true,
      data: { name: id, lastSeen: seen(ago) },
    });
    // The time is passed in, so the limit can be tested to the exact second: 179,000 ms is still
    // online, 180,000 ms no longer.
    const markup = String(membersMarkup(2, 1, [doc('a', 179_000), doc('b', 180_000)] as never, NOW));
    const box = document.createElement('div');
    box.innerHTML = markup;
    expect([...box.querySelectorAll('.mem-row')].map((r) => !!r.querySelector('.mem-dot.on'))).toEqual([
      true,
      false,
    ]);
  });

  // The name falls back to the key and then to "?", a missing join time to a dash, and missing
  // points to 0.
  it.each([
    [{ name: 'Named', nn: 'named' }, 'Named', '—', '0'],
    [{ nn: 'keyonly', points: 1234567 }, 'keyonly', '—', '1,234,567'],
    [{}, '?', '—', '0'],
  ])('draws %j as %s, joined %s, %s points', (fields, name, joined, points) => {
    const box = document.createElement('div');
    box.innerHTML = String(
      membersMarkup(1, 0, [{ id: 'x', path: 'users/x', exists: true, data: fields }] as never, NOW),
    );
    expect(box.querySelector('.mem-who b')?.textContent).toBe(name);
    expect(box.querySelector('.mem-meta')?.textContent).toBe(
      `${T('memJoined')}: ${joined} · ${points} ${T('ptsL')}`,
    );
  });

  it('says when there are no members, and shows a failed read with its code', async () => {
    go('profile');
    await vi.waitFor(() => expect(view().querySelector('#memList')?.textContent).toContain(T('memNone')));
    page.cloud.fail = (op) => op === 'count';
    // A redraw loads the members again, unlike the server view, which keeps its last answer. A
    // refused count is enough to replace the whole list with the error.
    go('profile', false);
    await vi.waitFor(() =>
      expect(view().querySelector('#memList')?.textContent).toBe(
        `${T('offlineMsg')} [cloud:permission-denied]`,
      ),
    );
  });

  it.each([
    ['ban', { banned: true }],
    ['unban', { banned: false, suspendedUntil: null, mutedUntil: null }],
    ['resetname', { name: 'Player', nn: 'player' }],
    ['clearpic', { photo: null }],
  ])('a row button %s writes %j and the list loads again', async (action, fields) => {
    // Banned only for the unban case, since a row offers either ban or unban. The photo gives
    // clearpic something to remove.
    user('bob', {
      createdAt: new FakeTimestamp(NOW),
      banned: action === 'unban',
      photo: 'https://x.example/p.jpg',
    });
    go('profile');
    await vi.waitFor(() => expect(view().querySelector('.mem-row')).not.toBeNull());
    // Emptied before the click, so the list query awaited at the end has to come from the reload
    // and not from the first drawing.
    page.cloud.calls.length = 0;
    const button = view().querySelector<HTMLElement>(`[data-mact="${action}"]`);
    if (!button) throw new Error(`no ${action} button`);
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe(T('modDone')));
    expect(page.cloud.docs.get('users/bob')).toMatchObject(fields);
    expect([...page.cloud.docs.keys()].filter((p) => p.startsWith('modLog/'))).toHaveLength(1);
    await vi.waitFor(() => expect(page.cloud.calls).toContain('query users>createdAt'));
  });
});

describe('the chat music setting', () => {
  const TRACK = 'https://cdn.example.org/lobby.mp3';
  const config = () => page.cloud.docs.get('meta/config');

  it('saves an https address into the configuration, and removes it', async () => {
    go('profile');
    // The spaces around the address must be trimmed before it is checked and stored.
    fill('musicUrl', ` ${TRACK} `);
    tap('[data-musicsave]');
    await vi.waitFor(() => expect(toastText()).toBe(T('saved')));
    expect(config()).toMatchObject({ musicUrl: TRACK });
    // the field shows the configured track on the next visit
    go('profile', false);
    expect((view().querySelector('#musicUrl') as HTMLInputElement).value).toBe(TRACK);
    // Removing shows the same text as saving, so the wait below needs an empty toast to start
    // from.
    $('toast').textContent = '';
    tap('[data-musicdel]');
    await vi.waitFor(() => expect(toastText()).toBe(T('saved')));
    expect(config()).not.toHaveProperty('musicUrl');
  });

  // The last address is 24 characters up to the slash plus 277, so 301. Setting a value from
  // script isn't cut by an input's maxlength, so the length check in the save code is what gets
  // tested.
  it.each([
    ['a plain http address', 'http://cdn.example.org/lobby.mp3'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', 'lobby music'],
    ['an address of 301 characters', `https://cdn.example.org/${'a'.repeat(277)}`],
  ])('refuses %s, writes nothing and keeps what was typed', async (_label, typed) => {
    page.cloud.docs.set('meta/config', { musicUrl: TRACK });
    go('profile');
    fill('musicUrl', typed);
    page.cloud.calls.length = 0;
    tap('[data-musicsave]');
    expect(toastText()).toBe(T('musicBad'));
    // Drawing the profile may still be reading, so reads are ignored and only writes would show up
    // here.
    expect(
      page.cloud.calls.filter(
        (c) => !c.startsWith('get') && !c.startsWith('query') && !c.startsWith('count'),
      ),
    ).toEqual([]);
    expect(config()).toMatchObject({ musicUrl: TRACK });
    expect((view().querySelector('#musicUrl') as HTMLInputElement).value).toBe(typed);
  });
});
