/**
 * Every text field of the page is as long as the cloud lets the text be: its `maxlength` is the
 * shared bound, and the access rule of the field it is written to takes a text of that length and
 * refuses one character more. A bound written again on either side breaks this table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CHAT_TEXT_MAX,
  CMT_MAX,
  DESC_MAX,
  MEMBER_NAME_MAX,
  MEMBER_PID,
  MUSIC_URL_MAX,
  NAME_MAX,
  PID_DIGITS,
  REPORT_TEXT_MAX,
  SEASON_MAX,
  WARNING_MAX,
  WELCOME_MAX,
} from '../../common/limits';
import type { Value } from '../../sdk/src/wire/value';
import { appRules } from '../../server/src/rules';
import type { FieldRule } from '../../server/src/rules/types';
import { signedIn } from '../test/fake-cloud';
import { _fb } from './account/session';
import { localBuild, useData, view } from './catalogue/test-fixtures';
import { chatBar } from './chat/chat';
import { reportAsk } from './chat/report';
import { useChatPage } from './chat/test-page';
import { drawPid } from './cloud/serial';
import { commentZone } from './community/comment-thread';
import { descEditUI } from './community/edit';
import './community/index';
import { clearReg, reg } from './shell/reg';
import { go } from './shell/router';

useChatPage();
beforeEach(() => signedIn('ann'));

/**
 * The flag is set before the move to the profile, so the screen is drawn with the owner's fields
 * (warning, welcome, music address, season) that the rows below look for.
 */
const asOwner = () => {
  _fb.isOwner = true;
  go('profile');
};
/**
 * Clears the flag explicitly: the session object is shared by all rows, and this one must not
 * depend on what an owner row left in it.
 */
const asMember = () => {
  _fb.isOwner = false;
  go('profile');
};
/**
 * Takes a function rather than finished markup, so the markup is built when the row runs, after
 * `beforeEach` has signed in, and not while the table is being set up.
 */
const drawn = (markup: () => unknown) => () => {
  view().innerHTML = String(markup());
};
/**
 * The registry is emptied before the build is registered, because the key that `reg` returns
 * becomes part of the route and must still be known when the page opens.
 */
const publishing = () => {
  useData([localBuild()]);
  clearReg();
  go(`publish/${reg(localBuild())}`);
};
const editing = () => {
  view().innerHTML = '<div class="pd"></div>';
  descEditUI('b1');
};
const reporting = () => reportAsk({ kind: 'user', id: 'bea', uid: 'bea', name: 'Bea' });

/**
 * Runs while the table is built, so a renamed collection or field stops the whole file with its
 * name instead of handing a row an undefined rule.
 */
const rule = (collection: string, field: string): FieldRule => {
  const found = appRules[collection]?.fields?.[field];
  if (!found) throw new Error(`no rule for ${collection}.${field}`);
  return found;
};
const CTX = { time: 0, before: undefined };
const text = (n: number) => 'x'.repeat(n);
/**
 * Exactly n characters in all, prefix included: the prefix has 18, so n = 20 adds two. Below 18
 * `repeat` would get a negative count and throw.
 */
const address = (n: number) => `https://a.example/${'x'.repeat(n - 'https://a.example/'.length)}`;
/**
 * The Arabic text stays at one character, so only the length of the English one can decide the
 * verdict.
 */
const inEnglish = (n: number) => ({ ar: 'x', en: text(n) });

/**
 * Label, field id, how to bring the field on screen, rule, bound, and a maker of a value of a
 * given length.
 */
const FIELDS: [string, string, () => void, FieldRule, number, (n: number) => Value][] = [
  ['chat message', 'chatIn', drawn(chatBar), rule('chat', 'text'), CHAT_TEXT_MAX, text],
  ['comment', 'cmtIn', drawn(() => commentZone('b1')), rule('comments', 'text'), CMT_MAX, text],
  ['published build name', 'pubName', publishing, rule('builds', 'name'), NAME_MAX, text],
  ['published build description', 'pubDesc', publishing, rule('builds', 'desc'), DESC_MAX, text],
  ['description edited on the build', 'descIn', editing, rule('builds', 'desc'), DESC_MAX, text],
  ['description of an imported build', 'pDesc', () => go('import'), rule('builds', 'desc'), DESC_MAX, text],
  ['member name', 'pfName', asMember, rule('users', 'name'), MEMBER_NAME_MAX, text],
  ['report text', 'repText', reporting, rule('reports', 'text'), REPORT_TEXT_MAX, text],
  ['warning', 'warnText', asOwner, rule('warnings', 'text'), WARNING_MAX, text],
  ['warning in English', 'warnTextEn', asOwner, rule('warnings', 'text'), WARNING_MAX, inEnglish],
  ['welcome', 'welcomeText', asOwner, rule('meta', 'welcome'), WELCOME_MAX, text],
  ['welcome in English', 'welcomeTextEn', asOwner, rule('meta', 'welcome'), WELCOME_MAX, inEnglish],
  ['chat music address', 'musicUrl', asOwner, rule('meta', 'musicUrl'), MUSIC_URL_MAX, address],
  ['season', 'seasonText', asOwner, rule('meta', 'season'), SEASON_MAX, text],
];

describe('the page and the rules bound each text alike', () => {
  it.each(FIELDS)('%s: the field #%s holds the most the rule takes', (_, id, show, fieldRule, max, value) => {
    show();
    const field = document.getElementById(id);
    expect(field?.getAttribute('maxlength')).toBe(String(max));
    // A rule answers null when it accepts; the pair of checks pins the bound from both sides.
    expect(fieldRule(value(max), CTX)).toBeNull();
    expect(fieldRule(value(max + 1), CTX)).not.toBeNull();
  });
});

describe('the member ids the page draws', () => {
  const rulesTake = (id: string) => MEMBER_PID.test(id) && rule('users', 'pid')(id, CTX) === null;
  // The draws cover both ends of what `Math.random` can give: 0 is possible, 1 is not.
  it.each([0, 0.5, 0.999_999])('take the form the rules give a member id, at a random draw of %s', (r) => {
    const id = drawPid(() => r);
    expect(id).toHaveLength(PID_DIGITS);
    expect(rulesTake(id)).toBe(true);
  });
});
