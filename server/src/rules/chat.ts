/**
 * `chat`: the one group chat. A signed-in member adds messages in their own name as their user
 * document holds it, looking like nobody but themselves (only the owner wears OWNER and rank 49),
 * with text that passes the shared filter, one a commit and at most one every 3 seconds (the
 * `chatQuota` record travels with each message), and not while muted, banned or suspended. Members
 * read the 50 newest; the owner and moderators delete, and finds one member's messages to remove them.
 */
import { hasBad } from '../../../common/filter';
import {
  CHAT_PAUSE_MS,
  CHAT_READ_MAX,
  CHAT_TEXT_MAX,
  MEMBER_NAME_MAX,
  OWNER_RANK,
  PID_TEXT,
} from '../../../common/limits';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { ownOrLogged } from './logged';
import { moderatorActs } from './moderators';
import { memberDocsQuery } from './removal';
import { boolean, isOwner, nullable, number, serverTime, string } from './schema';
import { mayChat, standingOf } from './standing';
import type { CollectionRules, QueryContext, WriteContext } from './types';

const MESSAGE_FIELDS = ['uid', 'name', 'text', 'rank', 'owner', 'pid', 'createdAt'];

/** The sender's look: the owner's own, or a member's that borrows none of it. */
const lookAllowed = (msg: Data, owner: boolean): boolean =>
  msg.owner === owner && (owner ? msg.rank === OWNER_RANK : (msg.rank as number) < OWNER_RANK);

/** The commit also stamps the sender's chat record, and the last message is at least 3 s old. */
async function pauseKept(w: WriteContext, uid: string): Promise<boolean> {
  const path = `chatQuota/${uid}`;
  if (!w.paths.includes(path)) return false;
  const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
  const last = before?.lastAt;
  const stamped = after?.lastAt instanceof Timestamp && after.lastAt.ms === w.time;
  return stamped && (!(last instanceof Timestamp) || w.time - last.ms >= CHAT_PAUSE_MS);
}

/** The commit's one message path, or null when it writes none or several: one message a commit. */
export function soleMessage(w: WriteContext): string | null {
  const messages = w.paths.filter((p) => p.startsWith('chat/'));
  return messages.length === 1 ? messages[0] : null;
}

async function messageAllowed(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const msg = w.after;
  if (!a || !msg || soleMessage(w) !== w.path) return false;
  const keys = Object.keys(msg);
  if (keys.length !== MESSAGE_FIELDS.length || !MESSAGE_FIELDS.every((f) => Object.hasOwn(msg, f)))
    return false;
  const text = msg.text as string;
  if (msg.uid !== a.uid || !text.trim() || hasBad(text) || !lookAllowed(msg, a.isOwner)) return false;
  const me = await w.get(`users/${a.uid}`);
  // the public name as stored (a name the owner reset shows reset), and a member id only the own
  if (!me || msg.name !== me.name || (msg.pid !== null && msg.pid !== me.pid)) return false;
  return mayChat(standingOf(me, w.time)) && pauseKept(w, a.uid);
}

/** The newest messages, for any signed-in member. */
const newest = ({ account: a, query }: QueryContext): boolean =>
  a !== null &&
  query.kind === 'desc' &&
  query.field === 'createdAt' &&
  query.limit !== null &&
  query.limit <= CHAT_READ_MAX;

export const chat: CollectionRules = {
  mine: { fields: ['uid'] },
  fields: {
    uid: string({ min: 1, max: 128 }),
    name: string({ min: 1, max: MEMBER_NAME_MAX }),
    text: string({ min: 1, max: CHAT_TEXT_MAX }),
    rank: number({ int: true, min: 0, max: OWNER_RANK }),
    owner: boolean(),
    pid: nullable(string({ pattern: PID_TEXT })),
    createdAt: serverTime(),
  },
  // the newest messages; or a page of one member's, for the owner's removal of their content
  query: (q) => newest(q) || memberDocsQuery('uid')(q),
  create: messageAllowed,
  // the owner deletes any message, logging another's; a moderator those of members, logging each
  delete: async (w) => (isOwner(w.account) ? ownOrLogged(w, w.before?.uid) : moderatorActs(w, w.before?.uid)),
};
