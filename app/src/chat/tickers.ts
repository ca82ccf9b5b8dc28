/**
 * The two tickers above every screen: the owner's welcome for everyone (kept on the device, so it
 * shows at once at every start) and the owner's warnings to this member (until tapped away on this
 * device). The cloud copies are read at every sign-in state change.
 */
import { WARNING_MAX, WELCOME_MAX } from '../../../common/limits';
import type { SessionUser } from '../account/session';
import { _fb } from '../account/session';
import { takeSeason } from '../catalogue/season';
import { docData, fbGet, fbMerge, fbQuery } from '../cloud/db';
import { lang } from '../shell/i18n';
import { readJSON, readText, writeJSON, writeText } from '../shell/store';
import { cutText } from '../shell/text';
import { musicApply, setMusicUrl } from './music';

export const WELCOME_KEY = 'qdfWelcome';
export const WELCOME_MAP_KEY = 'qdfWelcomeMap';
export const WARN_DISMISSED_KEY = 'qdfWarnDismissed';
export const WELCOME_LANGS = ['ar', 'en', 'th', 'vi'] as const;
/** Between two warnings in one line. */
export const WARN_JOIN = '    •    ';

type TextMap = Record<string, string>;
interface Warning {
  id: string;
  text: string;
}

export const tickers = {
  welcomeMsg: '',
  welcomeMap: null as TextMap | null,
  warnMsgs: [] as Warning[],
  warnDismissed: {} as Record<string, 1>,
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const toText = (v: unknown) => (v == null ? '' : String(v));

/** The map's text in the current language, else English, else Arabic, else empty. */
export function pickL(map: unknown): string {
  if (!isRecord(map)) return '';
  for (const code of [lang, 'en', 'ar']) {
    const text = toText(map[code]);
    if (text) return text;
  }
  return '';
}

/** The four welcome languages as texts, each cut to 140. */
function welcomeTexts(map: Record<string, unknown>): TextMap {
  return Object.fromEntries(WELCOME_LANGS.map((code) => [code, cutText(toText(map[code]), WELCOME_MAX)]));
}

export function loadTickers(): void {
  tickers.welcomeMsg = readText(WELCOME_KEY) ?? '';
  const map = readJSON<Record<string, unknown> | null>(WELCOME_MAP_KEY, null, (v) => isRecord(v));
  tickers.welcomeMap = map && welcomeTexts(map);
  tickers.warnDismissed = readJSON<Record<string, 1>>(WARN_DISMISSED_KEY, {}, (v): v is Record<string, 1> =>
    isRecord(v),
  );
  tickers.warnMsgs = [];
}

export function activeWarnings(): Warning[] {
  return tickers.warnMsgs.filter((w) => !Object.hasOwn(tickers.warnDismissed, w.id));
}

function showTicker(id: string, text: string): boolean {
  const ticker = document.getElementById(id);
  const line = document.getElementById(`${id}Text`);
  if (ticker) ticker.hidden = !text;
  // the same text keeps its place in the scroll
  if (line && line.textContent !== text) line.textContent = text;
  return !!text;
}

export function renderTickers(): void {
  const bar = document.getElementById('tickBar');
  if (!bar) return;
  const welcome = tickers.welcomeMap ? pickL(tickers.welcomeMap) : tickers.welcomeMsg;
  const warnings = activeWarnings();
  const warnShown = showTicker(
    'tickWarn',
    warnings.length ? `⚠️ ${warnings.map((w) => w.text).join(WARN_JOIN)}` : '',
  );
  const welcomeShown = showTicker('tickWelc', welcome);
  bar.hidden = !warnShown && !welcomeShown;
}

/** A tap on the warnings: every one shown now is dismissed on this device, for good. */
export function dismissWarnings(): void {
  for (const w of activeWarnings()) tickers.warnDismissed[w.id] = 1;
  writeJSON(WARN_DISMISSED_KEY, tickers.warnDismissed);
  renderTickers();
}

/** The welcome from the cloud: a plain text or a map of the four languages; anything else changes nothing. */
function takeWelcome(welcome: unknown): void {
  if (typeof welcome === 'string') {
    tickers.welcomeMsg = cutText(welcome, WELCOME_MAX);
    writeText(WELCOME_KEY, tickers.welcomeMsg);
  } else if (isRecord(welcome)) {
    tickers.welcomeMap = welcomeTexts(welcome);
    writeJSON(WELCOME_MAP_KEY, tickers.welcomeMap);
  }
}

export function fbLoadTickers(user: SessionUser | null): void {
  if (!_fb.ready) return;
  fbGet('meta/config').then(
    (doc) => {
      if (doc.exists) {
        const config = docData(doc);
        setMusicUrl(config.musicUrl);
        musicApply();
        takeWelcome(config.welcome);
      }
      takeSeason(doc.exists ? docData(doc).season : undefined);
      renderTickers();
    },
    () => {},
  );
  if (!user) return;
  fbQuery({ collection: 'warnings', where: { field: 'toUid', equals: user.uid } }).then(
    (docs) => {
      if (_fb.user?.uid !== user.uid) return;
      tickers.warnMsgs = docs
        .filter((d) => docData(d).dismissed !== true)
        .map((d) => {
          const text = docData(d).text;
          return { id: d.id, text: cutText(isRecord(text) ? pickL(text) : toText(text), WARNING_MAX) };
        });
      renderTickers();
    },
    () => {},
  );
}

/** Sign-out: this member's warnings go; the welcome stays. */
export function clearWarnings(): void {
  tickers.warnMsgs = [];
  renderTickers();
}

/** The owner's welcome, saved on this device at once and for everyone in the cloud. */
export function saveWelcome(main: string, english: string): void {
  tickers.welcomeMap = { ar: main, en: english };
  tickers.welcomeMsg = main;
  writeJSON(WELCOME_MAP_KEY, tickers.welcomeMap);
  writeText(WELCOME_KEY, main);
  if (_fb.ready && _fb.user) fbMerge('meta/config', { welcome: { ar: main, en: english } }).catch(() => {});
  renderTickers();
}
