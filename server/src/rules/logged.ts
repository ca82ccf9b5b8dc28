/**
 * How a moderation write finds its entry in the moderation log (`modLog`): a commit carries at
 * most one moderation action and so one entry, by the writer, naming the document written; a page
 * of the owner's removal of one member's content is one action over many documents, logged by one
 * `purge` entry that names the member. The entry's own rule (mod-log.ts) holds it to the truth.
 */
import type { Data } from '../../../sdk/src/wire/value';
import type { WriteContext } from './types';

const isEntry = (path: string): boolean => path.startsWith('modLog/');

/** The commit writes to the log at all: a path test, no read. */
export const logsAnything = (w: WriteContext): boolean => w.paths.some(isEntry);

/** The commit's one log entry as it will stand; null when it holds none or several. */
export async function soleEntry(w: WriteContext): Promise<Data | null> {
  const entries = w.paths.filter(isEntry);
  return entries.length === 1 ? w.getAfter(entries[0]) : null;
}

/**
 * This write travels with the writer's entry: one that names this very document, or, for a
 * deletion of what belongs to `whom`, the removal of `whom`'s content.
 */
export async function loggedHere(w: WriteContext, whom: unknown): Promise<boolean> {
  const e = w.account ? await soleEntry(w) : null;
  if (!e || e.by !== w.account?.uid) return false;
  if (e.target === w.path) return true;
  return e.act === 'purge' && w.after === null && typeof whom === 'string' && e.whom === whom;
}

/**
 * The writer's own content goes without an entry, never inside a logged commit (a removal of
 * another member's content counts what it deletes); anyone else's goes with its entry.
 */
export const ownOrLogged = async (w: WriteContext, whom: unknown): Promise<boolean> =>
  (whom === w.account?.uid && !logsAnything(w)) || loggedHere(w, whom);

/** The commit is a page of the removal of one member's content: it writes nothing else. */
export async function purging(w: WriteContext): Promise<boolean> {
  return logsAnything(w) && (await soleEntry(w))?.act === 'purge';
}
