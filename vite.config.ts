import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { classicScriptLogger, classicScripts } from './tools/classic-scripts.ts';
import { pageOrigins } from './tools/page-origins.ts';
import { precompress } from './tools/precompress.ts';
import { serviceWorker } from './tools/service-worker.ts';
import { TOUR_MODE, tourBuild } from './tools/tour-build.ts';

const root = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist');
const POSTGRES_ONLY = [
  'server/src/store/postgres/**/*.test.ts',
  'server/src/instances.test.ts',
  'tools/seed/seed-postgres.test.ts',
];
const ON_BOTH_STORES = [
  'server/src/auth/sessions.test.ts',
  'server/src/crash.test.ts',
  'server/src/http/documents.test.ts',
  'server/src/http/live.test.ts',
  'server/src/http/observe.test.ts',
  'server/src/http/signin.test.ts',
  'server/src/rules/users.test.ts',
  'server/src/ops/export.test.ts',
];

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  customLogger: classicScriptLogger(),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: resolve(root, 'index.html') },
    },
  },
  // the last steps run in this order: classic scripts, service worker, compressed copies of all;
  // the tour build (--mode tour) has no cloud, so none of the cloud client's scripts
  plugins: [
    ...(mode === TOUR_MODE ? [tourBuild() as Plugin] : []),
    classicScripts(build, { cloudClient: mode !== TOUR_MODE }) as Plugin,
    serviceWorker() as Plugin,
    pageOrigins() as Plugin,
    precompress() as Plugin,
  ],
  test: {
    root: import.meta.dirname,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tools/unhandled.ts', 'app/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'sdk/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          environment: 'node',
          setupFiles: ['tools/unhandled.ts'],
        },
      },
      {
        // the server tests that must hold on either store, again on a private PostgreSQL cluster
        extends: true,
        test: {
          name: 'postgres',
          include: [...POSTGRES_ONLY, ...ON_BOTH_STORES],
          environment: 'node',
          env: { QDF_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
          setupFiles: ['tools/unhandled.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tools/unhandled.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // tests marked concurrent (one browser context each) run up to this many at once
          maxConcurrency: 5,
        },
      },
    ],
  },
}));
