import { localProfile } from '../ranks/local-profile';
import { _fb } from './session';

/** The owner's public user name. */
export const OWNER_NAME = 'qarmel';

export function accountIsOwner(): boolean {
  return _fb.isOwner === true;
}

/** The owner's name; else the local profile name; else the Google display name; else empty. */
export function accountName(): string {
  if (accountIsOwner()) return OWNER_NAME;
  return localProfile.name || _fb.user?.displayName || '';
}
