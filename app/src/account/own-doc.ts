/**
 * The cached own user document and the only ways the page changes it: taken from the cloud (a read
 * after provisioning, then every live push), forgotten with the account, and patched after a write
 * the cloud confirmed. Readers use `_fb.udoc`; nothing else writes it.
 */
import { numOr0 } from '../shell/num';
import { _fb } from './session';

export type UserDoc = Record<string, unknown>;

/**
 * The cloud's version of the account's document. The same account's cache keeps its object, so a
 * confirmation that arrives after a push still finds "its" document and patches the fresh fields.
 */
export function takeOwnDoc(uid: string, data: UserDoc): UserDoc {
  const cached = _fb.udoc;
  if (!cached || cached.uid !== uid) {
    _fb.udoc = { ...data, uid };
    return _fb.udoc;
  }
  for (const key of Object.keys(cached)) if (!Object.hasOwn(data, key)) delete cached[key];
  Object.assign(cached, data, { uid });
  return cached;
}

/** Signed out, or signed in as another account: nothing of the old one is kept. */
export function forgetOwnDoc(): void {
  _fb.udoc = null;
}

/** Whether `doc` is still the cached document (the same account, not signed out meanwhile). */
const isCached = (doc: UserDoc | null): doc is UserDoc => doc !== null && _fb.udoc === doc;

/** Sets fields the cloud has confirmed; only into `doc` when given and still the cached one. */
export function patchOwnDoc(fields: UserDoc, doc: UserDoc | null = _fb.udoc): void {
  if (isCached(doc)) Object.assign(doc, fields);
}

/** Moves the cached points by a confirmed reward or its reversal. */
export function addOwnPoints(by: number, doc: UserDoc | null = _fb.udoc): void {
  if (isCached(doc)) doc.points = numOr0(doc.points) + by;
}
