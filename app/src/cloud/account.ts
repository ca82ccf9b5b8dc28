import { localProfile } from '../ranks/local-profile';
import { publicName } from './names';
import { _fb } from './session';

/** The owner's public user name. */
export const OWNER_NAME = 'qarmel';

/** The cloud says so with the account; false whenever nobody is signed in. */
export function accountIsOwner(): boolean {
  return _fb.isOwner === true;
}

/**
 * The owner's name; else the local profile name; else the Google display name when others may see
 * it (not an owner look-alike, nothing the name rules refuse); else empty.
 */
export function accountName(): string {
  if (accountIsOwner()) return OWNER_NAME;
  return localProfile.name || publicName(_fb.user?.displayName, false) || '';
}
