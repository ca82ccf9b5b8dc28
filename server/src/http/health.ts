import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';

/** `/healthz`: the process answers. `/readyz`: it can also read its database. */
export function registerHealth(app: FastifyInstance, cloud: Cloud): void {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const ready = await cloud.store.ping().catch(() => false);
    return reply.code(ready ? 200 : 503).send({ ready });
  });
}
