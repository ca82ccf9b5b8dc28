/**
 * `meta`: singletons. `counter` holds the serial number the next new member receives; it moves
 * only inside the serial transaction, together with that member's first serial.
 */
import { number } from './schema';
import type { CollectionRules, WriteContext } from './types';
import { serialTaken } from './users';

async function counterMoves(w: WriteContext): Promise<boolean> {
  const a = w.account;
  if (!a || w.id !== 'counter' || !w.after) return false;
  return Object.keys(w.after).every((f) => f === 'next') && serialTaken(w, a);
}

export const meta: CollectionRules = {
  fields: { next: number({ int: true, min: 2 }) },
  // every account reads the counter inside its serial transaction
  get: ({ account, id }) => account !== null && id === 'counter',
  create: counterMoves,
  update: counterMoves,
};
