import { resolve } from 'node:path';
import { createLogger, type Logger, type Plugin, type build as viteBuild } from 'vite';
import { SDK_VERSION } from '../sdk/src/version.ts';

/**
 * Scripts the page loads with plain <script> tags, each built on its own as an IIFE. They set
 * globals (the catalogue tables, the starter builds, the rank table, the cloud client) and can be
 * replaced without rebuilding the page.
 */
const PAGE_SCRIPTS: { entry: string; file: string }[] = [
  { entry: 'app/src/catalogue/data.ts', file: 'data.js' },
  { entry: 'app/src/catalogue/starter.ts', file: 'starter.js' },
  { entry: 'app/src/ranks/ranks-data.ts', file: 'ranks.js' },
];
/** The cloud client, under a folder per version; the page loads it on demand, in this order. */
const CLOUD_CLIENT_SCRIPTS: { entry: string; file: string }[] = [
  { entry: 'sdk/src/core.ts', file: `sdk/${SDK_VERSION}/core.js` },
  { entry: 'sdk/src/auth.ts', file: `sdk/${SDK_VERSION}/auth.js` },
  { entry: 'sdk/src/db.ts', file: `sdk/${SDK_VERSION}/db.js` },
];

/**
 * Vite's logger without the warning that each classic script of the page "can't be bundled without
 * type=module": those scripts stay out of the bundle on purpose. Any other script still warns.
 */
export function classicScriptLogger(): Logger {
  const logger = createLogger();
  const expected = PAGE_SCRIPTS.map(({ file }) => `<script src="./${file}">`);
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, options) => {
    if (msg.includes('can\'t be bundled without type="module"') && expected.some((tag) => msg.includes(tag)))
      return;
    warn(msg, options);
  };
  return logger;
}

const projectRoot = resolve(import.meta.dirname, '..');

export function classicScripts(build: typeof viteBuild, { cloudClient = true } = {}): Plugin {
  const scripts = cloudClient ? [...PAGE_SCRIPTS, ...CLOUD_CLIENT_SCRIPTS] : PAGE_SCRIPTS;
  let outDir = '';
  return {
    name: 'qdf-classic-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for (const { entry, file } of scripts) {
        await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2022',
            lib: {
              entry: resolve(projectRoot, entry),
              formats: ['iife'],
              name: `__qdf_${file.replace(/\W/g, '_')}`,
              fileName: () => file,
            },
          },
        });
      }
    },
  };
}
