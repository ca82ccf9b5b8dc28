/**
 * The server seen from outside: the owner's view (`GET /api/owner/server`, decided by the account's
 * `isOwner`) and `/metrics` for a Prometheus scraper, served only when METRICS_TOKEN is set and
 * then only to that bearer token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RELEASE, storeName } from '../about';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import { CloudError } from '../errors';
import { sessionOf } from './session';

export const OWNER_SERVER_PATH = '/api/owner/server';
export const METRICS_PATH = '/metrics';

/** The routes whose latency `/metrics` shows, by the name it gives them. */
const TIMED_ROUTES: Record<string, 'commit' | 'query'> = {
  '/api/db/commit': 'commit',
  '/api/db/query': 'query',
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the token, compared in constant time whatever its length. */
function holdsToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') && timingSafeEqual(digest(header.slice(7)), expected);
}

export function registerObserve(
  app: FastifyInstance,
  cloud: Cloud,
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'metricsToken'>,
): void {
  const { observer, sessions } = cloud;
  const store = storeName(config);

  app.get(OWNER_SERVER_PATH, async (request, reply) => {
    const session = await sessionOf(request, sessions);
    if (!session) throw new CloudError('unauthenticated', 'sign in as the owner to see the server');
    if (!session.account.isOwner) throw new CloudError('permission-denied', 'only the owner sees the server');
    const now = Date.now();
    const full = observer.space.full;
    return reply.header('cache-control', 'no-store').send({
      release: RELEASE,
      store,
      disk: { free: observer.space.free, full: full !== null, ...(full ? { reason: full.reason } : {}) },
      uptimeS: Math.floor((now - observer.started) / 1000),
      live: observer.live(),
      commits: observer.commits.read(now),
      refusals: observer.refusals.read(now),
      errors: observer.errors.list(),
    });
  });

  const metrics = observer.metrics;
  if (!metrics || !config.metricsToken) return;
  const expected = digest(config.metricsToken);
  app.addHook('onResponse', async (request, reply) => {
    const route = TIMED_ROUTES[request.routeOptions.url ?? ''];
    if (route) metrics.request(route, reply.statusCode < 400, reply.elapsedTime);
  });
  // a scraper calls often from one address: no request budget applies
  app.get(METRICS_PATH, { config: { rateLimit: false } }, async (request, reply) => {
    if (!holdsToken(request, expected))
      throw new CloudError('unauthenticated', 'the metrics take the bearer token METRICS_TOKEN');
    return reply
      .type(metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}
