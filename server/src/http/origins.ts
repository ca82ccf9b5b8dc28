/**
 * Where the cloud's callers may be. Pages from other origins may not open a live connection. In
 * the development configuration, whose sign-in lets anyone be anyone, the cloud also answers only
 * the Host names of this machine on its own port, so that a web page whose name was made to
 * resolve to 127.0.0.1 (DNS rebinding) reaches nothing from the developer's browser, and a request
 * that changes something is taken only from a page of those origins.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { CloudError } from '../errors';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

const loopbackOrigins = (port: number) => new Set(LOOPBACK_NAMES.map((h) => `http://${h}:${port}`));

/** Where a listening server answers in development: the origins of its pages and its Host names. */
interface Bound {
  port: number;
  origins: Set<string>;
  hosts: Set<string>;
}

/** Worked out at the first request that reached a socket: the address stays while the server listens. */
const bounds = new WeakMap<FastifyInstance, Bound>();

function boundOf(app: FastifyInstance, config: Config): Bound | null {
  const known = bounds.get(app);
  if (known) return known;
  const address = app.server.address() as AddressInfo | null;
  if (!address) return null;
  const hosts = new Set(LOOPBACK_NAMES.map((h) => `${h}:${address.port}`));
  if (config.publicUrl) hosts.add(new URL(config.publicUrl).host);
  const bound = { port: address.port, origins: loopbackOrigins(address.port), hosts };
  bounds.set(app, bound);
  return bound;
}

/** Origins whose pages may call the cloud: the public address, or loopback in development. */
export function allowedOrigins(config: Config, app: FastifyInstance): Set<string> {
  if (config.publicUrl) return new Set([config.publicUrl]);
  return boundOf(app, config)?.origins ?? loopbackOrigins(config.port);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A request the development cloud does not take; `originRequired` for the sign-in form. */
export function devRefusal(
  request: FastifyRequest,
  config: Config,
  app: FastifyInstance,
  originRequired = false,
): CloudError | null {
  // requests made in code (inject) reach no socket, so they have no Host to check
  const bound = boundOf(app, config);
  if (bound && !bound.hosts.has((request.headers.host ?? '').toLowerCase()))
    return new CloudError(
      'permission-denied',
      `this development cloud answers only at http://127.0.0.1:${bound.port}`,
    );
  const origins = allowedOrigins(config, app);
  const origin = request.headers.origin;
  if (
    (origin !== undefined || originRequired) &&
    !SAFE_METHODS.has(request.method) &&
    !origins.has(origin ?? '')
  )
    return new CloudError(
      'permission-denied',
      'requests that change something are taken only from the page itself',
    );
  return null;
}

export function registerDevGuard(app: FastifyInstance, config: Config): void {
  if (config.mode !== 'dev') return;
  app.addHook('onRequest', async (request) => {
    const refusal = devRefusal(request, config, app);
    if (refusal) throw refusal;
  });
}
