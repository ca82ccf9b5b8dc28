import type { FastifyInstance } from 'fastify';
import { RELEASE, storeName } from '../about';
import type { Cloud } from '../cloud';
import type { Config } from '../config';

/** Health checks come often from one address (a load balancer): no rate applies to them. */
const UNLIMITED = { config: { rateLimit: false } } as const;

/**
 * `/healthz`: the process answers. `/readyz`: it can also read its database, and commits are not
 * failing for lack of space (then `reason` says so). Both name the release and the store, so that
 * whoever watches knows what answered.
 */
export function registerHealth(
  app: FastifyInstance,
  cloud: Cloud,
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
): void {
  const about = { release: RELEASE, store: storeName(config) };
  app.get('/healthz', UNLIMITED, async () => ({ ok: true, ...about }));
  app.get('/readyz', UNLIMITED, async (_request, reply) => {
    const reads = await cloud.store.ping().catch(() => false);
    const full = cloud.observer.space.full;
    const reason = !reads ? 'the store does not answer reads' : full ? full.reason : null;
    return reply.code(reason ? 503 : 200).send({ ready: !reason, ...(reason ? { reason } : {}), ...about });
  });
}
