/** The signed-in account as every screen reads it: its public name, owner flag, rank and name effect. */
import { OWNER_NAME } from '../../../common/limits';
import { localPoints } from '../ranks/ledger';
import { localProfile } from '../ranks/local-profile';
import { type NameFx, rankFor, rankNameFx } from '../ranks/ranks';
import { publicName } from './names';
import { _fb } from './session';

/** The owner's public user name. */

/** The cloud says so with the account; false whenever nobody is signed in. */
export function accountIsOwner(): boolean {
  return _fb.isOwner === true;
}

/**
 * The owner's name; else the local profile name, else the Google display name, each only when
 * others may see it (not an owner look-alike, nothing the name rules refuse); else empty. So no
 * account but the owner's is ever shown with the owner's name.
 */
export function accountName(): string {
  if (accountIsOwner()) return OWNER_NAME;
  return publicName(localProfile.name, false) || publicName(_fb.user?.displayName, false) || '';
}

/**
 * The public name as the user document holds it, which the cloud checks on what the account
 * writes under its name; the account name until the document has been read.
 */
export function storedName(): string {
  const name = _fb.udoc?.name;
  return typeof name === 'string' && name ? name : accountName();
}

/** The current user's rank: the owner's is fixed, everyone else's comes from the local points. */
export function accountRankIdx(): number {
  return accountIsOwner() ? OWNER_RANK : rankFor(localPoints());
}

/** The rank a message or comment wears: a member's at most the one below the owner's, whatever the local points. */
export function accountShownRank(): number {
  return accountIsOwner() ? OWNER_RANK : Math.min(accountRankIdx(), OWNER_RANK - 1);
}

/** The name effect of the own local points, whoever is signed in. */
export function userNameFx(): NameFx {
  return rankNameFx(rankFor(localPoints()));
}

export function accountFx(): NameFx {
  return accountIsOwner() ? 'nfx-lg2' : userNameFx();
}
