/**
 * Screens drawn from the sign-in state (the chat, the profile): shown again in place whenever that
 * state settles or changes, whichever screen the app started on.
 */
import { SESSION_KEY } from '../../../sdk/src/wire/protocol';
import { current, redraw } from '../shell/router';
import { _fb } from './session';

const screens = new Set<string>();

/** The routes whose markup depends on who is signed in. */
export function redrawsWithAccount(...routes: string[]): void {
  for (const r of routes) screens.add(r);
}

/** Draws the current screen again without a history entry when it shows the account, keeping its scroll. */
export function redrawAccountScreen(): void {
  if (!screens.has(current.split('/')[0])) return;
  const view = document.getElementById('view');
  const top = view?.scrollTop ?? 0;
  redraw();
  if (view && top) view.scrollTop = top;
}

/** A sign-in the device keeps under the cloud client's own key, whether or not the cloud confirmed it. */
function signInSaved(): boolean {
  try {
    return localStorage.getItem(SESSION_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * How a screen shows the account: signed in with the cloud ready; signed out; still asking the
 * cloud about a sign-in the device keeps; or offline, that sign-in waiting for the network.
 */
export type AccountShown = 'in' | 'out' | 'asking' | 'offline';

export function accountShown(): AccountShown {
  if (_fb.user) return _fb.ready ? 'in' : 'offline';
  if (_fb.known || !signInSaved()) return 'out';
  return _fb.unreachable || navigator.onLine === false ? 'offline' : 'asking';
}
