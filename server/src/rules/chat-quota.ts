/**
 * `chatQuota`: one record per account of when it last wrote to the chat, so the cloud keeps the
 * 3-second pause itself. It is stamped with server time, only beside exactly one new message of its
 * own.
 */
import { soleMessage } from './chat';
import { createdIn } from './companions';
import { serverTime } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function stampedWithMessage(w: WriteContext): Promise<boolean> {
  const a = w.account;
  if (!a || w.id !== a.uid || !w.after || Object.keys(w.after).join() !== 'lastAt') return false;
  const message = soleMessage(w);
  return message !== null && (await createdIn(w, message))?.uid === a.uid;
}

export const chatQuota: CollectionRules = {
  mine: { id: true },
  fields: { lastAt: serverTime() },
  create: stampedWithMessage,
  update: stampedWithMessage,
};
