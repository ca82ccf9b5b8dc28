/**
 * The two numbers an account takes once, each in its own transaction so that two accounts taking
 * one at the same time never get the same: the serial number (from the shared counter) and the
 * ten-digit member id (drawn at random, given up when taken).
 */
import { PID_DIGITS } from '../../../common/limits';
import type { Transaction } from '../../../sdk/src/db';

export interface Transactions {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

const OWNER_SERIAL = 1;
/** A missing counter counts as this: the first member after the owner is number 2. */
const FIRST_MEMBER_SERIAL = 2;
const PID_TRIES = 6;

const COUNTER = 'meta/counter';

/** The account's serial: kept when it has one, else the counter's next value (1 for the owner). */
export function takeSerial(db: Transactions, uid: string, owner: boolean): Promise<number> {
  const me = `users/${uid}`;
  return db.transaction(async (tx) => {
    const doc = await tx.get(me);
    const had = doc.data?.serial;
    if (typeof had === 'number') return had;
    const counter = await tx.get(COUNTER);
    const stored = counter.data?.next;
    const next = typeof stored === 'number' ? stored : FIRST_MEMBER_SERIAL;
    const serial = owner ? OWNER_SERIAL : next;
    const moved = owner ? Math.max(next, FIRST_MEMBER_SERIAL) : next + 1;
    if (counter.exists) tx.update(COUNTER, { next: moved });
    else tx.set(COUNTER, { next: owner ? FIRST_MEMBER_SERIAL : FIRST_MEMBER_SERIAL + 1 });
    tx.merge(me, { serial });
    return serial;
  });
}

/** Ten digits, the first 1 to 9, the rest 0 to 9, each uniform. */
export function drawPid(random: () => number = Math.random): string {
  let id = String(1 + Math.floor(random() * 9));
  for (let i = 1; i < PID_DIGITS; i++) id += String(Math.floor(random() * 10));
  return id;
}

/**
 * Up to six drawn ids: the first one nobody holds becomes the account's. Null when all six were
 * taken; any other failure ends the attempts (the caller tries again at the next provisioning).
 */
export async function claimMemberId(
  db: Transactions,
  uid: string,
  draw: () => string = drawPid,
): Promise<string | null> {
  for (let attempt = 0; attempt < PID_TRIES; attempt++) {
    const id = draw();
    const taken = await db.transaction(async (tx) => {
      if ((await tx.get(`memberIds/${id}`)).exists) return true;
      tx.set(`memberIds/${id}`, { uid });
      tx.merge(`users/${uid}`, { pid: id });
      return false;
    });
    if (!taken) return id;
  }
  return null;
}
