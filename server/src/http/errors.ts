/*
 * Turns what goes wrong during a request into one answer shape. A thrown CloudError is sent as it
 * stands, a Fastify error is first translated by its code or status, and whatever is left over
 * becomes a generic internal error. Requests that match no route take the separate not-found
 * handler.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { CloudError } from '../engine/errors';

/** Fastify's own refusals in the cloud's error format. */
function fromFastify(err: FastifyError): CloudError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new CloudError('invalid-json', 'the body is not valid JSON');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new CloudError('invalid-json', 'send the body as application/json');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new CloudError('request-too-large', 'the request is larger than this endpoint takes');
  }
  // An error without a status counts as 500, so it yields null and the caller logs it.
  const status = err.statusCode ?? 500;
  return status >= 400 && status < 500 ? new CloudError('invalid-argument', err.message) : null;
}

/** Every error leaves as {"error": {"code", "message"}}; unexpected ones are logged, not shown. */
export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof CloudError ? err : fromFastify(err);
    if (known) return reply.code(known.status).send(known.toWire());
    request.log.error({ err }, 'request failed');
    const internal = new CloudError('internal', 'the cloud failed to answer; try again');
    return reply.code(internal.status).send(internal.toWire());
  });
  app.setNotFoundHandler((request, reply) => {
    // The query string is dropped: a miss on /a?b=1 is reported as /a.
    const missing = new CloudError('not-found', `nothing at ${request.method} ${request.url.split('?')[0]}`);
    return reply.code(404).send(missing.toWire());
  });
}
