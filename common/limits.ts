/**
 * The bounds of what members and the owner write, which the page and the cloud's access rules
 * must hold alike: the page sizes its fields and checks before it writes, so that an honest write
 * never meets a refusal; the rules refuse whatever goes beyond. Lengths count UTF-16 code units.
 * The cloud's own operating limits (rates, connections, budgets) are in server/src/limits.ts.
 */
const DAY_MS = 86_400_000;

/** A chat message's characters, and the least time between two messages of one member. */
export const CHAT_TEXT_MAX = 500;
export const CHAT_PAUSE_MS = 3000;

/** A comment's characters: at least this many once trimmed, at most this many. */
export const CMT_MIN = 10;
export const CMT_MAX = 140;

/** A published build's name and description (the description of a build kept on the device too). */
export const NAME_MAX = 40;
export const DESC_MAX = 300;

/** The posting gate: an account publishes, hearts and comments once this old (and with points). */
export const GATE_AGE_MS = DAY_MS;

/** Reports one account files in a day. */
export const REPORTS_PER_DAY = 10;

/**
 * What the owner writes for others: the welcome ticker (each language), a warning, the chat music
 * address, the game's season.
 */
export const WELCOME_MAX = 140;
export const WARNING_MAX = 200;
export const MUSIC_URL_MAX = 300;
export const SEASON_MAX = 20;

/** The owner account's public name (nobody else may take it or look like it), member id and rank. */
export const OWNER_NAME = 'qarmel';
export const OWNER_PID = '0000000001';
export const OWNER_RANK = 49;

/** A member id is this many digits; a member's never starts with 0 (only the owner's does). */
export const PID_DIGITS = 10;
export const PID_TEXT = new RegExp(`^\\d{${PID_DIGITS}}$`);
export const MEMBER_PID = new RegExp(`^[1-9]\\d{${PID_DIGITS - 1}}$`);

/** A member's public name, as stored on the account and copied onto what it writes. */
export const MEMBER_NAME_MAX = 20;
/** The address of a member's photo. */
export const PHOTO_MAX = 2048;
/** A build's screenshot: a JPEG data address of at most this many characters. */
export const IMG_MAX_LEN = 455_000;

/** A report's text, and the name of its target it carries. */
export const REPORT_TEXT_MAX = 300;
export const REPORT_TARGET_NAME_MAX = 40;

/**
 * The most one read may ask for: the chat's newest messages, a build's comment thread, the
 * newest builds (of all, or of one weapon), one member's builds in the member popup, the owner's
 * report list, a page of one member's documents the owner removes, and an account's own documents.
 */
export const CHAT_READ_MAX = 50;
export const THREAD_MAX = 100;
export const FEED_MAX = 60;
export const BY_AUTHOR_MAX = 20;
export const REPORT_LIST_MAX = 30;
export const REMOVAL_PAGE = 100;
export const OWN_DOCS_MAX = 500;
/** One page of the community search's results. */
export const SEARCH_PAGE = 30;

/**
 * Moderators: the owner names at most this many; a moderator's mute lasts at most a day, which
 * the cloud measures from its own clock with ten minutes' grace for a phone whose clock runs
 * ahead; the owner's panel lists this many of the newest entries of the moderation log.
 */
export const MODERATORS_MAX = 10;
export const MOD_MUTE_MAX_MS = DAY_MS;
export const MOD_MUTE_GRACE_MS = 10 * 60_000;
export const MOD_LOG_LIST_MAX = 50;

/**
 * What a moderation log entry says was done. On a member's user document: `mute`, `suspend`,
 * `ban`, `lift` (a ban, suspension or mute taken off), `noshare` and `share` (sharing barred and
 * allowed again), `name` and `photo` (reset); `warn`; the deletion of a `chat` message, a
 * `comment` or a community `build`; `edit` (another member's build's picture or description
 * changed or removed), `restore` (a picture hidden by reports shown again), `dismiss` (a report);
 * `purge`, one page of "remove this member's content".
 */
export const MOD_LOG_ACTS = [
  'mute',
  'suspend',
  'ban',
  'lift',
  'noshare',
  'share',
  'name',
  'photo',
  'warn',
  'chat',
  'comment',
  'build',
  'edit',
  'restore',
  'dismiss',
  'purge',
] as const;
export type ModLogAct = (typeof MOD_LOG_ACTS)[number];

/**
 * A member's activity: what happened to their builds and to them, one entry per kind and source;
 * the newest `ACTIVITY_MAX` are read and kept.
 */
export const ACTIVITY_KINDS = ['comment', 'heart', 'vote', 'invite', 'warning', 'reward'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];
export const ACTIVITY_MAX = 100;
