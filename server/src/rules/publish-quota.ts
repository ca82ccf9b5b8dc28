/**
 * `publishQuota`: each account's community builds of the day (`day`, `n`) and the time of the last
 * one. Every publish stamps it (see `publishCounted`), and it moves only beside exactly one new
 * community build of the account in the same commit: by one on the server's day and, for anyone
 * but the owner, at most 10 a day and at least a minute after the last. No one deletes or sets it
 * back, so a build deleted after publishing still counts; it goes with its account.
 */
import { PUBLISH_GAP_MS, PUBLISHES_PER_DAY } from '../../../common/rewards';
import { Timestamp } from '../../../sdk/src/wire/value';
import { CloudError } from '../errors';
import { createdIn } from './companions';
import { dayKey, nextDailyCount } from './day';
import { COMMUNITY_ID } from './posting';
import { number, serverTime } from './schema';
import type { CollectionRules, WriteContext } from './types';

const QUOTA_FIELDS = ['day', 'n', 'lastAt'];

const quotaPath = (uid: string) => `publishQuota/${uid}`;

/** The commit's one build path, or null when it writes none or several: one build a commit. */
const soleBuild = (w: WriteContext): string | null => {
  const builds = w.paths.filter((p) => p.startsWith('builds/'));
  return builds.length === 1 ? builds[0] : null;
};

/**
 * A publish travels with the account's quota record, stamped with the commit's time, and with no
 * other build: decided on the paths before anything is read, so a batch of builds costs nothing.
 */
export async function publishCounted(w: WriteContext, uid: string): Promise<boolean> {
  if (soleBuild(w) !== w.path || !w.paths.includes(quotaPath(uid))) return false;
  const lastAt = (await w.getAfter(quotaPath(uid)))?.lastAt;
  return lastAt instanceof Timestamp && lastAt.ms === w.time;
}

/** The commit's one build is a new community build of `uid`. */
async function soleNewBuild(w: WriteContext, uid: string): Promise<boolean> {
  const build = soleBuild(w);
  if (build === null || !COMMUNITY_ID.test(build.slice('builds/'.length))) return false;
  return (await createdIn(w, build))?.authorUid === uid;
}

const refused = (message: string): never => {
  throw new CloudError('quota-exceeded', message);
};

async function counted(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const q = w.after;
  if (!a || !q || w.id !== a.uid || Object.keys(q).some((f) => !QUOTA_FIELDS.includes(f))) return false;
  const now = q.lastAt;
  if (!(now instanceof Timestamp) || now.ms !== w.time) return false;
  if (!(await soleNewBuild(w, a.uid))) return false;
  if (!nextDailyCount(w.before, q, 'day', 'n', Number.POSITIVE_INFINITY, w.time)) return false;
  if (a.isOwner) return true;
  if ((q.n as number) > PUBLISHES_PER_DAY)
    refused(`an account publishes at most ${PUBLISHES_PER_DAY} builds a day (UTC)`);
  const last = w.before?.lastAt;
  if (last instanceof Timestamp && w.time - last.ms < PUBLISH_GAP_MS)
    refused(
      `an account publishes at most one build a minute: the next from ${new Date(last.ms + PUBLISH_GAP_MS).toISOString()}`,
    );
  return true;
}

export const publishQuota: CollectionRules = {
  mine: { id: true },
  fields: { day: dayKey(), n: number({ int: true, min: 1 }), lastAt: serverTime() },
  get: ({ account: a, id }) => a !== null && a.uid === id,
  create: counted,
  update: counted,
};
