/**
 * Facts about the other writes of a commit, for rules that only admit a write together with its
 * companions (a reward with its ledger entry, a quota with its comment).
 */
import type { Data, Value } from '../../../sdk/src/wire/value';
import type { WriteContext } from './types';

export interface Companion {
  path: string;
  id: string;
  before: Data | null;
  after: Data | null;
}

/** The commit's writes to `collection`, with each document before and after the commit. */
export async function companionsIn(w: WriteContext, collection: string): Promise<Companion[]> {
  const prefix = `${collection}/`;
  const paths = w.paths.filter((p) => p.startsWith(prefix));
  return Promise.all(
    paths.map(async (path) => {
      const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
      return { path, id: path.slice(prefix.length), before, after };
    }),
  );
}

/** The document at `path` is created by this commit. */
export async function createdIn(w: WriteContext, path: string): Promise<Data | null> {
  if (!w.paths.includes(path) || (await w.get(path)) !== null) return null;
  return w.getAfter(path);
}

/** The document at `path` is deleted by this commit; returns it as it stood. */
export async function deletedIn(w: WriteContext, path: string): Promise<Data | null> {
  if (!w.paths.includes(path) || (await w.getAfter(path)) !== null) return null;
  return w.get(path);
}

const num = (v: Value | undefined): number => (v === undefined ? 0 : typeof v === 'number' ? v : Number.NaN);

/** How much a number field of the document at `path` moves in this commit (NaN when it is no number). */
export async function movedBy(w: WriteContext, path: string, field: string): Promise<number> {
  if (!w.paths.includes(path)) return 0;
  const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
  return num(after?.[field]) - num(before?.[field]);
}
