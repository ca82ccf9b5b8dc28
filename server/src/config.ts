import { resolve } from 'node:path';

export type Mode = 'dev' | 'production';

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  /** The built page (vite build output). */
  pageDir: string;
  /** Where the database file lives. */
  dataDir: string;
  /** The owner account's e-mail, lower case; empty: no account is the owner. */
  ownerEmail: string;
  /**
   * The address people open, as an origin (scheme, host, port). Live connections from any other
   * page are refused. Null in development: the bound loopback address serves.
   */
  publicUrl: string | null;
  logLevel: string;
}

const projectRoot = resolve(import.meta.dirname, '../..');

/** Settings from the environment with defaults that serve a newcomer; unsafe combinations stop the start. */
export function loadConfig(mode: Mode, env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (env.DATABASE_URL)
    throw new Error('DATABASE_URL is set, but this server keeps its data in SQLite under DATA_DIR; unset it');
  const ownerEmail = (env.OWNER_EMAIL ?? '').trim().toLowerCase();
  if (ownerEmail && !/^[^\s@]+@[^\s@]+$/.test(ownerEmail))
    throw new Error(`OWNER_EMAIL must be an e-mail address, got "${env.OWNER_EMAIL}"`);
  const publicUrl = env.PUBLIC_URL ? parseOrigin(env.PUBLIC_URL) : null;
  if (mode === 'production' && !publicUrl)
    throw new Error(
      'PUBLIC_URL must be set in production: the address members open, e.g. https://cloud.example.org',
    );
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port,
    pageDir: resolve(env.PAGE_DIR || resolve(projectRoot, 'dist')),
    dataDir: resolve(env.DATA_DIR || resolve(projectRoot, 'data', mode)),
    ownerEmail,
    publicUrl,
    logLevel: env.LOG_LEVEL || (mode === 'production' ? 'info' : 'warn'),
  };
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
