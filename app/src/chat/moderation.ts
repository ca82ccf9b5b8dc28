/**
 * Moderation: finding one member by serial number, member id or name key, and the owner's writes on
 * their user document (mute, suspend, ban, unban, sharing, name and photo resets) and warnings, each
 * with its moderation log entry. The cloud's rules refuse all of it to anyone but the owner, except
 * the mutes and warnings of a moderator.
 */
import { normName } from '../../../common/filter';
import { type ModLogAct, PID_TEXT, WARNING_MAX } from '../../../common/limits';
import { accountIsOwner } from '../account/account';
import { _fb } from '../account/session';
import { activityEntry } from '../cloud/activity-entry';
import { type DocSnap, docData, fbBatch, fbGet, fbQuery, fbTime, fv, type WireQuery } from '../cloud/db';
import { freshId, logInto, moderates } from '../cloud/moderators';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { plainText } from '../shell/text';
import { toast } from '../shell/toast';

export const MOD_ACTIONS = ['mute', 'suspend', 'ban', 'unban', 'noshare', 'share'] as const;
export type ModAction = (typeof MOD_ACTIONS)[number];
export const DEFAULT_MINUTES = 60;
const MINUTE_MS = 60_000;

/**
 * The fields each kind of moderation writes, and the act its log entry names; the resets are the
 * only values the owner may give.
 */
export const MOD_WRITES = {
  ban: { act: 'ban', fields: { banned: true } },
  unban: { act: 'lift', fields: { banned: false, suspendedUntil: null, mutedUntil: null } },
  resetName: { act: 'name', fields: { name: 'Player', nn: 'player' } },
  clearPhoto: { act: 'photo', fields: { photo: null } },
} as const;

/** The owner's or a moderator's write of one of `MOD_WRITES` on a member. */
export const modWrite = (uid: string, kind: keyof typeof MOD_WRITES): Promise<boolean> =>
  modMerge(uid, MOD_WRITES[kind].act, MOD_WRITES[kind].fields);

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
 * Whether writing `fields` changes what the user document holds (a field it lacks reads as false
 * or null; a new time always changes it): an unchanged document is no action, and the cloud
 * takes no log entry for it.
 */
export function changesAnything(current: Record<string, unknown>, fields: Record<string, unknown>): boolean {
  return Object.entries(fields).some(
    ([f, v]) => (typeof v === 'object' && v !== null) || (current[f] ?? (v === false ? false : null)) !== v,
  );
}

/**
 * Merge-sets moderation fields on a member's user document, with the entry of `act` in the
 * moderation log, and says how it went; nothing is written when nothing would change.
 */
export async function modMerge(
  uid: string,
  act: ModLogAct,
  fields: Record<string, unknown>,
): Promise<boolean> {
  if (!moderates() || !uid) return false;
  const path = `users/${uid}`;
  try {
    if (changesAnything(docData(await fbGet(path)), fields))
      await logInto(fbBatch().merge(path, fields), act, uid, path).commit();
  } catch {
    toast(T('modNotFound'));
    return false;
  }
  toast(T('modDone'));
  return true;
}

/** `minutes` from now, on this device's clock. */
const untilIn = (minutes: number) => fbTime(Date.now() + minutes * MINUTE_MS);

export const muteFor = (minutes: number) => ({ mutedUntil: untilIn(minutes) });

function actionWrite(
  action: ModAction,
  minutes: number,
): { act: ModLogAct; fields: Record<string, unknown> } {
  switch (action) {
    case 'mute':
      return { act: 'mute', fields: muteFor(minutes) };
    case 'suspend':
      return { act: 'suspend', fields: { suspendedUntil: untilIn(minutes) } };
    case 'ban':
    case 'unban':
      return MOD_WRITES[action];
    case 'noshare':
      return { act: 'noshare', fields: { noShare: true } };
    case 'share':
      return { act: 'share', fields: { noShare: false } };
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
  const { act, fields } = actionWrite(action as ModAction, minutes);
  modFind(who, (doc) => void modMerge(doc.id, act, fields));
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
