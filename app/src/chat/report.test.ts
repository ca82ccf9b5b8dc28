/*
 * Follows a report from the control that opens it to the owner's list that settles it, using the
 * rendered page and a fake cloud. The text and control-value parsers are checked first as plain
 * functions. The dialog tests then sign in a reporter, pick a reason or type a text, send, and
 * inspect the quota, report and counter documents written. The list tests switch to the owner,
 * store reports directly, tap the row buttons, and check both the changed documents and the
 * moderation log. Both halves rely on the signed-in account in the shared session, which each
 * group sets in its own hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayStr } from '../../../common/day';
import { FakeTimestamp, signedIn } from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { all, setLang, tap, view } from '../catalogue/test-fixtures';
import { loadLocalProfile } from '../ranks/local-profile';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { reportAsk, reportFromAttr, reportText } from './report';
import { REPORT_MUTE_MINUTES } from './report-list';
import { useChatPage } from './test-page';

const NOW = 1_750_000_000_000;
/**
 * Made from the same clock value with the shared day function, so a stored quota with this day
 * counts as today's.
 */
const TODAY = dayStr(NOW);
const page = useChatPage(() => NOW);

const toastText = () => $('toast').textContent;
/**
 * Looked up on each call, so null means that the dialog is closed at that moment.
 */
const dialog = () => document.getElementById('repOv');
const inDialog = (selector: string) => dialog()?.querySelector<HTMLElement>(selector) as HTMLElement;
const chatTarget = { kind: 'chat' as const, id: 'm1', uid: 'ali', name: 'Ali' };

describe('the report text', () => {
  // Angle brackets and ampersands are removed and the ends trimmed. The limit covers reason and
  // text together: "Bad name - " takes 11 characters, so 289 of the 300 typed remain. Blank input
  // with no reason gives an empty string.
  it.each([
    [null, '  spam <b>link</b> & more ', 'spam blink/b  more'],
    ['Bad name', '', 'Bad name'],
    ['Bad name', 'rude', 'Bad name - rude'],
    ['Bad name', 'x'.repeat(300), `Bad name - ${'x'.repeat(289)}`],
    [null, '   ', ''],
  ])('reason %j and text %j store %j', (reason, typed, stored) => {
    expect(reportText(reason, typed)).toBe(stored);
  });

  // Only the first three bars separate fields; what follows is the name, bars included. An empty
  // account reads as null, while an unknown kind or an empty target id rejects the whole value.
  it.each([
    ['chat|m1|ali|Ali', { kind: 'chat', id: 'm1', uid: 'ali', name: 'Ali' }],
    // a stored name may hold a bar: the cloud checks the name whole
    ['user|u2|u2|A|li', { kind: 'user', id: 'u2', uid: 'u2', name: 'A|li' }],
    ['image|b1||', { kind: 'image', id: 'b1', uid: null, name: '' }],
    ['build|b1|u|n', null],
    ['chat||ali|Ali', null],
  ])('the control value %j reads %j', (value, target) => {
    expect(reportFromAttr(value)).toEqual(target);
  });
});

