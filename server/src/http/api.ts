/** The document API: get, query and commit as JSON over POST, with the session as a bearer token. */
import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../cloud';
import { parseByRef } from '../engine/query';
import { LIMITS } from '../limits';
import { JSON_TYPE, sendJson } from './compress';
import type { ReadGate } from './reads';
import { sessionOf } from './session';

export function registerApi(app: FastifyInstance, cloud: Cloud, reads: ReadGate): void {
  const { engine, sessions } = cloud;
  // A request without a session gives null here instead of a refusal, so the engine and the read
  // gate receive a null account and decide what it may do.
  const account = async (request: Parameters<typeof sessionOf>[0]) =>
    (await sessionOf(request, sessions))?.account ?? null;

  app.post('/api/db/get', async (request, reply) => {
    const body = request.body as { paths?: unknown; byRef?: unknown } | null;
    // `byRef` is parsed ahead of the session lookup, so a refusal of it comes before any session
    // work.
    const byRef = parseByRef(body?.byRef);
    const who = await account(request);
    const found = await reads.run(request, reply, who, () => engine.get(who, body?.paths, byRef));
    // Each `wire` is already JSON text, so the answer is joined from the pieces without parsing
    // them again. No documents gives `{"docs":[]}`.
    return sendJson(request, reply, `{"docs":[${found.map((f) => f.wire).join(',')}]}`);
  });

  app.post('/api/db/query', async (request, reply) => {
    const who = await account(request);
    const r = await reads.run(request, reply, who, () => engine.query(who, request.body));
    return sendJson(request, reply, `{"docs":[${r.wire.join(',')}],"limit":${r.limit},"capped":${r.capped}}`);
  });

  app.post('/api/db/count', async (request, reply) => {
    const who = await account(request);
    const count = await reads.run(request, reply, who, () => engine.count(who, request.body));
    // The answer is a few characters long, so it goes out directly instead of through `sendJson`.
    return reply.type(JSON_TYPE).send(`{"count":${count}}`);
  });

  // Commits carry their own body limit, which Fastify applies before the handler runs. They do not
  // pass through the read gate.
  app.post('/api/db/commit', { bodyLimit: LIMITS.commitBytes }, async (request, reply) => {
    const result = await engine.commit(await account(request), request.body);
    return reply.type(JSON_TYPE).send(JSON.stringify(result));
  });
}
