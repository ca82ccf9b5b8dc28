/**
 * What the community's writes share: the posting gate, counters read from documents, and the
 * forms of build ids.
 */
import { STARTER_BUILDS } from '../../../app/src/catalogue/starter';
import { GATE_AGE_MS } from '../../../common/limits';
import { type Data, Timestamp } from '../../../sdk/src/wire/value';
import { mayWriteAnything, standingOf } from './standing';
import type { Account, WriteContext } from './types';

/**
 * An official build: "s" and the index of a build in the starter table the page ships, written
 * without leading zeros. Past the table's end there is no official build to vote on or discuss.
 */
export const OFFICIAL_ID = {
  test(id: string): boolean {
    const m = /^s(0|[1-9]\d*)$/.exec(id);
    return m !== null && Number(m[1]) < STARTER_BUILDS.length;
  },
};
/** A community build: the id the cloud generates for an add. */
export const COMMUNITY_ID = /^[A-Za-z0-9]{20}$/;

/** A number field of a document; missing (or not a number) counts as 0. */
export const count = (doc: Data | null | undefined, field: string): number => {
  const v = doc?.[field];
  return typeof v === 'number' ? v : 0;
};

/**
 * The posting gate as the cloud sees it: the writer's own user document, not banned or
 * suspended; the owner always; anyone else a day old by its creation time and with cloud points.
 */
export async function gateOpen(w: WriteContext, a: Account): Promise<boolean> {
  const me = await w.get(`users/${a.uid}`);
  if (!me || !mayWriteAnything(standingOf(me, w.time))) return false;
  if (a.isOwner) return true;
  const created = me.createdAt;
  return created instanceof Timestamp && w.time - created.ms >= GATE_AGE_MS && count(me, 'points') > 0;
}
