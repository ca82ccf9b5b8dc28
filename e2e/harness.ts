import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../server/src/app';
import { loadConfig, type Mode } from '../server/src/config';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

export const PHONE = { width: 390, height: 844 };

export interface TestServer {
  url: string;
  /** The server itself, for what a test sets up in code (sessions, documents). */
  app: FastifyInstance;
  close: () => Promise<void>;
}

/**
 * The real server on a free loopback port, serving the built page, with its database in a fresh
 * temporary folder (unless DATA_DIR is given). Tests may hand it their own rules in `options`.
 */
export async function startServer(
  env: NodeJS.ProcessEnv = {},
  options: ServerOptions = {},
  mode: Mode = 'dev',
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qdf-e2e-'));
  const config = loadConfig(mode, {
    LOG_LEVEL: 'silent',
    ...env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const app = await buildServer(config, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    close: async () => {
      await app.close();
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session made in code for a verified e-mail address, and the record the page keeps it in. */
export async function member(app: FastifyInstance, email: string) {
  const { token, session } = await app.cloud.sessions.signIn({
    provider: 'test',
    subject: email,
    email,
    emailVerified: true,
    displayName: email.split('@')[0],
    photoURL: null,
  });
  return {
    token,
    uid: session.account.uid,
    qdfSession: JSON.stringify({ token, account: app.cloud.sessions.view(session) }),
  };
}

/** The server and the browser of the test file that called `useServerAndBrowser` (set before its tests run). */
export let server: TestServer;
export let browser: Browser;

/** Starts the real server and Chromium before a test file's tests and closes both after them. */
export function useServerAndBrowser(env: NodeJS.ProcessEnv = {}, options: ServerOptions = {}): void {
  beforeAll(async () => {
    server = await startServer(env, options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export interface PageOptions {
  /** Local storage to seed before the page starts (values as stored: texts). */
  storage?: Record<string, string>;
  /** Methods of the injected Android host, as the source of a function run in the page. */
  host?: string;
  /**
   * Keep Playwright's clock paused after the splash, so toasts and timers are driven by the test.
   * Without it the splash is skipped ahead and time then flows as usual.
   */
  clock?: boolean;
  /** Where the page's clock starts, instead of now: for a test whose minutes must not cross midnight. */
  clockAt?: number;
  /** A function run in the page before any of its own scripts, at every load. */
  init?: () => void;
  /** The device asks for reduced motion: no entry animations or loops. */
  reducedMotion?: boolean;
  /**
   * Let the page register its service worker. Off unless a test is about it: its precaching in the
   * background is traffic and work that other tests do not look at.
   */
  worker?: boolean;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A fresh phone-sized context and page on a route; waits for the splash unless the clock is driven. */
export async function openPage(
  browser: Browser,
  url: string,
  route = 'home',
  opts: PageOptions = {},
): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    serviceWorkers: opts.worker ? 'allow' : 'block',
  });
  if (opts.storage) {
    await context.addInitScript((s) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, opts.storage);
  }
  if (opts.host) await context.addInitScript(`window.QarmelAndroid = (${opts.host})();`);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // the clock stands still until the test moves it: a slow load on a busy machine fires no timer early
  const start = opts.clockAt ?? Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${url}/#/${route}`);
  await skipSplash(page);
  if (!opts.clock) await page.clock.resume();
  return { page, context, errors };
}

/** Runs the page's clock past the splash (1.4 s to show the app, 0.6 s more to remove the splash). */
export async function skipSplash(page: Page): Promise<void> {
  await page.clock.runFor(2000);
  await page.locator('#app').waitFor({ state: 'visible' });
}

/** Reloads like a restart of the app and skips the splash again. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

/** Waits until the page's service worker has installed and controls the page. */
export const workerControls = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((claimed) =>
      navigator.serviceWorker.addEventListener('controllerchange', claimed, { once: true }),
    );
  });

/** For each picture the selector finds: whether it has been drawn from real data. */
export const picturesDrawn = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );
