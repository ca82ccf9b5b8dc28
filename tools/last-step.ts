import type { Plugin } from 'vite';

/**
 * A step of the page build over the finished output folder: it runs after the bundle is written
 * and after the classic scripts, one step at a time in the order the config lists the plugins.
 */
export function lastStep(name: string, run: (outDir: string) => unknown): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await run(outDir);
      },
    },
  };
}
