export const TOAST_MS = 1800;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one plain-text line for 1.8 s; a newer message replaces it and gets its own full time. */
export function toast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
