/**
 * What this device last put into the account's user document as its public name and photo. A
 * document that holds something else was changed elsewhere since (the owner's reset, another
 * device), and provisioning leaves that change standing instead of writing the device's back.
 */
import { readJSON, writeJSON } from '../shell/store';

const KEY = 'qdf_written';

export interface Written {
  name?: string;
  photo?: string | null;
}

/** The record for this account; an unreadable one, or another account's, reads as nothing written. */
export function writtenFor(uid: string): Written {
  const stored = readJSON<Record<string, unknown>>(KEY, {});
  if (stored.uid !== uid) return {};
  const out: Written = {};
  if (typeof stored.name === 'string') out.name = stored.name;
  if (typeof stored.photo === 'string' || stored.photo === null) out.photo = stored.photo;
  return out;
}

/** Notes fields the cloud took from this device (or the device took from the cloud). */
export function noteWritten(uid: string, fields: Written): void {
  writeJSON(KEY, { ...writtenFor(uid), ...fields, uid });
}
