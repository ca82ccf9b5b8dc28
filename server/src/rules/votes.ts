/**
 * `votes`: one per account and build (`<build>_<voter>`), +1 or -1, changed at will. Each vote
 * moves the build's counters in the same commit: a new +1 adds one up, a switch moves one from
 * the other side, the same value again moves nothing. Members may vote on their own builds.
 */
import { voteSteps } from './builds';
import { movedBy } from './companions';
import { literal, serverTime, string } from './schema';
import { mayWriteAnything, writerStanding } from './standing';
import type { CollectionRules, WriteContext } from './types';

const FIELDS = ['buildId', 'voterUid', 'value', 'updatedAt'];

async function voted(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const v = w.after;
  if (!a || !v || Object.keys(v).length !== FIELDS.length || !FIELDS.every((f) => Object.hasOwn(v, f)))
    return false;
  if (v.voterUid !== a.uid || typeof v.buildId !== 'string' || w.id !== `${v.buildId}_${a.uid}`) return false;
  if (!mayWriteAnything(await writerStanding(w, a))) return false;
  const build = `builds/${v.buildId}`;
  if ((await w.getAfter(build)) === null) return false;
  const steps = voteSteps(w.before?.value, v.value);
  const [up, down] = await Promise.all([movedBy(w, build, 'votesUp'), movedBy(w, build, 'votesDown')]);
  return up === steps.votesUp && down === steps.votesDown;
}

export const votes: CollectionRules = {
  mine: { fields: ['voterUid'] },
  fields: {
    buildId: string({ min: 1, max: 64 }),
    voterUid: string({ min: 1, max: 128 }),
    value: literal(1, -1),
    updatedAt: serverTime(),
  },
  // a member reads its own vote before it votes again
  get: ({ account: a, id }) => a !== null && (a.isOwner || id.endsWith(`_${a.uid}`)),
  create: voted,
  update: voted,
};
