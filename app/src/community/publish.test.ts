/**
 * Publishing a saved build on an in-memory cloud: the screen, the refusals of name and
 * description, the document written, the local record marked, and a refused add.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayStr } from '../../../common/day';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $ } from '../../test/page';
import { _fb } from '../account/session';
import { builds } from '../catalogue/builds';
import { bootPage, localBuild, setLang, useData, view } from '../catalogue/test-fixtures';
// the rewards fill the publish screen's reward seam, as in the app
import '../ranks';
import { T } from '../shell/i18n';
import { clearReg, reg } from '../shell/reg';
import { current, go } from '../shell/router';
import './index';

/**
 * The tests compare this only as a string: the same text must come back as the picture's src and
 * as the document's img.
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(40)}`;
/**
 * A zero timeout resolves after the promise callbacks already queued and those they queue in turn,
 * so work that waits only on promises is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  setLang('en');
  cloud = installFakeCloud();
  signedIn('ann');
  // The account document is set by hand; a published build is expected to take its author name and
  // member id from here.
  _fb.udoc = { name: 'Ann', pid: '1234567890', points: 5, createdAt: new FakeTimestamp(1) };
});
afterEach(removeFakeCloud);

/** Opens the publish screen for a saved build with these fields. */
function open(fields: Parameters<typeof localBuild>[0] = {}) {
  // The registry is emptied before the build is registered, because the address carries the
  // build's registry index, not an id. The returned object is the one the app holds, so a test can
  // watch it being marked.
  const b = localBuild(fields);
  useData([b]);
  clearReg();
  go(`publish/${reg(b)}`);
  return b;
}
const type = (id: string, text: string) => {
  // Setting the value fires no input event, so what gets published is what the field holds at the
  // tap.
  ($(id) as HTMLInputElement).value = text;
};
const tapGo = async () => {
  $('pubGo').click();
  await settle();
};
/**
 * Pairs of path and data for builds alone; writes to users/ or publishQuota/ don't count as a
 * published build.
 */
const added = () => [...cloud.docs.entries()].filter(([p]) => p.startsWith('builds/'));

describe('the publish screen', () => {
  it('is filled from the build, and a missing index leads to Latest', () => {
    open({ name: 'Mine', desc: 'old words', img: JPEG });
    expect(($('pubName') as HTMLInputElement).value).toBe('Mine');
    expect(($('pubDesc') as HTMLTextAreaElement).value).toBe('old words');
    expect(view().querySelector('.pub-shot-img')?.getAttribute('src')).toBe(JPEG);
    // Only one build was registered, so index 99 finds none.
    go('publish/99');
    expect(current).toBe('latest');
  });

  it('publishes: the document, the local record, the toast, the reward, the detail screen', async () => {
    const toasts: string[] = [];
    // A later toast replaces the earlier text, so each change is collected as it happens. The
    // observer's callback runs as a microtask and reads the text of that moment: two messages set
    // in one synchronous run would be recorded once.
    new MutationObserver(() => toasts.push($('toast').textContent ?? '')).observe($('toast'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const b = open({ mode: '?', img: JPEG });
    type('pubName', '  Laser beam  ');
    type('pubDesc', ' steady\nrecoil ');
    await tapGo();
    const [[path, doc]] = added();
    expect(doc).toMatchObject({
      authorUid: 'ann',
      author: 'Ann',
      pid: '1234567890',
      name: 'Laser beam',
      mode: '',
      desc: 'steady\nrecoil',
      owner: false,
      official: false,
      img: JPEG,
    });
    const id = path.slice('builds/'.length);
    // Identity, not equality: publishing marks the saved object in place, and a replaced copy
    // would fail here.
    expect(builds[0]).toBe(b);
    expect(b).toMatchObject({ pubId: id, author: 'Ann' });
    // The stored copy must carry the id too, or the mark would be lost on a reload.
    expect(JSON.parse(localStorage.getItem('qdf_builds') ?? '[]')[0].pubId).toBe(id);
    expect(toasts).toEqual([T('pubDone'), T('pubPts')]);
    // the publish bonus names the build it is for
    expect(cloud.docs.get('users/ann')?.lastPubId).toBe(id);
    expect(current).toBe(`b/${id}`);
  });

  it('publishes an empty name as the word for Publish in the publisher’s language', async () => {
    setLang('ar');
    open();
    // Spaces alone count as empty, since the name is trimmed first.
    type('pubName', '   ');
    await tapGo();
    expect(added()[0][1].name).toBe(T('pubT'));
  });

  // Each row gives the title, the field typed into, the text and the key of the expected toast;
  // the other field keeps the build's own value.
  it.each([
    ['a filtered word in the name', 'pubName', 'fuck off', 'nameBad'],
    ['a reserved name', 'pubName', 'qarmel', 'nameBad'],
    ['a link in the description', 'pubDesc', 'see t.me/x', 'cmtBad'],
    ['a filtered word in the description', 'pubDesc', 'what a fuck', 'cmtBad'],
  ])('refuses %s with its toast and writes nothing', async (_name, field, text, key) => {
    open();
    type(field, text);
    await tapGo();
    expect($('toast').textContent).toBe(T(key));
    expect(added()).toEqual([]);
    expect(current).toMatch(/^publish\//);
  });

  // The count goes on only within the same day: 3 today becomes 4, while 10 from an earlier day
  // starts again at 1, as does a missing record.
  it.each([
    ['the first of the account', undefined, 1],
    ['after three today', { day: dayStr(), n: 3 }, 4],
    ['after ten on an earlier day', { day: '2020-01-01', n: 10 }, 1],
  ])('moves the publish record on with the build: %s', async (_name, stored, n) => {
    if (stored) cloud.docs.set('publishQuota/ann', stored);
    open();
    await tapGo();
    expect(added()).toHaveLength(1);
    expect(cloud.docs.get('publishQuota/ann')).toEqual({
      day: dayStr(),
      n,
      lastAt: expect.any(FakeTimestamp),
    });
  });

  it('says why the cloud refused a build past the publishing limit, keeping what was typed and chosen', async () => {
    const b = open({ img: JPEG });
    type('pubName', 'Second laser');
    type('pubDesc', 'close range');
    // Only the add is refused, with this code; other operations get false and go through.
    cloud.fail = (op) => op === 'add' && 'quota-exceeded';
    await tapGo();
    expect($('toast').textContent).toBe(T('pubLimit'));
    expect(($('pubName') as HTMLInputElement).value).toBe('Second laser');
    expect(($('pubDesc') as HTMLTextAreaElement).value).toBe('close range');
    expect(view().querySelector('.pub-shot-img')?.getAttribute('src')).toBe(JPEG);
    expect(b.pubId).toBeUndefined();
    expect(current).toMatch(/^publish\//);
    // the same screen publishes once the cloud takes it again
    cloud.fail = () => false;
    // Nothing is typed again, so the fields and picture must have outlived the refusal.
    await tapGo();
    expect(added()[0][1]).toMatchObject({ name: 'Second laser', desc: 'close range', img: JPEG });
  });

  it('keeps the Publish button on a build whose add the cloud refused', async () => {
    const b = open();
    // Refused without a code, so the general failure toast is expected instead of the limit one.
    cloud.fail = (op) => op === 'add' || op === 'set';
    await tapGo();
    expect($('toast').textContent).toBe(T('pubFail'));
    expect(b.pubId).toBeUndefined();
    expect(cloud.docs.get('users/ann')?.lastPubId).toBeUndefined();
  });
});
