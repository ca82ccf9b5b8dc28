/**
 * Large document fields as resources: GET /api/db/ref/<collection>/<id>/<field> serves the field a
 * read by reference left out, under the same rules as the document. The validator a read names
 * (`?v=`) makes the address change with the field, so such an address may be kept for a year.
 */
import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';
import type { ReadGate } from './reads';
import { sessionOf } from './session';

const YEAR_S = 365 * 86_400;

export function registerRefs(app: FastifyInstance, cloud: Cloud, reads: ReadGate): void {
  app.get<{ Params: { collection: string; id: string; field: string }; Querystring: { v?: unknown } }>(
    '/api/db/ref/:collection/:id/:field',
    async (request, reply) => {
      const { collection, id, field } = request.params;
      const account = (await sessionOf(request, cloud.sessions))?.account ?? null;
      const ref = await reads.run(request, reply, account, () =>
        cloud.engine.getRef(account, `${collection}/${id}`, field),
      );
      const etag = `"${ref.digest}"`;
      // what one account may see another may not: a cache answers each session for itself
      reply
        .header('ETag', etag)
        .header('Vary', 'Authorization')
        .header('X-Content-Type-Options', 'nosniff')
        .header(
          'Cache-Control',
          request.query.v === ref.digest ? `private, max-age=${YEAR_S}, immutable` : 'private, no-cache',
        );
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(ref.type).send(ref.bytes);
    },
  );
}
