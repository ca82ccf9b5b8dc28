import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Serves the built page; pictures and scripts are cacheable, the page itself is always revalidated. */
export async function registerPage(app: FastifyInstance, config: Config): Promise<void> {
  if (!existsSync(join(config.pageDir, 'index.html'))) {
    throw new Error(`The page is not built: ${config.pageDir}/index.html is missing (run npm run build)`);
  }
  await app.register(fastifyStatic, {
    root: config.pageDir,
    index: ['index.html'],
    setHeaders(res, path) {
      if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      else if (path.includes('/assets/') || path.includes('/img/'))
        res.header('Cache-Control', 'public, max-age=604800');
      else res.header('Cache-Control', 'no-cache');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
