/**
 * Calls into the Android host. Every method of `QarmelAndroid` is optional and tested at each call.
 */
interface HostBridge {
  copy?: (text: string) => void;
  share?: (message: string) => void;
  openUrl?: (url: string) => void;
  getClipboard?: () => string | null | undefined;
  googleSignIn?: () => void;
}

declare global {
  interface Window {
    QarmelAndroid?: HostBridge;
  }
}

const host = (): HostBridge | undefined => window.QarmelAndroid;

/** The host's copy when present; false when it is missing (the caller falls back). Host errors propagate. */
export function hostCopy(text: string): boolean {
  const h = host();
  if (!h?.copy) return false;
  h.copy(text);
  return true;
}

/** Member id copy: the host's copy when it is a function, else the web view's clipboard; errors ignored. */
export function copyQuiet(text: string): void {
  const h = host();
  try {
    if (typeof h?.copy === 'function') {
      h.copy(text);
      return;
    }
  } catch {
    return;
  }
  navigator.clipboard?.writeText(text).catch(() => {});
}

/** The host's share sheet; false when the host has no share function or it failed. */
export function hostShare(message: string): boolean {
  const h = host();
  if (typeof h?.share !== 'function') return false;
  try {
    h.share(message);
    return true;
  } catch {
    return false;
  }
}

/** Opens an https address outside the app; anything else is refused. */
export function openUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'https:') return;
  const h = host();
  if (h?.openUrl) h.openUrl(parsed.href);
  else window.open(parsed.href, '_blank', 'noopener');
}

/** The host's clipboard text, or null when the host offers none or failed. */
export function hostClipboard(): string | null {
  const h = host();
  if (!h?.getClipboard) return null;
  try {
    const text = h.getClipboard();
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Opens the native account picker; false when there is none or it threw (use the web sign-in). */
export function hostGoogleSignIn(): boolean {
  const h = host();
  if (typeof h?.googleSignIn !== 'function') return false;
  try {
    h.googleSignIn();
    return true;
  } catch {
    return false;
  }
}
