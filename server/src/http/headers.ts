/**
 * Security headers on every answer: the page's content security policy (only the page's own
 * scripts and styles run, nothing inline), no sniffing, no framing by strangers, a referrer that
 * stays inside the app, and HSTS once the public address is https.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { PAGE_ORIGINS_FILE } from '../../../tools/page-origins';
import { type Config, isLoopbackHost } from '../config';

/** Where Google serves account photos (the `picture` of its ID tokens). */
export const GOOGLE_PHOTO_HOST = 'https://lh3.googleusercontent.com';

/**
 * The cloud address the page was built with when it is not the page's own origin; null when the
 * page speaks to the origin that serves it (or nothing readable was written).
 */
export function builtCloudOrigin(pageDir: string): string | null {
  const file = join(pageDir, PAGE_ORIGINS_FILE);
  if (!existsSync(file)) return null;
  try {
    const { cloud } = JSON.parse(readFileSync(file, 'utf8')) as { cloud?: unknown };
    if (typeof cloud !== 'string' || !cloud) return null;
    const url = new URL(cloud);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The live socket's origin for a page origin: wss for https, ws for http. */
export const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

/**
 * The socket of the page's own origin. Production knows it from its public address; development
 * answers on whichever loopback name the browser used, so it follows the request's Host (and
 * names nothing for any other host).
 */
function ownSocket(config: Config): (req: IncomingMessage) => string {
  if (config.publicUrl) {
    const fixed = socketOrigin(config.publicUrl);
    return () => fixed;
  }
  return (req) => {
    const host = req.headers.host ?? '';
    const name = host.replace(/:\d+$/, '');
    return /^[\w.:[\]-]+$/.test(host) && isLoopbackHost(name) ? `ws://${host}` : "'self'";
  };
}

export type Directives = Record<string, (string | ((req: IncomingMessage) => string))[]>;

export function pagePolicy(config: Config, cloudOrigin: string | null): Directives {
  const cloud = cloudOrigin ? [cloudOrigin] : [];
  const https = config.publicUrl?.startsWith('https:') ?? false;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...cloud],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    // data: the screenshots a build carries inline; blob: those the page fetched by reference
    'img-src': ["'self'", 'data:', 'blob:', GOOGLE_PHOTO_HOST],
    // the chat music is a track from anywhere on the web, always over https
    'media-src': ['https:'],
    'connect-src': ["'self'", ownSocket(config), ...cloud, ...cloud.map(socketOrigin)],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    // development lets the app's own pages frame it (the host emulator page)
    'frame-ancestors': [config.mode === 'production' ? "'none'" : "'self'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The headers `apply` sets on an answer to `req`, gathered from a stand-in answer. */
function headersOf(apply: ReturnType<typeof helmet>, req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => {},
  } as unknown as ServerResponse;
  let failure: unknown;
  apply(req, res, (err) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

export function registerHeaders(app: FastifyInstance, config: Config): void {
  const production = config.mode === 'production';
  const https = config.publicUrl?.startsWith('https:') ?? false;
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: pagePolicy(config, builtCloudOrigin(config.pageDir)),
    },
    // a referrer never leaves the app; same-origin requests keep theirs (and their Origin header)
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: production ? 'deny' : 'sameorigin' },
    // same-origin, except the cloud client's scripts (the page's static files say so)
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // with a public address the headers name nothing of the request: they are made once, not for
  // every answer; without one the policy follows the request's Host
  const fixed = config.publicUrl ? headersOf(apply, {} as IncomingMessage) : null;
  app.addHook('onRequest', (request, reply, done) => {
    try {
      reply.headers(fixed ?? headersOf(apply, request.raw));
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
}