describe('the report dialog', () => {
  beforeEach(() => {
    signedIn('bea');
    // The device's profile has to be in storage before loadLocalProfile reads it; its name is the
    // reporter's when no user document gives one.
    localStorage.setItem('qdf_profile', '{"name":"Bea"}');
    loadLocalProfile();
  });

  it('asks a guest to sign in and opens nothing', () => {
    _fb.user = null;
    reportAsk(chatTarget);
    expect(toastText()).toBe(T('chatNeedSignin'));
    expect(dialog()).toBeNull();
  });

  it('opens one dialog with the name as text, four reasons in the reporter’s language, and closes', () => {
    // Set before the dialog opens, so its labels are drawn in this language and the T calls below
    // look up the same one.
    setLang('ar');
    reportAsk({ ...chatTarget, name: '<i>Ali</i>' });
    // Opened twice on purpose: the second call must not leave two overlays behind.
    reportAsk({ ...chatTarget, name: '<i>Ali</i>' });
    expect(document.querySelectorAll('#repOv')).toHaveLength(1);
    // If the name were parsed as markup its tags would vanish from the text content; seeing them
    // here shows that they were escaped.
    expect(inDialog('.rep-t').textContent).toBe(`${T('report')} - <i>Ali</i>`);
    expect([...dialog()!.querySelectorAll('[data-rchip]')].map((c) => c.textContent)).toEqual(
      ['repRName', 'repRPic', 'repRImg', 'repROther'].map(T),
    );
    expect(inDialog('#repText').getAttribute('maxlength')).toBe('300');
    inDialog('#repX').click();
    expect(dialog()).toBeNull();
  });

  it('sends a chip alone, marking only the chip picked last, with the quota and the report in one batch', async () => {
    reportAsk(chatTarget);
    inDialog('[data-rchip="repRName"]').click();
    // The second choice replaces the first, both in the marking and in the stored text.
    inDialog('[data-rchip="repROther"]').click();
    expect([...dialog()!.querySelectorAll('.chip.on')].map((c) => c.textContent)).toEqual([T('repROther')]);
    inDialog('#repSend').click();
    await vi.waitFor(() => expect(toastText()).toBe(T('reportSent')));
    expect(dialog()).toBeNull();
    // With no earlier quota document the count starts at 1.
    expect(page.cloud.docs.get('reportQuota/bea')).toEqual({ day: TODAY, n: 1 });
    // The document id joins the target and the reporter, so a member has one report per target.
    // The reason is stored as the words shown to the reporter, not as the key.
    expect(page.cloud.docs.get('reports/m1_bea')).toEqual({
      kind: 'chat',
      targetId: 'm1',
      targetUid: 'ali',
      targetName: 'Ali',
      uid: 'bea',
      reporter: 'Bea',
      text: T('repROther'),
      createdAt: expect.any(FakeTimestamp),
    });
    // The reads are left out. The quota is written ahead of the report, and an exact match rules
    // out further writes for a chat message.
    expect(page.cloud.calls.filter((c) => !c.startsWith('get'))).toEqual([
      'merge reportQuota/bea',
      'set reports/m1_bea',
    ]);
  });

  it('moves a screenshot’s counter with an image report and the reporter’s ledger entry, and counts on from today’s quota', async () => {
    page.cloud.docs.set('reportQuota/bea', { day: TODAY, n: 4 });
    reportAsk({ kind: 'image', id: 'b7', uid: 'ali', name: 'Ali' });
    (inDialog('#repText') as HTMLTextAreaElement).value = 'ugly';
    inDialog('#repSend').click();
    await vi.waitFor(() => expect(toastText()).toBe(T('reportSent')));
    expect(page.cloud.docs.get('reportQuota/bea')).toEqual({ day: TODAY, n: 5 });
    // The ledger entry is keyed by build and reporter, which separates who reported the picture
    // from how often it was reported.
    expect(page.cloud.docs.get('imgReporters/b7_bea')).toEqual({
      buildId: 'b7',
      uid: 'bea',
      createdAt: expect.any(FakeTimestamp),
    });
    // The build had no document, so the counter goes from nothing to 1 by a merge that touches no
    // other field.
    expect(page.cloud.docs.get('builds/b7')).toEqual({ imgReports: 1 });
  });

  it('names the reporter as the user document holds the name, not as the device does', async () => {
    // The device says "Bea" and the user document "Player"; the stored report must carry the
    // latter.
    _fb.udoc = { name: 'Player' };
    reportAsk(chatTarget);
    inDialog('[data-rchip="repRName"]').click();
    inDialog('#repSend').click();
    await vi.waitFor(() => expect(toastText()).toBe(T('reportSent')));
    expect(page.cloud.docs.get('reports/m1_bea')).toMatchObject({ reporter: 'Player', targetName: 'Ali' });
  });

  // Ten reports a day are allowed. A count of 10 blocks the next one today, but the same count
  // under an older day is ignored and the report goes through.
  it.each([
    ['the 11th of the day', { day: TODAY, n: 10 }, 'repLimit', false],
    ['the first of a new day', { day: '2000-01-01', n: 10 }, 'reportSent', true],
  ])('%s says %s', async (_name, quota, key, sent) => {
    page.cloud.docs.set('reportQuota/bea', quota);
    reportAsk(chatTarget);
    inDialog('[data-rchip="repRName"]').click();
    inDialog('#repSend').click();
    await vi.waitFor(() => expect(toastText()).toBe(T(key)));
    // The dialog closes only after a successful send; at the limit it stays open.
    expect(dialog() === null).toBe(sent);
    expect(page.cloud.docs.has('reports/m1_bea')).toBe(sent);
  });

  it('does nothing without a reason or a text, and keeps the dialog and the text when the cloud refuses', async () => {
    reportAsk(chatTarget);
    inDialog('#repSend').click();
    // Not even the quota is read when there is nothing to report.
    expect(page.cloud.calls).toEqual([]);
    // Refuses the report's own write, which is a set, while the quota uses a merge. The typed text
    // must survive so that it can be sent again.
    page.cloud.fail = (op) => op === 'set';
    (inDialog('#repText') as HTMLTextAreaElement).value = 'second time';
    inDialog('#repSend').click();
    await vi.waitFor(() => expect(toastText()).toBe(T('modNotFound')));
    expect((inDialog('#repText') as HTMLTextAreaElement).value).toBe('second time');
  });

  it('opens from the report flag of a chat message', () => {
    // Written by another account than the signed-in one, since a viewer's own message carries no
    // flag.
    page.cloud.docs.set('chat/m1', { uid: 'ali', name: 'Ali', text: 'x', createdAt: new FakeTimestamp(1) });
    go('chat');
    tap('[data-report]');
    expect(inDialog('.rep-t').textContent).toBe(`${T('report')} - Ali`);
  });
});

