/** The posting gate that publishing, hearts and comments ask. */
import { GATE_AGE_MS } from '../../../common/limits';
import { localPoints } from '../ranks/ledger';
import { accountIsOwner } from './account';
import { _fb } from './session';
import { tsMs } from './time';

/** How old an account must be before it may post. */

/** The owner always; anyone else once the account is a day old and has points, here or in the cloud. */
export function canUpload(now = Date.now()): boolean {
  if (accountIsOwner()) return true;
  const udoc = _fb.udoc;
  if (!_fb.user || !udoc) return false;
  const created = tsMs(udoc.createdAt);
  if (!created || now - created < GATE_AGE_MS) return false;
  const cloudPoints = typeof udoc.points === 'number' ? udoc.points : 0;
  return Math.max(cloudPoints, localPoints()) > 0;
}
