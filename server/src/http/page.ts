import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { type Config, SettingError } from '../config';

/** The one route of every built file: the static plugin serves the folder under a wildcard. */
export const PAGE_ROUTE = '/*';

const YEAR_S = 31_536_000;
const WEEK_S = 604_800;

/**
 * How long a browser keeps each built file. Vite names the bundles in assets/ by their content,
 * so they never change under one name; the pictures keep their weapon's name across versions; the
 * page itself, the classic data scripts and the cloud client are revalidated at every load (an
 * unchanged file answers 304 to its ETag), so a new version shows at the next start.
 */
export function cacheControl(relPath: string): string {
  if (relPath.startsWith('assets/')) return `public, max-age=${YEAR_S}, immutable`;
  if (relPath.startsWith('img/')) return `public, max-age=${WEEK_S}`;
  return 'no-cache';
}

/**
 * Serves the built page, brotli or gzip copies made at build time when the browser takes them
 * (`Vary: Accept-Encoding` on every answer).
 */
export async function registerPage(app: FastifyInstance, config: Config): Promise<void> {
  if (!existsSync(join(config.pageDir, 'index.html'))) {
    throw new SettingError(
      `PAGE_DIR: the page is not built, ${config.pageDir}/index.html is missing (run npm run build)`,
    );
  }
  const root = config.pageDir.endsWith(sep) ? config.pageDir : config.pageDir + sep;
  await app.register(fastifyStatic, {
    root: config.pageDir,
    prefix: PAGE_ROUTE.slice(0, -1),
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // notes the build leaves for the server (such as the page's origins) are not the page's
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const rel = path.startsWith(root) ? path.slice(root.length).split(sep).join('/') : path;
      reply.header('Cache-Control', cacheControl(rel));
      // a page served from elsewhere (the Android host) loads the cloud client from here
      if (rel.startsWith('sdk/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}
