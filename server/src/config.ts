import { resolve } from 'node:path';
import { type LimitSettings, loadLimits } from './limits';

export type Mode = 'dev' | 'production';

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  /** The built page (vite build output). */
  pageDir: string;
  /** Where the database file lives. */
  dataDir: string;
  /** A PostgreSQL database to keep the data in instead of the SQLite file; null: SQLite. */
  databaseUrl: string | null;
  /** The owner account's e-mail, lower case; empty: no account is the owner. */
  ownerEmail: string;
  /**
   * The address people open, as an origin (scheme, host, port). Live connections from any other
   * page are refused. Null in development: the bound loopback address serves.
   */
  publicUrl: string | null;
  logLevel: string;
  /** Google sign-in (production only); null: members cannot sign in with Google. */
  google: GoogleSettings | null;
  /** Local sign-in as any e-mail: the development configuration only, on loopback only. */
  devSignIn: boolean;
  /** Rates and connection caps (server/src/limits.ts). */
  limits: LimitSettings;
  /**
   * Which proxies' forwarded addresses count as the client's (Fastify's `trustProxy`): off unless
   * TRUST_PROXY says so, for without a proxy in front anyone could claim any address.
   */
  trustProxy: boolean | number | string;
  /** The bearer token `/metrics` asks for; null: no `/metrics` at all. */
  metricsToken: string | null;
}

/** The OAuth client registered with Google: its id is the audience of every ID token we accept. */
export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
}

/** A setting that stops the start; its message names the setting. */
export class SettingError extends Error {}

const projectRoot = resolve(import.meta.dirname, '../..');

/** Settings from the environment with defaults that serve a newcomer; unsafe combinations stop the start. */
export function loadConfig(mode: Mode, env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const databaseUrl = env.DATABASE_URL?.trim() ? parseDatabaseUrl(env.DATABASE_URL.trim()) : null;
  const ownerEmail = (env.OWNER_EMAIL ?? '').trim().toLowerCase();
  if (ownerEmail && !/^[^\s@]+@[^\s@]+$/.test(ownerEmail))
    throw new Error(`OWNER_EMAIL must be an e-mail address, got "${env.OWNER_EMAIL}"`);
  const publicUrl = env.PUBLIC_URL ? parseOrigin(env.PUBLIC_URL) : null;
  if (mode === 'production' && !publicUrl)
    throw new Error(
      'PUBLIC_URL must be set in production: the address members open, e.g. https://cloud.example.org',
    );
  const host = env.HOST || '127.0.0.1';
  const google = googleSettings(env);
  if (mode === 'dev') {
    // development sign-in lets anyone be anyone: it never faces a network or real Google accounts
    if (!isLoopbackHost(host))
      throw new Error(`The development configuration listens on loopback only; HOST is "${host}"`);
    if (publicUrl && !isLoopbackHost(new URL(publicUrl).hostname))
      throw new Error(`The development configuration serves loopback only; PUBLIC_URL is "${publicUrl}"`);
    if (google)
      throw new Error(
        'GOOGLE_CLIENT_ID is set, but the development configuration signs anyone in without Google; run the production configuration (npm run serve)',
      );
  }
  return {
    mode,
    host,
    port,
    pageDir: resolve(env.PAGE_DIR || resolve(projectRoot, 'dist')),
    dataDir: dataDirOf(mode, env),
    databaseUrl,
    ownerEmail,
    publicUrl,
    logLevel: logLevelOf(mode, env.LOG_LEVEL),
    google,
    devSignIn: mode === 'dev',
    limits: loadLimits(mode, env),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    metricsToken: metricsTokenOf(env.METRICS_TOKEN),
  };
}

export const METRICS_TOKEN_MIN = 16;

/** METRICS_TOKEN: unset or empty for no metrics; a guessable token would show the server's figures to anyone. */
function metricsTokenOf(text: string | undefined): string | null {
  const t = text?.trim() ?? '';
  if (!t) return null;
  if (t.length < METRICS_TOKEN_MIN || !/^[\x21-\x7e]+$/.test(t))
    throw new Error(
      `METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} printable characters without spaces`,
    );
  return t;
}

/** What a start with these settings should be told, one line each: settings that leave a feature off. */
export function startWarnings(config: Config): string[] {
  if (config.mode === 'production' && !config.google)
    return [
      'GOOGLE_CLIENT_ID is not set: nobody can sign in (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET)',
    ];
  return [];
}

/** TRUST_PROXY: unset or "false" for none, "true" for every hop, a number of hops, or addresses. */
function trustProxyOf(text: string | undefined): boolean | number | string {
  const t = text?.trim() ?? '';
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  if (/^[\w.:/,\s-]+$/.test(t)) return t;
  throw new Error(`TRUST_PROXY must be true, false, a number of proxies or their addresses, got "${text}"`);
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevelOf(mode: Mode, text: string | undefined): string {
  if (!text) return mode === 'production' ? 'info' : 'warn';
  const level = text.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${text}"`);
  return level;
}

/** The folder of the database file: DATA_DIR, else `data/<mode>/` in the project. */
export function dataDirOf(mode: Mode, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || resolve(projectRoot, 'data', mode));
}

function googleSettings(env: NodeJS.ProcessEnv): GoogleSettings | null {
  const clientId = env.GOOGLE_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.GOOGLE_CLIENT_SECRET?.trim() ?? '';
  if (!clientId && !clientSecret) return null;
  if (!clientId || !clientSecret)
    throw new Error(
      'Set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET together: both come from the same OAuth client',
    );
  if (!/^[\w.-]+\.apps\.googleusercontent\.com$/.test(clientId))
    throw new Error(
      `GOOGLE_CLIENT_ID must be an OAuth client id (….apps.googleusercontent.com), got "${clientId}"`,
    );
  return { clientId, clientSecret };
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A postgres:// address; the message never repeats it, since it may hold a password. */
export function parseDatabaseUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // said below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname)
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@db.example.org:5432/qarmel',
    );
  return text;
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://cloud.example.org, got "${text}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password)
    throw new Error(`PUBLIC_URL must be an http or https address, got "${text}"`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`PUBLIC_URL must be an origin only (no path), got "${text}"`);
  return url.origin;
}
