/** The invite code and the invitation counts the profile's invite card shows. */
import { _fb } from '../account/session';

export const INVITES_MAX = 20;
export const NO_CODE = '---';

/** Whether an invite code is active on this account (its own referral document exists). */
export const invite = { refMine: false };

/** "QD" and the serial: the stored code, else the one the serial makes, else "---". */
export function myRefCode(): string {
  const stored = _fb.udoc?.refCode;
  if (typeof stored === 'string' && stored) return stored;
  return _fb.serial !== null ? `QD${_fb.serial}` : NO_CODE;
}

/** Invitations this account may still send. */
export function refLeft(): number {
  const total = _fb.udoc?.invTotal;
  return Math.max(0, INVITES_MAX - (typeof total === 'number' ? total : 0));
}
