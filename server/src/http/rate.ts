/**
 * Rates on HTTP: every request counts against its account when it names a live session, else
 * against its address; sign-in routes count against the address at their own, stricter rate.
 * Over a limit the answer is 429 `resource-exhausted` with `Retry-After`, before the body is read.
 * Addresses are those of the peer, or of the forwarded header when TRUST_PROXY says so; IPv6
 * addresses count by their /64 network.
 */
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/sessions';
import { CloudError } from '../engine/errors';
import type { Rate } from '../limits';
import { liveSessionOf } from './session';

/** Counters kept at most; the least recently seen go first. */
const KEYS_KEPT = 100_000;

export const addressOf = (request: FastifyRequest): string => normalizeIP(request.ip);

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** The options that make a route count against `rate` by address, as sign-in routes do. */
export const perAddress = (rate: Rate, what: string) => ({
  rateLimit: {
    max: rate.per,
    timeWindow: rate.windowMs,
    keyGenerator: addressOf,
    errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string }) =>
      new CloudError(
        'resource-exhausted',
        `more than ${rate.per} ${what} in ${seconds(rate.windowMs)} from one address; try again in ${ctx.after}`,
      ),
  },
});

export async function registerRates(app: FastifyInstance, sessions: Sessions, rate: Rate): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    max: rate.per,
    timeWindow: rate.windowMs,
    cache: KEYS_KEPT,
    keyGenerator: (request) => {
      const byAddress = `address:${addressOf(request)}`;
      // a guest's request is keyed at once; a session is looked up once, for the route as well
      if (request.headers.authorization === undefined) return byAddress;
      return liveSessionOf(request, sessions).then(
        (session) => (session ? `account:${session.account.uid}` : byAddress),
        () => byAddress,
      );
    },
    errorResponseBuilder: (_request, ctx) =>
      new CloudError(
        'resource-exhausted',
        `more than ${rate.per} requests in ${seconds(rate.windowMs)} from one account or address; try again in ${ctx.after}`,
      ),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
}

/** Events in fixed windows of a rate: `take` says whether one more fits in the current window. */
export class RateWindow {
  private start = 0;
  private count = 0;

  constructor(private readonly rate: Rate) {}

  take(now = Date.now()): boolean {
    if (now - this.start >= this.rate.windowMs) {
      this.start = now;
      this.count = 0;
    }
    return ++this.count <= this.rate.per;
  }
}
