/**
 * The chat music: one looping track from the cloud configuration, playing only while the route is
 * exactly `chat`, music is switched on and an address is known. Leaving the chat discards the
 * player, so the next visit starts the track from its beginning.
 */

import { MUSIC_URL_MAX } from '../../../common/limits';
import { current } from '../shell/router';
import { readText, writeText } from '../shell/store';
import { cutText } from '../shell/text';

export const MUSIC_KEY = 'qdfMusic';
export const MUSIC_VOL_KEY = 'qdfMusicVol';
export const MUSIC_VOL_DEFAULT = 50;
/** The player's element id: one audio element in the page while music plays. */
export const PLAYER_ID = 'chatMusic';

export const music = {
  on: false,
  /** 0 to 100. */
  vol: MUSIC_VOL_DEFAULT,
  /** The track's address from the cloud configuration; empty until it is read. */
  url: '',
};

let player: HTMLAudioElement | null = null;

export function loadMusic(): void {
  music.on = readText(MUSIC_KEY) === '1';
  const vol = Number.parseInt(readText(MUSIC_VOL_KEY) ?? '', 10);
  music.vol = Number.isNaN(vol) ? MUSIC_VOL_DEFAULT : vol;
}

/**
 * The track address a value makes: an https address of at most 300 characters, else none (''), so
 * that neither a mixed content nor a script address ever reaches the player.
 */
export function musicAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > MUSIC_URL_MAX) return '';
  try {
    return new URL(value).protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

/** The configured track, cut to 300 characters first as every configured text is. */
export function setMusicUrl(value: unknown): void {
  music.url = musicAddress(typeof value === 'string' ? cutText(value, MUSIC_URL_MAX) : value);
}

export function musicStop(): void {
  if (!player) return;
  player.pause();
  player.remove();
  player = null;
}

/** Brings the player in line with the state: playing on the chat screen, gone everywhere else. */
export function musicApply(): void {
  if (!(music.on && current === 'chat' && music.url)) {
    musicStop();
    return;
  }
  if (!player) {
    player = document.createElement('audio');
    player.id = PLAYER_ID;
    player.loop = true;
    player.hidden = true;
    player.src = music.url;
    document.body.append(player);
  }
  player.volume = Math.min(Math.max(music.vol, 0), 100) / 100;
  try {
    // the platform may refuse to start (autoplay policy): the player stays, silent
    player.play()?.catch(() => {});
  } catch {
    // the same refusal, thrown at once
  }
}

export function toggleMusic(): void {
  music.on = !music.on;
  writeText(MUSIC_KEY, music.on ? '1' : '0');
  musicApply();
}

export function setMusicVol(value: string): void {
  const vol = Number.parseInt(value, 10);
  music.vol = Number.isNaN(vol) ? MUSIC_VOL_DEFAULT : vol;
  writeText(MUSIC_VOL_KEY, String(music.vol));
  musicApply();
}
