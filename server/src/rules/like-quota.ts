/**
 * `likeQuota`: the hearts an account gave on one day (`day`, `n`), moved by exactly one with each
 * heart of the same commit, at most 30 on the server's day.
 */
import { HEARTS_PER_DAY } from '../../../common/rewards';
import { createdIn } from './companions';
import { dayKey } from './day';
import { quotaMoved } from './likes';
import { number } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function counted(w: WriteContext): Promise<boolean> {
  const a = w.account;
  if (!a || w.id !== a.uid || !w.after || !Object.keys(w.after).every((f) => f === 'day' || f === 'n'))
    return false;
  if (!(await quotaMoved(w, a.uid))) return false;
  const hearts = w.paths.filter((p) => p.startsWith('likes/'));
  if (hearts.length !== 1) return false;
  return (await createdIn(w, hearts[0]))?.likerUid === a.uid;
}

export const likeQuota: CollectionRules = {
  mine: { id: true },
  fields: { day: dayKey(), n: number({ int: true, min: 1, max: HEARTS_PER_DAY }) },
  get: ({ account: a, id }) => a !== null && a.uid === id,
  create: counted,
  update: counted,
};
