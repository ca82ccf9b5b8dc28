/**
 * The owner's chat music setting: one track address in the cloud configuration, which every
 * member's chat plays; saved only as an https address of at most 300 characters, or removed.
 */
import { _fb } from '../account/session';
import { fbMerge, fv } from '../cloud/db';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { music, musicAddress, musicApply } from './music';

async function writeMusic(value: unknown, url: string): Promise<void> {
  if (!_fb.ready || !_fb.user) return toast(T('offlineMsg'));
  try {
    await fbMerge('meta/config', { musicUrl: value });
  } catch {
    return toast(T('offlineMsg'));
  }
  music.url = url;
  musicApply();
  toast(T('saved'));
}

/** Saves the typed address; anything but an https address of at most 300 characters is refused, and stays typed. */
export function saveMusic(text: string): Promise<void> | void {
  const url = musicAddress(text.trim());
  if (!url) return toast(T('musicBad'));
  return writeMusic(url, url);
}

export const removeMusic = (): Promise<void> => writeMusic(fv.deleteField(), '');
