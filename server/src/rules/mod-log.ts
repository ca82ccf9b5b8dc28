/**
 * `modLog`: the moderation log. Each entry says who (`by`), what (`act`), whom (`whom`, the
 * account acted on) and when (`createdAt`, server time), and names the document acted on
 * (`target`). An entry is created only in the commit of the action it logs, by the owner or a
 * moderator, never more entries than actions; nobody changes or removes one (a ledger), and only
 * the owner reads them, the newest first.
 */
import { MOD_LOG_LIST_MAX } from '../../../common/limits';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { createdIn, deletedIn } from './companions';
import { isOwnerOrModerator } from './moderators';
import { isOwner, literal, nullable, serverTime, string } from './schema';
import type { CollectionRules, WriteContext } from './types';

export const MOD_LOG_ACTS = ['mute', 'warn', 'chat', 'comment', 'dismiss'] as const;
type Act = (typeof MOD_LOG_ACTS)[number];

const ENTRY_FIELDS = ['by', 'act', 'whom', 'target', 'createdAt'];

const stamp = (v: unknown): number | null => (v instanceof Timestamp ? v.ms : null);

/** The account the logged action touched, as its document tells; undefined when the action is absent. */
const ACTIONS: Record<Act, { collection: string; whom(w: WriteContext, target: string): Promise<unknown> }> =
  {
    mute: {
      collection: 'users',
      whom: async (w, target) => {
        if (!w.paths.includes(target)) return undefined;
        const [before, after] = await Promise.all([w.get(target), w.getAfter(target)]);
        const until = stamp(after?.mutedUntil);
        return until !== null && until !== stamp(before?.mutedUntil) ? after?.uid : undefined;
      },
    },
    warn: { collection: 'warnings', whom: async (w, target) => (await createdIn(w, target))?.toUid },
    chat: { collection: 'chat', whom: async (w, target) => (await deletedIn(w, target))?.uid },
    comment: { collection: 'comments', whom: async (w, target) => (await deletedIn(w, target))?.uid },
    dismiss: { collection: 'reports', whom: async (w, target) => (await deletedIn(w, target))?.targetUid },
  };

async function logged(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after as Data | null;
  if (!a || !e || Object.keys(e).length !== ENTRY_FIELDS.length) return false;
  if (!ENTRY_FIELDS.every((f) => Object.hasOwn(e, f)) || e.by !== a.uid) return false;
  // no more entries than the actions they log
  const entries = w.paths.filter((p) => p.startsWith('modLog/')).length;
  if (entries > w.paths.length - entries) return false;
  const action = ACTIONS[e.act as Act];
  const target = e.target as string;
  if (!target.startsWith(`${action.collection}/`)) return false;
  const whom = await action.whom(w, target);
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
