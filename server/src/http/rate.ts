/**
 * Rates on HTTP: every request counts against its account when it names a live session, else
 * against its address; sign-in routes count against the address at their own, stricter rate. The
 * requests with a session that their accounts' rates let through count again against their
 * address, at a rate many members behind one carrier address fit in. The page's own files count
 * against nothing. Over a limit the answer is 429 `resource-exhausted` with `Retry-After`, before
 * the body is read.
 */
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Sessions } from '../auth/sessions';
import { CloudError } from '../errors';
import type { LimitSettings, Rate } from '../limits';
import { PAGE_ROUTE } from './page';
import { liveSessionOf } from './session';

/** Counters kept at most; the least recently seen go first. */
const KEYS_KEPT = 100_000;

/**
 * The address a request counts against, for every rate and cap: the peer, or the forwarded address
 * when TRUST_PROXY says so; an IPv6 address by its /64 network, which one line is given whole.
 */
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

const unlimited = (route: { config?: unknown }) =>
  (route.config as { rateLimit?: unknown } | undefined)?.rateLimit === false;

export async function registerRates(
  app: FastifyInstance,
  sessions: Sessions,
  limits: Pick<LimitSettings, 'requests' | 'addressRequests'>,
): Promise<void> {
  const rate = limits.requests;
  // the page, its scripts, styles and pictures: a first visit is over a hundred of them, and hundreds
  // of phones behind one carrier address each make one
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url === PAGE_ROUTE) route.config = { ...route.config, rateLimit: false };
  });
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

  const accountsOfAddress = new KeyedWindows(limits.addressRequests);
  const most = limits.addressRequests;
  // after the accounts' own rates (onRequest): what one account sends past its rate never counts
  // here, so one member cannot use up the budget of everyone behind its address
  app.addHook('preParsing', async (request, reply) => {
    if (request.headers.authorization === undefined || unlimited(request.routeOptions)) return;
    const session = await liveSessionOf(request, sessions).catch(() => null);
    if (!session) return;
    const waitMs = accountsOfAddress.take(addressOf(request));
    if (!waitMs) return;
    const after = Math.ceil(waitMs / 1000);
    reply.header('retry-after', after);
    throw new CloudError(
      'resource-exhausted',
      `more than ${most.per} signed-in requests in ${seconds(most.windowMs)} from one address; try again in ${after} s`,
    );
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

  /** How long until the current window ends. */
  remainingMs(now = Date.now()): number {
    return Math.max(0, this.start + this.rate.windowMs - now);
  }
}

/** A rate's windows, one per key, for at most `KEYS_KEPT` keys: the least recently counted go first. */
class KeyedWindows {
  private readonly windows = new Map<string, RateWindow>();

  constructor(private readonly rate: Rate) {}

  /** Counts one event of `key`: 0 when it fits, else how long until its window ends (at least 1 ms). */
  take(key: string, now = Date.now()): number {
    let window = this.windows.get(key);
    if (window) this.windows.delete(key);
    else {
      window = new RateWindow(this.rate);
      const oldest = this.windows.keys().next();
      if (this.windows.size >= KEYS_KEPT && !oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, window);
    return window.take(now) ? 0 : Math.max(1, window.remainingMs(now));
  }
}
