/**
 * The service worker that keeps the app working offline (built by tools/service-worker.ts). It is
 * registered once the app shows and the page has loaded, so the first screen never waits for it;
 * a new version installs in the background and takes over at the next start.
 */
import { onStarted } from '../shell/boot';

export const WORKER_URL = './sw.js';

export function registerWorker(): void {
  const container = navigator.serviceWorker;
  if (!container || !window.isSecureContext) return;
  const register = () => {
    // without a worker the app still runs; it only needs the network for its next start
    container.register(WORKER_URL).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

onStarted(registerWorker);
