/**
 * The owner's season setting: saved in the cloud configuration, where the cloud reads it to stamp
 * every build published from then on, and where every member's page reads the current season.
 */
import { _fb } from '../account/session';
import { takeSeason } from '../catalogue/season';
import { fbMerge } from '../cloud/db';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';

export async function saveSeason(season: string): Promise<void> {
  if (!_fb.ready || !_fb.user) return toast(T('offlineMsg'));
  try {
    await fbMerge('meta/config', { season });
  } catch {
    return toast(T('offlineMsg'));
  }
  takeSeason(season);
  toast(T('saved'));
}
