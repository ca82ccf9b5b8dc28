/**
 * The profile's rows for a signed-in account: who is signed in (photo, name, owner tag, member id
 * chip, sign-out), then the invite card with the button that deletes the account below it.
 */

import { accountFx, accountIsOwner, accountName } from '../account/account';
import { fbSerialChip } from '../account/chip';
import { PLAYER_NAME } from '../account/names';
import { _fb } from '../account/session';
import { inviteCard } from '../ranks/invite';
import { fillProfile } from '../ranks/profile-places';
import { ownerTag } from '../ranks/ranks';
import { html, type Markup } from '../shell/html';
import { T } from '../shell/i18n';
import { photoOf } from './provision';

export const PHOTO_PX = 34;

const PERSON = html`<svg class="pf-acct-photo" viewBox="0 0 24 24" width="${PHOTO_PX}" height="${PHOTO_PX}" aria-hidden="true"><circle cx="12" cy="12" r="12" fill="var(--surface-2)"/><circle cx="12" cy="9.5" r="4" fill="var(--muted)"/><path d="M4.6 19.2a8.4 8.4 0 0 1 14.8 0A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.4-4.8z" fill="var(--muted)"/></svg>`;

type NameChips = (name: string) => Markup | '';
let nameChips: NameChips = () => '';

/** The custom badge chips after the account name arrive with the badges. */
export function setNameChips(fn: NameChips): void {
  nameChips = fn;
}

function photo(): Markup {
  const src = _fb.user ? photoOf(_fb.user) : null;
  return src
    ? html`<img class="pf-acct-photo" src="${src}" alt="" width="${PHOTO_PX}" height="${PHOTO_PX}" referrerpolicy="no-referrer" decoding="async">`
    : PERSON;
}

export function accountRow(): Markup {
  const name = accountName() || PLAYER_NAME;
  return html`<section class="card pf-acct">${photo()}<div class="pf-acct-who"><small>${T('signedAs')}</small><div class="pf-acct-name"><bdi class="${accountFx()}">${name}</bdi>${accountIsOwner() ? ownerTag() : ''}${nameChips(name)}</div>${fbSerialChip()}</div><button type="button" class="btn" data-signout>${T('signout')}</button></section>`;
}

const deleteRow = (): Markup =>
  html`<div class="pf-delrow"><button type="button" class="btn" data-mydata>${T('myData')}</button><button type="button" class="btn btn-danger" data-delacc>${T('delAcc')}</button></div>`;

fillProfile('account', accountRow);
fillProfile('invite', () => html`${inviteCard()}${deleteRow()}`);
