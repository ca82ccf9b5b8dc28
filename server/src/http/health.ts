import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';

/** Health checks come often from one address (a load balancer): no rate applies to them. */
const UNLIMITED = { config: { rateLimit: false } } as const;

/** `/healthz`: the process answers. `/readyz`: it can also read its database. */
export function registerHealth(app: FastifyInstance, cloud: Cloud): void {
  app.get('/healthz', UNLIMITED, async () => ({ ok: true }));
  app.get('/readyz', UNLIMITED, async (_request, reply) => {
    const ready = await cloud.store.ping().catch(() => false);
    return reply.code(ready ? 200 : 503).send({ ready });
  });
}
