/**
 * The Android host emulator, for development only: the app in a phone-sized frame beside a panel
 * that plays the host (docs/host-bridge.md). The production configuration has no such route.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export const HOST_EMULATOR_PATH = '/dev/host';

const FILES = [
  { path: HOST_EMULATOR_PATH, file: 'index.html', type: 'text/html; charset=utf-8' },
  { path: '/dev/host.js', file: 'host.js', type: 'text/javascript; charset=utf-8' },
  { path: '/dev/host.css', file: 'host.css', type: 'text/css; charset=utf-8' },
];

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export function registerHostEmulator(app: FastifyInstance, config: Config): void {
  if (config.mode !== 'dev') return;
  for (const { path, file, type } of FILES) {
    const body = readFileSync(join(import.meta.dirname, 'host-emulator', file), 'utf8');
    app.get(path, async (_request, reply) => reply.headers(HEADERS).type(type).send(body));
  }
}
