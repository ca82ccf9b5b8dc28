/**
 * Name rules and content filter, shared by the page and the cloud: every text a user shows to others
 * passes these pure checks before it is saved or sent. They return a verdict; callers show the message.
 */
import { skeleton } from './confusables';
import { foldBoth, normName, toText } from './fold';
import { nameHides } from './hidden';
import { BADBND, OWNERNAME, OWNERNAME_WHOLE } from './patterns';
import { substringSet } from './substrings';
import { BADLIST, RESERVED } from './tables';

export { skeleton } from './confusables';
export { normName, squashName } from './fold';
export { nameHides } from './hidden';
export { BADBND, OWNERNAME } from './patterns';
export { BADBND_AR, BADBND_EN, BADLIST, OWNERNAME_WORDS, RESERVED } from './tables';

const BADLIST_SET = substringSet(BADLIST);

// Fold buffers reused across calls (the checks are synchronous), grown to the longest text seen.
let fold0 = new Uint16Array(512);
let fold1 = new Uint16Array(512);

/**
 * True when the text holds a listed word: a substring-list entry in the text folded with 1 ! | read as
 * l, or as i, or with every l read as i; or else a whole-word entry in the lower-cased text.
 */
export function hasBad(text: unknown): boolean {
  const lower = skeleton(toText(text)).toLowerCase();
  if (lower.length > fold0.length) {
    fold0 = new Uint16Array(lower.length);
    fold1 = new Uint16Array(lower.length);
  }
  const n = foldBoth(lower, fold0, fold1);
  if (BADLIST_SET.foundIn(fold0, n) || BADLIST_SET.foundIn(fold1, n) || BADLIST_SET.foundIn(fold0, n, true)) {
    return true;
  }
  return BADBND.test(lower);
}

/** The name as the eye reads it, lower-cased: what the owner and reserved name tests compare. */
const nameSkeleton = (name: unknown) => skeleton(toText(name)).toLowerCase();

/** Owner, admin, manager or the app's name spelled anywhere in the name, look-alikes and gaps included. */
export function isOwnerishName(name: unknown): boolean {
  return OWNERNAME.test(nameSkeleton(name));
}

const RESERVED_KEYS = new Set(RESERVED.map(normName));

/** True when the whole name key equals a reserved name's key ("qarmel7" is not "qarmel"). */
export function isReservedName(name: unknown): boolean {
  return RESERVED_KEYS.has(normName(nameSkeleton(name)));
}

/**
 * A name that poses as the owner: the whole name is reserved, or an owner word stands in it as a
 * word of its own ("the owner", "Chef_Qarmel"), not inside a longer one ("badminton", "عبدالمالك").
 * Every name shown to others passes this test; a profile name the player types meets the stricter
 * pair `isReservedName` and `isOwnerishName`.
 */
export function posesAsOwner(name: unknown): boolean {
  return isReservedName(name) || OWNERNAME_WHOLE.test(nameSkeleton(name));
}

const NAME_LINK = /http|www\.|\.com|\.net|@[a-z0-9]/i;

const NAME_MAX = 20;

/**
 * The name as it will be stored: trimmed and cut to 20 code units (never through the middle of a
 * surrogate pair), or null when it holds a link or a listed word, or hides (see `nameHides`). An
 * empty name is accepted.
 */
export function cleanName(name: unknown): string | null {
  let cut = toText(name).trim().slice(0, NAME_MAX);
  const end = cut.charCodeAt(cut.length - 1);
  if (end >= 0xd800 && end <= 0xdbff) cut = cut.slice(0, -1);
  if (!cut) return cut;
  if (NAME_LINK.test(cut) || nameHides(cut) || hasBad(cut)) return null;
  return cut;
}

const LINK = /https?:|www\.|t\.me|bit\.ly|\.(?:com|net|io)(?![a-z0-9_])/i;

/** True when a longer text (description, comment) holds a link marker. */
export function hasLinkText(text: unknown): boolean {
  return LINK.test(toText(text));
}
