/**
 * Loading the cloud client on demand: never part of the page's first load, it comes as three
 * scripts (core, auth, db) from the cloud's address, under the folder of the one client version
 * this page is built for.
 */
import type { Auth } from '../../../sdk/src/auth';
import type { CloudCore } from '../../../sdk/src/core';
import type { Db } from '../../../sdk/src/db';
import { redrawAccountScreen } from '../account/screens';
import { _fb } from '../account/session';
import { CONFIG } from '../config';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';

/** The client version the page speaks to; the build serves its scripts under sdk/<version>/. */
export const CLIENT_VERSION = '1.0.0';
export const CLIENT_SCRIPTS = ['core.js', 'auth.js', 'db.js'] as const;
/** How often a caller that arrives while the client loads checks whether it is ready. */
export const LOAD_WAIT_MS = 200;
/** After the network came back: further tries of a failed load, the first this long after, each next twice as long. */
export const LOAD_RETRIES = 3;
export const LOAD_RETRY_MS = 2000;

export type CloudClient = CloudCore & { auth(): Auth; db(): Db };

declare global {
  var qdfCloud: CloudClient | undefined;
}

/** Where the client's scripts are: the cloud's own address, or the page's origin when none is set. */
export function clientBase(cloudUrl: string = CONFIG.cloudUrl): string | null {
  if (!cloudUrl) return `./sdk/${CLIENT_VERSION}/`;
  try {
    const url = new URL(cloudUrl);
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? `${url.origin}/sdk/${CLIENT_VERSION}/`
      : null;
  } catch {
    return null;
  }
}

let failed = false;
/** Scripts that ran: a new load after a failure fetches only the others. */
const ran = new Set<string>();

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      ran.add(src);
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} did not load`));
    };
    document.head.append(script);
  });
}

async function loadClient(): Promise<void> {
  const base = clientBase();
  if (!base) throw new Error('the cloud address is not an http or https address');
  for (const file of CLIENT_SCRIPTS) if (!ran.has(base + file)) await loadScript(base + file);
  const client = globalThis.qdfCloud;
  if (!client?.auth || !client.db) throw new Error('the client scripts did not set up the client');
  client.init({ url: CONFIG.cloudUrl || location.origin });
}

async function loadTrying(retries: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await loadClient();
    } catch (err) {
      if (attempt >= retries) throw err;
      await new Promise((wait) => setTimeout(wait, LOAD_RETRY_MS * 2 ** attempt));
    }
  }
}

/**
 * Makes sure the client is loaded, then calls `cb`. Callers that arrive while it loads wait for the
 * same load. A load that failed (after `retries` more tries) says the page is offline and redraws
 * the screens that show the account; its waiting callers are never called, and the next call
 * starts a new load.
 */
export function fbLoad(cb: () => void, retries = 0): void {
  if (_fb.ready) {
    cb();
    return;
  }
  if (_fb.loading) {
    const timer = setInterval(() => {
      if (_fb.ready) {
        clearInterval(timer);
        cb();
      } else if (failed) clearInterval(timer);
    }, LOAD_WAIT_MS);
    return;
  }
  _fb.loading = true;
  _fb.unreachable = false;
  failed = false;
  loadTrying(retries).then(
    () => {
      _fb.ready = true;
      cb();
    },
    () => {
      failed = true;
      _fb.loading = false;
      _fb.unreachable = true;
      toast(T('offlineMsg'));
      redrawAccountScreen();
    },
  );
}

/** The loaded client; only for code that has checked `_fb.ready`. */
export function cloudClient(): CloudClient {
  const client = globalThis.qdfCloud;
  if (!_fb.ready || !client) throw new Error('the cloud client is not ready');
  return client;
}