describe("the owner's reports list", () => {
  // The fields are spread last, so a case can replace the default text or target name. The time
  // decides the place in the list: a higher number comes first.
  const report = (id: string, fields: Record<string, unknown>, at: number) =>
    page.cloud.docs.set(`reports/${id}`, {
      targetName: 'Ali',
      text: 'why',
      uid: 'bea',
      createdAt: new FakeTimestamp(at),
      ...fields,
    });
  // Names each button by its first data- attribute. The row markup puts the action ahead of
  // data-repuid, so this gives the action.
  const buttons = (row: HTMLElement) =>
    [...row.querySelectorAll('button')].map((b) => b.getAttributeNames().find((a) => a.startsWith('data-')));
  beforeEach(() => {
    signedIn('own');
    _fb.isOwner = true;
  });

  it('lists the newest first with the kind labels and the buttons each kind has, in order', async () => {
    report('m1_bea', { kind: 'chat', targetId: 'm1', targetUid: 'ali' }, 5);
    report('b1_ali_bea', { kind: 'comment', targetId: 'b1_ali', targetUid: 'ali' }, 4);
    report('b1_bea', { kind: 'image', targetId: 'b1', targetUid: 'ali' }, 3);
    report('ali_bea', { kind: 'user', targetId: 'ali', targetUid: 'ali', text: '<b>x</b>' }, 2);
    // A report without an account: buttons that need a uid are left out, so only the dismissal
    // remains.
    report('odd_bea', { kind: 'build', targetId: 'odd', targetUid: null }, 1);
    go('profile');
    await vi.waitFor(() => expect(all('.rep-row')).toHaveLength(5));
    const rows = all('.rep-row');
    // "user" has no label entry of its own and gets its text from the fallback, while "build" has
    // one.
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(
      ['repKindChat', 'repKindComment', 'repKindImage', 'repKindUser', 'repKindBuild'].map(T),
    );
    const owner = ['data-represetname', 'data-represetpic', 'data-repmute', 'data-repban', 'data-repdismiss'];
    expect(buttons(rows[0])).toEqual(['data-repdelmsg', ...owner]);
    expect(buttons(rows[2])).toEqual(['data-repdelimg', 'data-represtore', ...owner]);
    expect(buttons(rows[3])).toEqual(owner);
    expect(buttons(rows[4])).toEqual(['data-repdismiss']);
    expect(rows[3].querySelector('.rep-line')?.textContent).toBe(
      `${T('repKindUser')} ${T('repTarget')} Ali - <b>x</b>`,
    );
  });

  it('says so when there are none or the list cannot be read', async () => {
    go('profile');
    await vi.waitFor(() => expect(view().querySelector('#repList')?.textContent).toBe(T('repNone')));
    // A failed read draws the same text as an empty list, with no error code, unlike the members
    // list.
    page.cloud.fail = (op) => op === 'query';
    go('profile', false);
    await vi.waitFor(() => expect(view().querySelector('#repList')?.textContent).toBe(T('repNone')));
  });

  it('acts on a report without removing it, and a dismissal reloads the list', async () => {
    report('m1_bea', { kind: 'chat', targetId: 'm1', targetUid: 'ali' }, 5);
    report('b1_bea', { kind: 'image', targetId: 'b1', targetUid: 'ali' }, 3);
    page.cloud.docs.set('chat/m1', { uid: 'ali' });
    page.cloud.docs.set('builds/b1', { authorUid: 'ali', img: 'data:image/jpeg;base64,AA', name: 'x' });
    page.cloud.docs.set('users/ali', {
      uid: 'ali',
      name: 'ali',
      nn: 'ali',
      photo: 'https://x.example/p.jpg',
    });
    go('profile');
    await vi.waitFor(() => expect(all('.rep-row')).toHaveLength(2));
    tap('[data-repdelmsg="m1"]');
    tap('[data-repdelimg="b1"]');
    await vi.waitFor(() => expect(toastText()).toBe(T('modDone')));
    expect(page.cloud.docs.has('chat/m1')).toBe(false);
    // Only the picture field is deleted; the build itself and its name stay.
    expect(page.cloud.docs.get('builds/b1')).toEqual({ authorUid: 'ali', name: 'x' });
    tap('[data-represtore="b1"]');
    await vi.waitFor(() =>
      expect(page.cloud.docs.get('builds/b1')).toEqual({ authorUid: 'ali', name: 'x', imgReports: 0 }),
    );
    tap('[data-repmute="ali"]');
    // waitFor retries while the callback throws and then returns its value, so the end time is
    // read only once the mute is stored.
    const until = await vi.waitFor(() => {
      const at = page.cloud.docs.get('users/ali')?.mutedUntil;
      if (!(at instanceof FakeTimestamp)) throw new Error('not muted yet');
      return at.ms;
    });
    const muted = until - NOW;
    expect(muted).toBeGreaterThanOrEqual(REPORT_MUTE_MINUTES * 60_000);
    expect(muted).toBeLessThan(REPORT_MUTE_MINUTES * 60_000 + 1000);
    // One action at a time, each awaited before the next tap, so the log entries below have a
    // fixed order.
    for (const [attr, fields] of [
      ['data-represetname', { name: 'Player', nn: 'player' }],
      ['data-represetpic', { photo: null }],
      ['data-repban', { banned: true }],
    ] as const) {
      tap(`[${attr}="ali"]`);
      await vi.waitFor(() => expect(page.cloud.docs.get('users/ali')).toMatchObject(fields));
    }
    // Both rows are still there after all these actions: only a dismissal removes a report and
    // loads the list again.
    expect(all('.rep-row')).toHaveLength(2);
    tap('[data-repdismiss="m1_bea"]');
    await vi.waitFor(() => expect(all('.rep-row')).toHaveLength(1));
    expect(page.cloud.docs.has('reports/m1_bea')).toBe(false);
    // every action went into the moderation log, naming the member and what was acted on
    const logged = [...page.cloud.docs.entries()]
      .filter(([p]) => p.startsWith('modLog/'))
      .map(([, e]) => [e.act, e.whom, e.target]);
    // The log has its own words for some buttons: deleting a message is "chat" and deleting a
    // picture is "edit". The third value is the path of the document acted on, which for a
    // dismissal is the report itself.
    expect(logged).toEqual([
      ['chat', 'ali', 'chat/m1'],
      ['edit', 'ali', 'builds/b1'],
      ['restore', 'ali', 'builds/b1'],
      ['mute', 'ali', 'users/ali'],
      ['name', 'ali', 'users/ali'],
      ['photo', 'ali', 'users/ali'],
      ['ban', 'ali', 'users/ali'],
      ['dismiss', 'ali', 'reports/m1_bea'],
    ]);
  });

  it('says "not found" when an action on the account is refused', async () => {
    report('ali_bea', { kind: 'user', targetId: 'ali', targetUid: 'ali' }, 2);
    go('profile');
    await vi.waitFor(() => expect(all('.rep-row')).toHaveLength(1));
    // The ban is merged into the user document, so refusing merges makes the action fail after the
    // list has loaded normally.
    page.cloud.fail = (op) => op === 'merge';
    tap('[data-repban="ali"]');
    await vi.waitFor(() => expect(toastText()).toBe(T('modNotFound')));
  });
});
