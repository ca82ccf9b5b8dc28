/**
 * What the device remembers of the day's comments: the hash of each text sent today (`qdfCmtH`),
 * so the same words, in any case or spacing, go out once a day whichever build they are for.
 */
import { dayStr } from '../../../common/day';
import { readJSON, writeJSON } from '../shell/store';

const KEY = 'qdfCmtH';
const KEEP = 60;

interface Memory {
  day: string;
  h: string[];
}

/** "h" and the text's 31-multiplier hash, as an unsigned 32-bit number in base 36: ‘abc’ → ‘h22ci’. */
export function cmtHash(text: string): string {
  const s = text.toLowerCase().replace(/\s+/g, ' ').trim();
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return `h${(h >>> 0).toString(36)}`;
}

const isMemory = (v: unknown): v is Memory =>
  !!v &&
  typeof (v as Memory).day === 'string' &&
  Array.isArray((v as Memory).h) &&
  (v as Memory).h.every((x) => typeof x === 'string');

/** Today's hashes; another day's, or an unreadable value, count as none. */
function today(now: number): string[] {
  const stored = readJSON<Memory | null>(KEY, null, isMemory);
  return stored && stored.day === dayStr(now) ? stored.h : [];
}

export function cmtDupSeen(hash: string, now = Date.now()): boolean {
  return today(now).includes(hash);
}

/** Adds a hash to today's list (the newest 60 kept); a refused write is ignored. */
export function cmtDupAdd(hash: string, now = Date.now()): void {
  writeJSON(KEY, { day: dayStr(now), h: [...today(now), hash].slice(-KEEP) });
}
