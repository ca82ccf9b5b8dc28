/**
 * Moderation: finding one member by serial number, member id or name key, and the owner's writes on
 * their user document (mute, suspend, ban, unban, sharing, name and photo resets) and warnings. The
 * cloud's rules refuse all of it to anyone but the owner, except the mutes and warnings of a
 * moderator, which travel with their log entry as the owner's do.
 */
import { normName } from '../../../common/filter';
import { PID_TEXT, WARNING_MAX } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { _fb } from '../account/session';
import { activityEntry } from '../cloud/activity-entry';
import { type DocSnap, fbBatch, fbQuery, fbTime, fv, type WireQuery } from '../cloud/db';
import { freshId, logInto, moderates } from '../cloud/moderators';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { plainText } from '../shell/text';
import { toast } from '../shell/toast';

export const MOD_ACTIONS = ['mute', 'suspend', 'ban', 'unban', 'noshare', 'share'] as const;
export type ModAction = (typeof MOD_ACTIONS)[number];
export const DEFAULT_MINUTES = 60;
const MINUTE_MS = 60_000;

/** The fields each kind of moderation writes; the resets are the only values the owner may give. */
export const MOD_FIELDS = {
  ban: { banned: true },
  unban: { banned: false, suspendedUntil: null, mutedUntil: null },
  resetName: { name: 'Player', nn: 'player' },
  clearPhoto: { photo: null },
} as const;

export const ownerReady = (): boolean => accountIsOwner() && _fb.ready;

/** The leading whole number of a text ("15m" is 15); none, or 0, is an hour. */
export function modMinutes(text: string): number {
  const n = Number.parseInt(/^[+-]?\d+/.exec(text.trim())?.[0] ?? '', 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_MINUTES : n;
}

/** "#12" by serial number, ten digits by member id, anything else by name key. */
export function findQuery(text: string): WireQuery {
  const t = text.trim();
  const serial = /^#\s*(\d+)$/.exec(t);
  const where = serial
    ? { field: 'serial', equals: Number(serial[1]) }
    : PID_TEXT.test(t)
      ? { field: 'pid', equals: t }
      : { field: 'nn', equals: normName(t) };
  return { collection: 'users', where, limit: 1 };
}

export function modFind(text: string, then: (doc: DocSnap) => void): void {
  fbQuery(findQuery(text)).then(
    (docs) => (docs[0] ? then(docs[0]) : toast(T('modNotFound'))),
    () => toast(T('modNotFound')),
  );
}

/**
 * Merge-sets moderation fields on a member's user document and says how it went; a mute goes
 * into the moderation log with it.
 */
export function modMerge(uid: string, fields: Record<string, unknown>): Promise<boolean> {
  if (!moderates() || !uid) return Promise.resolve(false);
  const path = `users/${uid}`;
  const batch = fbBatch().merge(path, fields);
  if (fields.mutedUntil != null) logInto(batch, 'mute', uid, path);
  return batch.commit().then(
    () => {
      toast(T('modDone'));
      return true;
    },
    () => {
      toast(T('modNotFound'));
      return false;
    },
  );
}

/** `minutes` from now, on this device's clock. */
const untilIn = (minutes: number) => fbTime(Date.now() + minutes * MINUTE_MS);

export const muteFor = (minutes: number) => ({ mutedUntil: untilIn(minutes) });

function actionFields(action: ModAction, minutes: number): Record<string, unknown> {
  switch (action) {
    case 'mute':
      return muteFor(minutes);
    case 'suspend':
      return { suspendedUntil: untilIn(minutes) };
    case 'ban':
    case 'unban':
      return MOD_FIELDS[action];
    case 'noshare':
      return { noShare: true };
    case 'share':
      return { noShare: false };
  }
}

const fieldValue = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** The typed user, or null after saying that one is needed. */
function typedUser(): string | null {
  const who = fieldValue('modUser').trim();
  if (!who) toast(T('modNeedUser'));
  return who || null;
}

export function modAct(action: string): void {
  if (!ownerReady() || !(MOD_ACTIONS as readonly string[]).includes(action)) return;
  const who = typedUser();
  if (!who) return;
  const minutes = modMinutes(fieldValue('modMin'));
  modFind(who, (doc) => void modMerge(doc.id, actionFields(action as ModAction, minutes)));
}

/** The typed warning, in the main language and optionally in English; null when none is typed. */
function typedWarning(): string | { ar: string; en: string } | null {
  const main = plainText(fieldValue('warnText'), WARNING_MAX);
  if (!main) return null;
  const english = plainText(fieldValue('warnTextEn'), WARNING_MAX);
  return english ? { ar: main, en: english } : main;
}

/**
 * Sends the typed warning to `uid` with its log entry and the member's activity entry, in one
 * commit, and clears the fields once sent.
 */
export async function warnMember(uid: string, refused = 'modNotFound'): Promise<void> {
  const text = typedWarning();
  if (!text || !moderates()) return;
  const id = freshId();
  const path = `warnings/${id}`;
  const batch = fbBatch().set(path, { toUid: uid, text, dismissed: false, createdAt: fv.serverTime() });
  try {
    await (await activityEntry(uid, 'warning', id, null))(logInto(batch, 'warn', uid, path)).commit();
  } catch {
    return toast(T(refused));
  }
  for (const field of ['warnText', 'warnTextEn']) {
    const input = document.getElementById(field) as HTMLInputElement | null;
    if (input) input.value = '';
  }
  toast(T('modDone'));
}

export function modWarn(): void {
  if (!ownerReady()) return;
  const who = typedUser();
  if (!who || !typedWarning()) return;
  modFind(who, (doc) => void warnMember(doc.id));
}

onTap('data-modact', (action) => modAct(action));
onTap('data-modwarn', () => modWarn());
