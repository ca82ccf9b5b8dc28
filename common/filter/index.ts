/**
 * Name rules and content filter, shared by the page and the cloud: every text a user shows to others
 * passes these pure checks before it is saved or sent. They return a verdict; callers show the message.
 */
import { MEMBER_NAME_MAX } from '../limits';
import { nameSkeleton, skeleton } from './confusables';
import { normName, toText } from './fold';
import { nameHides } from './hidden';
import { blotOrdinary } from './ordinary';
import { BADBND, OWNERNAME, OWNERNAME_WHOLE } from './patterns';
import { LETTER, type Reading, read, WORD_START } from './reading';
import { substringSet } from './substrings';
import { BADLIST, RESERVED } from './tables';

export { nameSkeleton, skeleton } from './confusables';
export { normName, squashName } from './fold';
export { nameHides } from './hidden';
export { BADBND, OWNERNAME } from './patterns';
export { BADBND_AR, BADBND_EN, BADLIST, ORDINARY, OWNERNAME_WORDS, RESERVED } from './tables';

const BADLIST_SET = substringSet(BADLIST);

/** The reading that `counts` looks at (the checks are synchronous). */
let current: Reading;

/**
 * Whether a substring-list occurrence counts: it must hold a real letter of the text ("80085" is a
 * number), and when it runs across a break between words it must begin and end with whole words
 * ("f u c k" does, "his lute" and "mass hole" do not).
 */
const counts = (end: number, word: number): boolean => {
  const { flags, length } = current;
  const start = end - BADLIST[word].length + 1;
  let letter = false;
  let crosses = false;
  for (let k = start; k <= end; k++) {
    letter ||= (flags[k] & LETTER) !== 0;
    crosses ||= k > start && (flags[k] & WORD_START) !== 0;
  }
  if (!letter) return false;
  return (
    !crosses ||
    ((start === 0 || (flags[start] & WORD_START) !== 0) &&
      (end + 1 === length || (flags[end + 1] & WORD_START) !== 0))
  );
};

function listed(r: Reading): boolean {
  current = r;
  return (
    BADLIST_SET.scan(r.fold0, r.length, counts) ||
    BADLIST_SET.scan(r.fold1, r.length, counts) ||
    BADLIST_SET.scan(r.fold0, r.length, counts, true) ||
    BADBND.test(r.plain, r.plainLength)
  );
}

/**
 * True when the text holds a listed word: a substring-list entry in the text folded with 1 ! | read as
 * l, or as i, or with every l read as i; or else a whole-word entry in the lower-cased text. All on the
 * text's skeleton; a match must hold a real letter, numbers stay numbers, a substring-list match across
 * words must take whole words, and a listed word inside an ordinary word does not count.
 */
export function hasBad(text: unknown): boolean {
  const r = read(skeleton(toText(text)).toLowerCase());
  return listed(r) && (!blotOrdinary(r) || listed(r));
}

/** Owner, admin, manager or the app's name spelled anywhere in the name, look-alikes and gaps included. */
export function isOwnerishName(name: unknown): boolean {
  return OWNERNAME.testText(nameSkeleton(toText(name)));
}

const RESERVED_KEYS = new Set(RESERVED.map(normName));

/** True when the whole name key equals a reserved name's key ("qarmel7" is not "qarmel"). */
export function isReservedName(name: unknown): boolean {
  return RESERVED_KEYS.has(normName(nameSkeleton(toText(name))));
}

/**
 * A name that poses as the owner: the whole name is reserved, or an owner word stands in it as a
 * word of its own ("the owner", "Chef_Qarmel"), not inside a longer one ("badminton", "عبدالمالك").
 * Every name shown to others passes this test; a profile name the player types meets the stricter
 * pair `isReservedName` and `isOwnerishName`.
 */
export function posesAsOwner(name: unknown): boolean {
  return isReservedName(name) || OWNERNAME_WHOLE.testText(nameSkeleton(toText(name)));
}

const NAME_LINK = /http|www\.|\.com|\.net|@[a-z0-9]/i;

/**
 * The name as it will be stored: trimmed and cut to 20 code units (never through the middle of a
 * surrogate pair, trimmed again after the cut), or null when it holds a link or a listed word, or hides (see `nameHides`). An
 * empty name is accepted.
 */
export function cleanName(name: unknown): string | null {
  let cut = toText(name).trim().slice(0, MEMBER_NAME_MAX);
  const end = cut.charCodeAt(cut.length - 1);
  if (end >= 0xd800 && end <= 0xdbff) cut = cut.slice(0, -1);
  // the cut may end in white space: a stored name must be its own clean form
  cut = cut.trimEnd();
  if (!cut) return cut;
  if (NAME_LINK.test(cut) || nameHides(cut) || hasBad(cut)) return null;
  return cut;
}

const LINK = /https?:|www\.|t\.me|bit\.ly|\.(?:com|net|io)(?![a-z0-9_])/i;

/** True when a longer text (description, comment) holds a link marker. */
export function hasLinkText(text: unknown): boolean {
  return LINK.test(toText(text));
}
