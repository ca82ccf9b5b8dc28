/** Banned and suspended accounts: a screen that covers the app until the page is loaded again. */

import type { SessionUser } from '../account/session';
import { tsMs } from '../account/time';
import { html } from '../shell/html';
import { T } from '../shell/i18n';
import { docData, fbGet } from './db';

const NO_ENTRY = html`<svg class="blk-sign" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true"><circle cx="48" cy="48" r="44" fill="var(--bad)"/><rect x="20" y="40" width="56" height="16" rx="4" fill="var(--text)"/></svg>`;

export function showBlocked(message: string): void {
  if (document.getElementById('blockOverlay')) return;
  document.body.insertAdjacentHTML(
    'beforeend',
    String(html`<div id="blockOverlay" role="alert">${NO_ENTRY}<p class="blk-msg">${message}</p></div>`),
  );
}

/** What the blocked screen says to the account of this user document, or null when it is not barred. */
export function blockedMessage(u: Record<string, unknown>): string | null {
  if (u.banned === true) return T('accBanned');
  return tsMs(u.suspendedUntil) > Date.now() ? T('accSuspended') : null;
}

/** Reads the own user document and shuts the app when the account is banned or suspended now. */
export function fbBlockedCheck(user: SessionUser): void {
  fbGet(`users/${user.uid}`).then(
    (d) => {
      const message = blockedMessage(docData(d));
      if (message) showBlocked(message);
    },
    () => {},
  );
}
