import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { registerPage } from './http/page';

/** Builds the server for a configuration; the caller listens (tests use port 0). */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.mode === 'production' ? true : { level: process.env.LOG_LEVEL || 'warn' },
    bodyLimit: 2 * 1024 * 1024,
  });
  await registerPage(app, config);
  return app;
}
