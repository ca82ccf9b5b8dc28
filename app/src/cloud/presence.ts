/** The presence heartbeat: one write a minute while a member is signed in and the page is visible. */

import { _fb } from '../account/session';
import { onVisible } from '../shell/boot';
import { fbMerge, fv } from './db';

export const BEAT_MS = 60_000;

let _beatT: ReturnType<typeof setInterval> | undefined;

export function fbBeat(): void {
  const user = _fb.user;
  if (!user || !_fb.ready || document.visibilityState === 'hidden') return;
  fbMerge(`users/${user.uid}`, { lastSeen: fv.serverTime() }).catch(() => {});
}

export function fbBeatStart(): void {
  if (_beatT !== undefined) return;
  fbBeat();
  _beatT = setInterval(fbBeat, BEAT_MS);
}

export function fbBeatStop(): void {
  clearInterval(_beatT);
  _beatT = undefined;
}

onVisible(fbBeat);
