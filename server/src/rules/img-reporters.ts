/**
 * `imgReporters`: the ledger of who reported a build's picture (`<build id>_<reporter uid>`),
 * created with the image report and the build's `imgReports` step, and never changed or deleted
 * by anyone: the owner's dismissal of the report leaves it, so `imgReports` counts reporters ever,
 * not reports. Only the cloud reads it, and it goes with the reporter's account.
 */
import { createdIn } from './companions';
import { serverTime, string } from './schema';
import type { CollectionRules, WriteContext } from './types';

const ENTRY_FIELDS = ['buildId', 'uid', 'createdAt'];

/** The reporter's entry for a build's picture. */
export const imgReporterPath = (buildId: string, uid: string): string => `imgReporters/${buildId}_${uid}`;

async function entered(w: WriteContext): Promise<boolean> {
  const a = w.account;
  const e = w.after;
  if (!a || !e || Object.keys(e).length !== ENTRY_FIELDS.length) return false;
  if (!ENTRY_FIELDS.every((f) => Object.hasOwn(e, f))) return false;
  if (e.uid !== a.uid || w.path !== imgReporterPath(e.buildId as string, a.uid)) return false;
  // the report's own rule checks the build, the quota and the counter's step
  return (await createdIn(w, `reports/${e.buildId}_${a.uid}`))?.kind === 'image';
}

export const imgReporters: CollectionRules = {
  ledger: true,
  mine: { fields: ['uid'] },
  fields: {
    buildId: string({ min: 1, max: 128 }),
    uid: string({ min: 1, max: 128 }),
    createdAt: serverTime(),
  },
  create: entered,
};
