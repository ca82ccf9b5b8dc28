/**
 * `chatQuota`: one record per account of when it last wrote to the chat, so the cloud keeps the
 * 3-second pause itself. It is stamped with server time, only together with a message of its own.
 */
import { serverTime } from './schema';
import type { CollectionRules, WriteContext } from './types';

async function stampedWithMessage(w: WriteContext): Promise<boolean> {
  const a = w.account;
  if (!a || w.id !== a.uid || !w.after || Object.keys(w.after).join() !== 'lastAt') return false;
  for (const path of w.paths) {
    if (!path.startsWith('chat/')) continue;
    const [before, after] = await Promise.all([w.get(path), w.getAfter(path)]);
    if (before === null && after?.uid === a.uid) return true;
  }
  return false;
}

export const chatQuota: CollectionRules = {
  fields: { lastAt: serverTime() },
  create: stampedWithMessage,
  update: stampedWithMessage,
};
