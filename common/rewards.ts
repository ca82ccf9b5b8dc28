/**
 * The cloud points of a member: what each reward gives, how far apart and how often a day. The page
 * checks these before it writes; the cloud's access rules accept a change of `points` only within them.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Sign-in catch-up from the local points: at most this much above the cloud total per catch-up. */
export const PTS_CATCHUP_MAX = 40;
/** The cloud takes one catch-up per this long; the page still tries at every start. */
export const CATCHUP_EVERY_MS = 20 * HOUR_MS;

export const PTS_LOGIN = 10;
export const LOGIN_EVERY_MS = 20 * HOUR_MS;

export const PTS_TIME = 5;
export const TIME_EVERY_MS = 10 * MINUTE_MS;
export const TIME_PER_DAY = 6;

export const PTS_PUBLISH = 15;
export const PUBLISH_EVERY_MS = 8 * HOUR_MS;
/** New community builds of one account (the owner's aside): one a minute, so many a day. */
export const PUBLISH_GAP_MS = MINUTE_MS;
export const PUBLISHES_PER_DAY = 10;

export const PTS_VOTE = 10;
export const VOTE_PER_DAY = 10;

export const PTS_COMMENT = 2;
/** Comments a day; only the first ones earn points. */
export const COMMENTS_PER_DAY = 20;
export const COMMENT_PTS_PER_DAY = 10;
export const COMMENT_GAP_MS = 30_000;

/** To a build's author, once per commenter. */
export const PTS_AUTHOR = 5;
export const AUTHOR_PER_DAY = 20;

export const PTS_INVITEE = 25;
export const PTS_INVITER = 500;
export const INVITES_PER_DAY = 5;
export const INVITES_MAX = 20;
/** An invite code is taken only by an account at most this old. */
export const INVITEE_MAX_AGE_MS = 7 * 24 * HOUR_MS;

/** To a build's author per heart, once per liker and day, at most this many a day per author. */
export const PTS_HEART = 1;
export const HEART_PTS_PER_DAY = 10;
/** Hearts one account gives a day. */
export const HEARTS_PER_DAY = 30;
