import { hostCopy } from '../shell/host';
import { T } from '../shell/i18n';
import { readJSON, writeJSON } from '../shell/store';
import { toast } from '../shell/toast';
import type { Build } from '../types';

export interface RecentEntry {
  raw: string;
  at: number;
}

/** Recently copied codes, newest first, at most 10, one per text. */
export const recent: RecentEntry[] = [];

const KEY = 'qdf_recent';
const RECENT_MAX = 10;

export function loadRecent(): void {
  const stored = readJSON<unknown[]>(KEY, []).filter(
    (e): e is RecentEntry =>
      !!e && typeof (e as RecentEntry).raw === 'string' && typeof (e as RecentEntry).at === 'number',
  );
  recent.splice(0, recent.length, ...stored.slice(0, RECENT_MAX));
}

/** The page's own copy command, for web views without a clipboard interface. */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen';
  document.body.append(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // nothing more to try; the confirmation still shows
  }
  area.remove();
}

/**
 * Puts the text on the clipboard and confirms with the given text key. The host's copy comes first
 * (an error it throws ends the tap with no confirmation); a clipboard write confirms once it has
 * finished, even when it failed.
 */
export function copyText(text: string, confirmKey = 'copied'): void {
  const confirm = () => toast(T(confirmKey));
  if (hostCopy(text)) {
    confirm();
    return;
  }
  const clipboard = navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    Promise.resolve()
      .then(() => clipboard.writeText(text))
      .then(confirm, confirm);
    return;
  }
  copyByCommand(text);
  confirm();
}

/** `recent` with the text put at the front: the first entry of each text, the newest 10. */
function withRecent(raw: string, at: number): RecentEntry[] {
  const seen = new Set<string>();
  return [{ raw, at }, ...recent].filter((e) => !seen.has(e.raw) && seen.add(e.raw)).slice(0, RECENT_MAX);
}

/**
 * Copies the build's code and logs it in `recent`. The list is stored first: a device that refuses
 * to store it gets the storage-full text and nothing is copied, as with favourites and builds. A
 * host copy that throws ends the tap with the stored list as it was.
 */
export function copyCode(b: Build): void {
  const text = b.raw || b.code;
  const next = withRecent(text, Date.now());
  if (!writeJSON(KEY, next)) {
    toast(T('storageFull'));
    return;
  }
  try {
    copyText(text);
  } catch (err) {
    writeJSON(KEY, recent);
    throw err;
  }
  recent.splice(0, recent.length, ...next);
}
