/**
 * Provisioning: at every sign-in, the user document is created or refreshed from the local profile
 * and the Google account, and the account takes its serial number.
 */
import { normName } from '../../../common/filter';
import { OWNER_NAME } from '../../../common/limits';
import { PLAYER_NAME, publicName } from '../account/names';
import { photoUrl } from '../account/photo';
import { _fb, type SessionUser } from '../account/session';
import { localProfile } from '../ranks/local-profile';
import { fbGet, fbMerge, fbSet, fbTransaction, fv } from './db';
import { nameFromCloud } from './own-doc-live';
import { takeSerial } from './serial';
import { noteWritten, writtenFor } from './written';

/**
 * The public name written at provisioning: "qarmel" for the owner; else the local profile name,
 * else the Google display name, each only when others may see it; else "player".
 */
function provisionName(user: SessionUser, owner: boolean): string {
  if (owner) return OWNER_NAME;
  return publicName(localProfile.name, false) ?? publicName(user.displayName, false) ?? PLAYER_NAME;
}

/** The account's photo when it is an https address (the only kind ever put into a picture). */
export const photoOf = (user: SessionUser): string | null => photoUrl(user.photoURL);

/** Creates or refreshes the user document, then takes the serial; rejects when the document write fails. */
export async function fbProvision(user: SessionUser): Promise<void> {
  const owner = _fb.isOwner;
  const name = provisionName(user, owner);
  const nn = normName(name);
  const photo = photoOf(user);
  const path = `users/${user.uid}`;
  const doc = await fbGet(path);
  if (doc.exists) {
    const had = doc.data ?? {};
    const written = writtenFor(user.uid);
    // what changed in the document since this device wrote it stays: the owner's reset wins
    const keptName =
      !owner && written.name !== undefined && typeof had.name === 'string' && had.name !== written.name
        ? had.name
        : null;
    const keepPhoto = !owner && written.photo !== undefined && had.photo !== written.photo;
    const fields = {
      ...(keptName === null ? { name, nn } : {}),
      ...(keepPhoto ? {} : { photo }),
      ...(owner ? { owner: true, admin: true, rank: OWNER_RANK } : {}),
    };
    if (Object.keys(fields).length) await fbMerge(path, fields);
    noteWritten(user.uid, keepPhoto ? {} : { photo });
    if (keptName === null) noteWritten(user.uid, { name });
    else nameFromCloud(user.uid, keptName);
  } else {
    await fbSet(path, {
      uid: user.uid,
      name,
      nn,
      photo,
      owner,
      admin: owner,
      rank: owner ? OWNER_RANK : null,
      points: 0,
      createdAt: fv.serverTime(),
    });
    noteWritten(user.uid, { name, photo });
  }
  try {
    const serial = await takeSerial({ transaction: fbTransaction }, user.uid, owner);
    if (_fb.user?.uid === user.uid) _fb.serial = serial;
  } catch {
    // without a serial for now; the next provisioning tries again
  }
  if (owner) await fbMerge(`usernames/${normName(OWNER_NAME)}`, { uid: user.uid, owner: true });
}
