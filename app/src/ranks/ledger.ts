/**
 * Points earned on this device: new build codes (recomputed from the saved builds on every call),
 * active minutes in the app (the time record) and a bonus counter that some cloud actions add to.
 */
import { dayStr, hasDay } from '../../../common/day';
import { builds } from '../catalogue/builds';
import { STARTER } from '../catalogue/tables';
import { readJSON, readText, writeJSON, writeText } from '../shell/store';
import type { Build } from '../types';

export const PTS_BUILD = 15;
export const PTS_BUILD_LOW = 5;
export const BUILD_FULL_PER_DAY = 3;
export const BUILD_MAX_PER_DAY = 5;
export const TIME_CAP_MIN = 60;
export const TIME_MIN_PER_PT = 2;

const SECONDS_PER_PT = TIME_MIN_PER_PT * 60;
const TIME_CAP_PTS = TIME_CAP_MIN / TIME_MIN_PER_PT;
const TICK_MS = 15_000;
const TICK_S = TICK_MS / 1000;
/** Only use within this long after the last touch, click, scroll or key counts as active. */
const IDLE_MS = 60_000;

const TIME_KEY = 'qdf_time';
const BONUS_KEY = 'qdfBonusPts';

// ---- build points

let starterCodes: Set<string> | null = null;

/** The code of a saved build: its code part, else the text of `raw` after its last hyphen. */
function codeOf(b: Build): string {
  if (b.code) return b.code;
  const rawText = typeof b.raw === 'string' ? b.raw : '';
  return rawText.slice(rawText.lastIndexOf('-') + 1);
}

/** 15 for each of a day's first three new codes, 5 for the fourth and fifth; copies and starter codes earn nothing. */
export function buildPoints(): number {
  starterCodes ??= new Set(STARTER.map((b) => b.code).filter(Boolean));
  const seen = new Set<string>();
  const perDay = new Map<string, number>();
  const today = dayStr();
  let pts = 0;
  for (let i = builds.length - 1; i >= 0; i--) {
    const b = builds[i];
    const code = codeOf(b);
    if (!code || starterCodes.has(code) || seen.has(code)) continue;
    seen.add(code);
    const day = hasDay(b.at) ? dayStr(b.at) : today;
    const n = perDay.get(day) ?? 0;
    perDay.set(day, n + 1);
    if (n < BUILD_FULL_PER_DAY) pts += PTS_BUILD;
    else if (n < BUILD_MAX_PER_DAY) pts += PTS_BUILD_LOW;
  }
  return pts;
}

// ---- time points

/** Active seconds `s` counted on UTC day `d`, and the banked points `p` of every earlier day. */
interface TimeRecord {
  d: string;
  s: number;
  p: number;
}

let _time: TimeRecord = { d: '', s: 0, p: 0 };
let lastActivity = 0;
let tickTimer: ReturnType<typeof setInterval> | undefined;

const dayPoints = (seconds: number) => Math.min(Math.floor(seconds / SECONDS_PER_PT), TIME_CAP_PTS);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function readTime(): TimeRecord {
  const stored = readJSON<Partial<TimeRecord>>(TIME_KEY, {});
  return { d: typeof stored.d === 'string' ? stored.d : '', s: count(stored.s), p: count(stored.p) };
}

/** Moves a finished day's points (at most 30) into the bank and starts `day` at 0 seconds. */
function rollTo(day: string): void {
  if (_time.d === day) return;
  _time = { d: day, s: 0, p: _time.p + dayPoints(_time.s) };
}

export function timePoints(): number {
  return _time.p + dayPoints(_time.s);
}

/** One 15-second step: counts only while the page is visible and was used within the last minute. */
function tick(now: number): void {
  if (document.visibilityState !== 'visible') return;
  if (now - lastActivity > IDLE_MS) return;
  rollTo(dayStr(now));
  _time = { ..._time, s: _time.s + TICK_S };
  writeJSON(TIME_KEY, _time);
}

const markActive = () => {
  lastActivity = Date.now();
};
const ACTIVITY_EVENTS = ['touchstart', 'click', 'scroll', 'keydown'] as const;
// capture: scrolling happens inside the view, and scroll events do not bubble to the document
const LISTEN = { capture: true, passive: true } as const;

/**
 * Reads the time record, banks a day that ended while the app was closed, and starts the activity
 * listeners and the tick; the start itself counts as activity.
 */
export function startLedger(): void {
  stopLedger();
  const now = Date.now();
  _time = readTime();
  rollTo(dayStr(now));
  writeJSON(TIME_KEY, _time);
  lastActivity = now;
  for (const type of ACTIVITY_EVENTS) document.addEventListener(type, markActive, LISTEN);
  tickTimer = setInterval(() => tick(Date.now()), TICK_MS);
}

/** Stops counting (before local storage is erased, so no tick writes the old record back). */
export function stopLedger(): void {
  if (tickTimer !== undefined) clearInterval(tickTimer);
  tickTimer = undefined;
  for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, markActive, LISTEN);
}

// ---- bonus and total

export function bonusPoints(): number {
  const text = readText(BONUS_KEY)?.trim() ?? '';
  if (!/^\d{1,15}$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** Adds `n` (negative allowed) to the bonus counter, which never goes below 0. */
export function awardLocal(n: number): void {
  if (!Number.isFinite(n)) return;
  writeText(BONUS_KEY, String(Math.max(0, bonusPoints() + Math.trunc(n))));
}

export function localPoints(): number {
  return buildPoints() + timePoints() + bonusPoints();
}
