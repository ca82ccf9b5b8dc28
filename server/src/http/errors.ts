import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { CloudError } from '../errors';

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

/**
 * Sends a refusal in the cloud's format, counted by its code for the owner's view and `/metrics`;
 * `cause` is what the last errors keep of a failure the answer does not show.
 */
export function sendRefusal(reply: FastifyReply, refusal: CloudError, cause = refusal.message): FastifyReply {
  reply.server.cloud.observer.refused(refusal.code, refusal.status, cause);
  return reply.code(refusal.status).send(refusal.toWire());
}

/** Every error leaves as {"error": {"code", "message"}}; unexpected ones are logged, not shown. */
export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof CloudError ? err : fromFastify(err);
    if (known) return sendRefusal(reply, known);
    request.log.error({ err }, 'request failed');
    const internal = new CloudError('internal', 'the cloud failed to answer; try again');
    return sendRefusal(reply, internal, `request failed: ${err.message}`);
  });
  app.setNotFoundHandler((request, reply) => {
    const missing = new CloudError('not-found', `nothing at ${request.method} ${request.url.split('?')[0]}`);
    return sendRefusal(reply, missing);
  });
}
