/**
 * The own user document, followed live while signed in. Every push becomes the cache, so the next
 * message, comment and build carry the name the document holds now; a name that changed in it (the
 * owner's reset, a rename on another device) becomes the local profile's name as well. A rename on
 * the profile goes to the document the same way.
 */
import { normName } from '../../../common/filter';
import { publicName } from '../account/names';
import { patchOwnDoc, takeOwnDoc } from '../account/own-doc';
import { redrawAccountScreen } from '../account/screens';
import { _fb, type SessionUser } from '../account/session';
import { localProfile, saveLocalProfile } from '../ranks/local-profile';
import { fbMerge, fbSubscribe } from './db';
import { noteWritten } from './written';

let unsubscribe: (() => void) | null = null;

export function stopOwnDoc(): void {
  const stop = unsubscribe;
  unsubscribe = null;
  try {
    stop?.();
  } catch {
    // a subscription that cannot be stopped is forgotten all the same
  }
}

/** The document's name, changed elsewhere, is the device's name from now on (never the owner's). */
export function nameFromCloud(uid: string, name: string): void {
  if (_fb.isOwner) return;
  noteWritten(uid, { name });
  if (localProfile.name === name) return;
  saveLocalProfile({ ...localProfile, name });
  redrawAccountScreen();
}

/** Follows the signed-in account's document until sign-out or another sign-in. */
export function followOwnDoc(user: SessionUser): void {
  stopOwnDoc();
  unsubscribe = fbSubscribe(
    { collection: 'users', ids: [user.uid] },
    (docs) => {
      const data = docs[0]?.data;
      if (!data || _fb.user?.uid !== user.uid) return;
      const before = _fb.udoc?.name;
      takeOwnDoc(user.uid, data);
      if (typeof data.name === 'string' && data.name !== before) nameFromCloud(user.uid, data.name);
    },
    // without the live document the cache stays as read; the next sign-in follows again
    () => {},
  );
}

/** A name saved on the profile becomes the document's, for the next message, comment and build. */
export function writeOwnName(typed: string): void {
  const user = _fb.user;
  const name = publicName(typed, false);
  if (!_fb.ready || !user || _fb.isOwner || !name) return;
  const fields = { name, nn: normName(name) };
  fbMerge(`users/${user.uid}`, fields).then(
    () => {
      if (_fb.user?.uid !== user.uid) return;
      patchOwnDoc(fields);
      noteWritten(user.uid, { name });
    },
    // refused or lost: the next provisioning writes the local name
    () => {},
  );
}
