/**
 * `modLog`: the moderation log. Each entry says who (`by`), what (`act`), whom (`whom`, the
 * account acted on) and when (`createdAt`, server time), and names the document acted on
 * (`target`). Every moderation write of the owner or a moderator needs its entry in its own
 * commit, one entry a commit; the entry is accepted only when the commit makes the very write it
 * names, on the account it names, as the stored document tells. A page of the removal of one
 * member's content is one `purge` entry naming the member (`target` their user document) with
 * the number of documents it deletes (`n`): the commit deletes exactly that many builds, comments
 * and chat messages, all theirs (each deletion's rule checks whose it is), and writes nothing
 * else. Nobody changes or removes an entry (a ledger), and only the owner reads them, the newest
 * first.
 */
import { MOD_LOG_ACTS, MOD_LOG_LIST_MAX, type ModLogAct, REMOVAL_PAGE } from '../../../common/limits';
import { type Data, Timestamp, type Value } from '../../../sdk/src/wire/value';
import { createdIn, deletedIn } from './companions';
import { changedFields } from './evaluate';
import { isOwnerOrModerator } from './moderators';
import { isOwner, literal, nullable, number, serverTime, string } from './schema';
import type { CollectionRules, WriteContext } from './types';

const ENTRY_FIELDS = ['by', 'act', 'whom', 'target', 'createdAt'];
/** What a removal of a member's content deletes: the collections that name the member. */
const PURGED = ['builds/', 'comments/', 'chat/'];

/** The act each moderation field's new value makes on a user document. */
const USER_FIELD_ACTS: Record<string, (v: Value | undefined) => ModLogAct | null> = {
  banned: (v) => (v === true ? 'ban' : v === false ? 'lift' : null),
  suspendedUntil: (v) => (v instanceof Timestamp ? 'suspend' : v === null ? 'lift' : null),
  mutedUntil: (v) => (v instanceof Timestamp ? 'mute' : v === null ? 'lift' : null),
  noShare: (v) => (v === true ? 'noshare' : v === false ? 'share' : null),
  name: () => 'name',
  nn: () => 'name',
  photo: (v) => (v === null ? 'photo' : null),
};

/**
 * The one act a write of a user document makes (the users rule holds the values to the owner's
 * resets and a moderator to its mutes); null when it changes nothing, or more than one kind.
 */
export function userAct(before: Data | null, after: Data | null): ModLogAct | null {
  const acts = new Set<ModLogAct | null>();
  for (const f of changedFields(before, after))
    acts.add(Object.hasOwn(USER_FIELD_ACTS, f) ? USER_FIELD_ACTS[f](after?.[f]) : null);
  const [act] = acts;
  return acts.size === 1 ? act : null;
}

/** Whom a build's moderation touches: the account it names (for an official build, its first saver's). */
const authorOf = (b: Data | null): unknown => b?.authorUid ?? null;

type Whom = (w: WriteContext, target: string, act: ModLogAct) => Promise<unknown>;

/** The document as it stood and as it will stand, when the commit writes it. */
async function written(w: WriteContext, target: string): Promise<[Data | null, Data | null] | null> {
  if (!w.paths.includes(target)) return null;
  return Promise.all([w.get(target), w.getAfter(target)]);
}

const onUser: Whom = async (w, target, act) => {
  const doc = await written(w, target);
  return doc && userAct(...doc) === act ? target.slice('users/'.length) : undefined;
};

/** A build that stays, its picture or description changed. */
const edited: Whom = async (w, target) => {
  const doc = await written(w, target);
  if (!doc?.[0] || !doc[1]) return undefined;
  const changed = [...changedFields(...doc)];
  return changed.length && changed.every((f) => f === 'img' || f === 'desc') ? authorOf(doc[0]) : undefined;
};

/** A build's report count set back to 0 from more. */
const restored: Whom = async (w, target) => {
  const doc = await written(w, target);
  const was = doc?.[0]?.imgReports;
  return typeof was === 'number' && was > 0 && doc?.[1]?.imgReports === 0 ? authorOf(doc[0]) : undefined;
};

/** The account the logged action touched, as its document tells; undefined when the action is absent. */
const ACTIONS: Record<Exclude<ModLogAct, 'purge'>, { collection: string; whom: Whom }> = {
  mute: { collection: 'users', whom: onUser },
  suspend: { collection: 'users', whom: onUser },
  ban: { collection: 'users', whom: onUser },
  lift: { collection: 'users', whom: onUser },
  noshare: { collection: 'users', whom: onUser },
  share: { collection: 'users', whom: onUser },
  name: { collection: 'users', whom: onUser },
  photo: { collection: 'users', whom: onUser },
  warn: { collection: 'warnings', whom: async (w, target) => (await createdIn(w, target))?.toUid },
  chat: { collection: 'chat', whom: async (w, target) => (await deletedIn(w, target))?.uid },
  comment: { collection: 'comments', whom: async (w, target) => (await deletedIn(w, target))?.uid },
  build: { collection: 'builds', whom: async (w, target) => authorOf(await deletedIn(w, target)) },
  edit: { collection: 'builds', whom: edited },
  restore: { collection: 'builds', whom: restored },
  dismiss: { collection: 'reports', whom: async (w, target) => (await deletedIn(w, target))?.targetUid },
};

/**
 * A page of the owner's removal of one member's content: the entry names the member's user
 * document and counts every other write of the commit, each a build, comment or chat message
 * (whose deletions' rules check that they are the member's).
 */
function purgeCounted(w: WriteContext, e: Data): boolean {
  const others = w.paths.filter((p) => p !== w.path);
  return (
    w.account?.isOwner === true &&
    typeof e.whom === 'string' &&
    e.target === `users/${e.whom}` &&
    e.n === others.length &&
    others.every((p) => PURGED.some((c) => p.startsWith(c)))
  );
}

async function logged(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after as Data | null;
  if (!a || !e) return false;
  const fields = e.act === 'purge' ? [...ENTRY_FIELDS, 'n'] : ENTRY_FIELDS;
  if (Object.keys(e).length !== fields.length || !fields.every((f) => Object.hasOwn(e, f))) return false;
  // one action a commit, and one entry for it
  if (e.by !== a.uid || w.paths.filter((p) => p.startsWith('modLog/')).length !== 1) return false;
  if (e.act === 'purge') return purgeCounted(w, e);
  const action = ACTIONS[e.act as Exclude<ModLogAct, 'purge'>];
  const target = e.target as string;
  if (!target.startsWith(`${action.collection}/`)) return false;
  const whom = await action.whom(w, target, e.act as ModLogAct);
  return whom !== undefined && (whom ?? null) === e.whom && (await isOwnerOrModerator(w));
}

export const modLog: CollectionRules = {
  ledger: true,
  // a moderator's download holds the entries it wrote; the owner's record outlives its account,
  // and the member acted on never learns who acted
  mine: { fields: ['by'], keep: () => true },
  fields: {
    by: string({ min: 1, max: 128 }),
    act: literal(...MOD_LOG_ACTS),
    whom: nullable(string({ min: 1, max: 128 })),
    target: string({ min: 1, max: 300 }),
    n: number({ int: true, min: 1, max: REMOVAL_PAGE }),
    createdAt: serverTime(),
  },
  get: ({ account: a }) => isOwner(a),
  query: ({ account: a, query }) =>
    isOwner(a) &&
    query.kind === 'desc' &&
    query.field === 'createdAt' &&
    query.limit !== null &&
    query.limit <= MOD_LOG_LIST_MAX,
  create: logged,
};
