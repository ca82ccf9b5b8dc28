/**
 * The clipboard test: a build code that turns up in the clipboard (handed over by the host) is
 * offered for import in the banner at the top of the screen. The page never reads the clipboard itself.
 */
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { builds } from './builds';
import { parseCode } from './code';

export const CLIP_HIDE_MS = 9000;

/** The last clipboard text looked at, code or not; kept for the run so one text is offered once. */
export let lastClip = '';
let hideTimer: ReturnType<typeof setTimeout> | undefined;

const byId = (id: string) => document.getElementById(id);

export function checkClipboard(text: string): void {
  if (!text || text === lastClip) return;
  lastClip = text;
  const parsed = parseCode(text);
  if (!parsed || builds.some((b) => b.raw === parsed.raw)) return;
  offerImport(parsed.raw);
}

export function hideClipBanner(): void {
  clearTimeout(hideTimer);
  const banner = byId('clipBanner');
  if (banner) banner.hidden = true;
}

/** Fills and shows the banner; its buttons act on this code, replacing what an earlier showing set. */
function offerImport(raw: string): void {
  const banner = byId('clipBanner');
  const label = byId('clipText');
  const yes = byId('clipYes');
  const no = byId('clipNo');
  if (!banner || !label || !yes || !no) return;
  // marked for the language switch, which refills every marked element
  label.dataset.i18n = 'clipAsk';
  label.textContent = T('clipAsk');
  yes.dataset.i18n = 'clipYes';
  yes.textContent = T('clipYes');
  yes.onclick = () => {
    hideClipBanner();
    go(`import/${encodeURIComponent(raw)}`);
  };
  no.onclick = hideClipBanner;
  banner.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(hideClipBanner, CLIP_HIDE_MS);
}
