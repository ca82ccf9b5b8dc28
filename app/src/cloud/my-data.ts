/**
 * The member's own data as a file: the cloud puts together their account and every document of
 * theirs, and the page hands it to the browser as a download.
 */
import { _fb } from '../account/session';
import { onTap } from '../shell/dispatch';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { errTag, fbAuth } from './db';

export const MY_DATA_FILE = 'qarmel-df-my-data.json';

let busy = false;

export async function downloadMyData(): Promise<void> {
  if (!_fb.user || !_fb.ready || busy) return;
  busy = true;
  toast('…');
  try {
    const text = await fbAuth().exportMyData();
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = MY_DATA_FILE;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // the browser has taken the file once the click's task is over
    setTimeout(() => URL.revokeObjectURL(url), 0);
    toast(T('myDataDone'));
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    toast(code === 'network' ? T('offlineMsg') : `${T('myDataFail')} ${errTag(err)}`);
  } finally {
    busy = false;
  }
}

onTap('data-mydata', () => void downloadMyData());
