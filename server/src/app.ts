import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { GoogleEndpoints } from './auth/google';
import { type Cloud, type CloudOptions, openCloud } from './cloud';
import type { Config } from './config';
import { registerApi } from './http/api';
import { registerAuth } from './http/auth';
import { registerErrors } from './http/errors';
import { registerHeaders } from './http/headers';
import { registerHealth } from './http/health';
import { registerHostEmulator } from './http/host-emulator';
import { registerJsonBodies } from './http/json-body';
import { type LiveOptions, registerLive } from './http/live';
import { registerMyData } from './http/my-data';
import { registerObserve } from './http/observe';
import { registerDevGuard } from './http/origins';
import { registerPage } from './http/page';
import { registerRates } from './http/rate';
import { ReadGate } from './http/reads';
import { registerRefs } from './http/refs';
import { LIMITS } from './limits';

export interface ServerOptions extends CloudOptions {
  /** Serve the built page beside the API (server tests run without it). */
  page?: boolean;
  live?: Partial<LiveOptions>;
  /** Tests only: Google's keys and endpoints served by a local stand-in. */
  googleEndpoints?: GoogleEndpoints;
  /** Benchmarks only: false serves without the rate limits, to measure what they cost. */
  rates?: boolean;
  /** Tests only: where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    cloud: Cloud;
  }
}

/**
 * One line per request, as it completes: its method and path beside its status and time. The
 * framework would write a second line as each request comes in, which costs the event loop as
 * much again at the info level.
 */
class RequestLog extends LogController {
  /** A live socket's request never completes as the others do: it is logged as it comes. */
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined) request.log.info({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** TRUST_PROXY as Fastify takes it: a number of hops becomes a test of each hop. */
const trustedProxies = (t: Config['trustProxy']) =>
  typeof t === 'number' ? (_address: string, hop: number) => hop < t : t;

/** Builds the server for a configuration; the caller listens (tests use port 0). */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
      // query strings carry sign-in codes and states: requests are logged by their path only
      serializers: {
        req: (r: { method: string; url: string; ip?: string }) => ({
          method: r.method,
          url: r.url.split('?')[0],
          remoteAddress: r.ip,
        }),
      },
    },
    logController: new RequestLog(),
    bodyLimit: LIMITS.requestBytes,
    trustProxy: trustedProxies(config.trustProxy),
  });
  const cloud = await openCloud(config, options, app.log);
  app.decorate('cloud', cloud);
  // the API speaks JSON only; anything else is refused before it reaches a route
  app.removeContentTypeParser('text/plain');
  registerJsonBodies(app);
  app.addHook('onClose', () => cloud.close());
  registerHeaders(app, config);
  registerErrors(app);
  registerDevGuard(app, config);
  // before every route, so that each counts its requests
  if (options.rates !== false) await registerRates(app, cloud.sessions, config.limits);
  registerHealth(app, cloud, config);
  registerObserve(app, cloud, config);
  const reads = new ReadGate(config.limits.reads);
  registerApi(app, cloud, reads);
  registerRefs(app, cloud, reads);
  await registerAuth(app, cloud, config, options.googleEndpoints);
  registerMyData(app, cloud);
  registerHostEmulator(app, config);
  await registerLive(app, cloud, config, options.live);
  if (options.page !== false) await registerPage(app, config);
  return app;
}
