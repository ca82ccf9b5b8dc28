import type { Plugin } from 'vite';

/**
 * A note the build leaves beside the page for the server that serves it: the cloud address the
 * page was built to talk to (VITE_CLOUD_URL), so that the page's content security policy lets it
 * reach that address too. The server does not serve the note (it starts with a dot).
 */
export const PAGE_ORIGINS_FILE = '.page-origins.json';

export function pageOrigins(): Plugin {
  let cloud = '';
  return {
    name: 'qdf-page-origins',
    apply: 'build',
    configResolved(config) {
      cloud = config.env.VITE_CLOUD_URL ?? '';
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PAGE_ORIGINS_FILE, source: `${JSON.stringify({ cloud })}\n` });
    },
  };
}
