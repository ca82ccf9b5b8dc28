/**
 * The tour build (`npm run build:tour`, which is `vite build --mode tour`): the app made from the
 * same sources, walking through its own screens for demonstrations and store recordings. Its page
 * is the app's own page with the tour's entry script and the splash hidden from the first frame;
 * beside it, the seeding page. A few modules are swapped for the tour's own, each with the same
 * exports: the cloud side (no client, the owner signed in), the documents (sample data in memory),
 * the cloud's times, and the chat screen (a fixed sample conversation). The normal build never
 * sees any of it.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const TOUR_MODE = 'tour';

const projectRoot = resolve(import.meta.dirname, '..');
const app = (path: string) => resolve(projectRoot, 'app', path);

export const TOUR_OUT_DIR = resolve(projectRoot, 'dist-tour');
export const TOUR_SEED_PAGE = 'tour-seed.html';
const TOUR_DIR = app('src/tour/');

/** Module of the app → the tour's module in its place. */
export const SUBSTITUTES: ReadonlyMap<string, string> = new Map([
  [app('src/cloud/index.ts'), app('src/tour/cloud.ts')],
  [app('src/cloud/db.ts'), app('src/tour/db.ts')],
  [app('src/account/time.ts'), app('src/tour/time.ts')],
  [app('src/chat/chat.ts'), app('src/tour/chat.ts')],
]);

/** The page's pieces the tour page changes; each must be found exactly once. */
const TOUR_PAGE_EDITS: [string, string][] = [
  ['<div id="splash">', '<div id="splash" hidden>'],
  ['src="./src/main.ts"', 'src="./src/tour/main.ts"'],
];

/** The tour page made from the app's page. */
export function tourPage(page: string): string {
  return TOUR_PAGE_EDITS.reduce((html, [from, to]) => {
    const parts = html.split(from);
    if (parts.length !== 2) throw new Error(`the page must hold ${from} once to make the tour page`);
    return parts.join(to);
  }, page);
}

export function tourBuild(): Plugin {
  return {
    name: 'qdf-tour',
    enforce: 'pre',
    config: () => ({
      build: {
        outDir: TOUR_OUT_DIR,
        rollupOptions: { input: { index: app('index.html'), 'tour-seed': app(TOUR_SEED_PAGE) } },
      },
    }),
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => (ctx.path === '/index.html' ? tourPage(html) : html),
    },
    async resolveId(source, importer, options) {
      // the tour's own modules reach the real ones they build on
      if (!importer || importer.startsWith(TOUR_DIR)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (found && SUBSTITUTES.get(found.id)) ?? null;
    },
  };
}
