import { resolve } from 'node:path';

export type Mode = 'dev' | 'production';

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  /** The built page (vite build output). */
  pageDir: string;
}

const projectRoot = resolve(import.meta.dirname, '../..');

/** Settings from the environment with defaults that serve a newcomer. */
export function loadConfig(mode: Mode, env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port,
    pageDir: resolve(env.PAGE_DIR || resolve(projectRoot, 'dist')),
  };
}
