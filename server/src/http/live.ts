/**
 * The live-query socket, one per page. The first message carries the session token (never the
 * address); after it, the client subscribes and unsubscribes by its own numeric ids. Dead sockets
 * are found by ping and pong; a socket whose unsent data grows past a bound is dropped. Open
 * connections are capped per address, per account and in all; guests (and connections not yet
 * signed in) hold at most a share of the whole, the oldest of them giving way to a new one, so
 * that members always find room. A guest's connection without a live query closes after a while,
 * and each connection's messages and new live queries are rated.
 */

import type { Socket } from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ErrorCode } from '../../../sdk/src/wire/protocol';
import type { Session } from '../auth/sessions';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import type { LiveSink } from '../engine/live';
import { CloudError, shown } from '../errors';
import { LIMITS, type LimitSettings } from '../limits';
import { entryOf } from '../maps';
import type { LiveCensus } from '../observe/observer';
import { sendRefusal } from './errors';
import { allowedOrigins } from './origins';
import { Outbox } from './outbox';
import { addressOf, RateWindow } from './rate';

export const LIVE_PATH = '/api/db/live';

export interface LiveOptions {
  /** Unsent bytes a socket may hold before it is dropped. */
  maxBuffered: number;
  pingMs: number;
  authTimeoutMs: number;
}

const DEFAULTS: LiveOptions = { maxBuffered: 4 * 1024 * 1024, pingMs: 30_000, authTimeoutMs: 10_000 };
/**
 * Close codes: the session is missing or over; the client sent what it must not; a guest's
 * connection sat without a live query; too many connections from the address, of the account, or
 * in all; a guest's connection gave way to a newer one; messages came faster than their rate
 * after a warning.
 */
export const CLOSE = {
  auth: 4001,
  protocol: 4002,
  idle: 4003,
  address: 4004,
  account: 4005,
  full: 4006,
  gaveWay: 4007,
  rate: 4008,
  /** The cloud failed while serving this connection (WebSocket's own "internal error"). */
  internal: 1011,
} as const;

/** An entry of a map of sets, removed with its last member. */
function leave<K, V>(map: Map<K, Set<V>>, key: K, member: V): void {
  const set = map.get(key);
  set?.delete(member);
  if (set && !set.size) map.delete(key);
}

class Connections {
  readonly all = new Set<LiveConnection>();
  readonly outbox = new Outbox();
  readonly bySession = new Map<string, Set<LiveConnection>>();
  /**
   * By address: connections that have not said who they are yet, guests', and members'. Each has
   * its own cap, so that the many members behind one carrier address never wait on its guests.
   */
  private readonly pendingByAddress = new Map<string, Set<LiveConnection>>();
  private readonly guestsByAddress = new Map<string, Set<LiveConnection>>();
  private readonly membersByAddress = new Map<string, Set<LiveConnection>>();
  private readonly byAccount = new Map<string, Set<LiveConnection>>();
  /** Connections without an account, oldest first: a set keeps the order they came in. */
  private readonly guests = new Set<LiveConnection>();

  constructor(readonly limits: LimitSettings) {}

  /**
   * Makes room for a new connection from this address: null when it may come in (the oldest
   * guest's connection closed for it when guests hold their share, or the cloud is full), else
   * why not, with its close code.
   */
  admit(address: string): [string, number] | null {
    const caps = this.limits.liveConnections;
    if ((this.pendingByAddress.get(address)?.size ?? 0) >= caps.perAddress)
      return [`at most ${caps.perAddress} live connections from one address`, CLOSE.address];
    if (this.guests.size < caps.guests && this.all.size < caps.total) return null;
    const [oldest] = this.guests;
    if (!oldest)
      return [`the cloud holds no more than ${caps.total} live connections; try again later`, CLOSE.full];
    oldest.giveWay();
    // closing is asynchronous: the connection leaves the counts now
    this.remove(oldest, null);
    return null;
  }

  add(c: LiveConnection): void {
    this.all.add(c);
    this.guests.add(c);
    entryOf(this.pendingByAddress, c.address, () => new Set<LiveConnection>()).add(c);
  }

  /**
   * Counts a connection as what its sign-in says: a guest's against its address's guests, a
   * member's against its account and its address's members. Why not, with its close code, when
   * that place is full.
   */
  settle(c: LiveConnection, session: Session | null): [string, number] | null {
    const caps = this.limits.liveConnections;
    const [byAddress, most, what] = session
      ? [this.membersByAddress, caps.membersPerAddress, "members' live connections"]
      : [this.guestsByAddress, caps.perAddress, 'live connections'];
    if ((byAddress.get(c.address)?.size ?? 0) >= most)
      return [`at most ${most} ${what} from one address`, CLOSE.address];
    if (session) {
      const mine = entryOf(this.byAccount, session.account.uid, () => new Set<LiveConnection>());
      if (mine.size >= caps.perAccount)
        return [`at most ${caps.perAccount} live connections of one account`, CLOSE.account];
      mine.add(c);
      entryOf(this.bySession, session.id, () => new Set<LiveConnection>()).add(c);
      this.guests.delete(c);
    }
    leave(this.pendingByAddress, c.address, c);
    entryOf(byAddress, c.address, () => new Set<LiveConnection>()).add(c);
    return null;
  }

  /** Open connections of members (bound to a session) and of guests. */
  census(): LiveCensus {
    let members = 0;
    for (const mine of this.byAccount.values()) members += mine.size;
    return { members, guests: this.all.size - members };
  }

  remove(c: LiveConnection, session: Session | null): void {
    this.all.delete(c);
    this.guests.delete(c);
    for (const byAddress of [this.pendingByAddress, this.guestsByAddress, this.membersByAddress])
      leave(byAddress, c.address, c);
    if (!session) return;
    leave(this.bySession, session.id, c);
    leave(this.byAccount, session.account.uid, c);
  }
}

class LiveConnection implements LiveSink {
  private session: Session | null = null;
  private authed = false;
  private closed = false;
  /** Client subscription id to the shared query id (null while the subscription is being set up). */
  private readonly subs = new Map<number, number | null>();
  private work: Promise<void> = Promise.resolve();
  private readonly authTimer: NodeJS.Timeout;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly messages: RateWindow;
  private readonly opened: RateWindow;
  /** Told once that its messages come too fast; the next message over the rate closes it. */
  private warned = false;
  alive = true;
  /** The connection's TCP socket, which the outbox writes frames to and corks between flushes. */
  private readonly raw: Socket;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly cloud: Cloud,
    private readonly conns: Connections,
    private readonly opts: LiveOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.raw = (socket as unknown as { _socket: Socket })._socket;
    conns.add(this);
    this.messages = new RateWindow(conns.limits.liveMessages);
    this.opened = new RateWindow(conns.limits.liveSubscribes);
    socket.on('message', (data, isBinary) => {
      if (!this.withinRate()) return;
      // whatever goes wrong with one message ends this connection only, never the process
      this.work = this.work.then(() => this.onMessage(data, isBinary)).catch((err) => this.broke(err));
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.onClose());
    socket.on('error', (err) => log.debug({ err }, 'live socket error'));
    this.authTimer = setTimeout(() => {
      if (!this.authed) this.fail('unauthenticated', 'the first message must be {"t":"auth"}', CLOSE.auth);
    }, opts.authTimeoutMs);
  }

  get expires(): number {
    return this.session?.expires ?? Number.POSITIVE_INFINITY;
  }

  send(message: Buffer): void {
    // once a close frame has gone either way, no more data may follow it
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount + message.length > this.opts.maxBuffered) {
      this.log.info('dropping a live socket that does not keep up');
      this.closed = true;
      this.socket.terminate();
      return;
    }
    this.conns.outbox.send(this.raw, message);
  }

  end(qid: number, error: CloudError): void {
    for (const [id, q] of this.subs) {
      if (q !== qid) continue;
      this.subs.delete(id);
      this.sendError(error.code, error.message, id);
    }
    this.idleUnlessWatching();
  }

  /** Guests hold their whole share and a new connection came: this one, the oldest, makes room. */
  giveWay(): void {
    const caps = this.conns.limits.liveConnections;
    this.fail(
      'resource-exhausted',
      `guests hold ${caps.guests} of the ${caps.total} live connections and a newer one came; sign in to keep yours`,
      CLOSE.gaveWay,
    );
  }

  /** The session was revoked or expired: no more data, and the client learns why. */
  sessionEnded(): void {
    this.fail('unauthenticated', 'the session has ended; sign in again', CLOSE.auth);
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  private async onMessage(data: RawData, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let msg: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(String(data));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not a map');
      msg = parsed as Record<string, unknown>;
    } catch {
      if (!this.authed)
        return this.fail('invalid-json', 'messages are JSON maps sent as text', CLOSE.protocol);
      return this.sendError('invalid-json', 'messages are JSON maps sent as text');
    }
    if (!this.authed) {
      if (msg.t !== 'auth')
        return this.fail('unauthenticated', 'the first message must be {"t":"auth"}', CLOSE.auth);
      return this.authenticate(msg.token);
    }
    switch (msg.t) {
      case 'sub':
        return this.subscribe(msg.id, msg.q);
      case 'unsub':
        return this.unsubscribe(msg.id);
      default:
        return this.sendError('unknown-operation', `unknown message ${shown(msg.t)}`);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    clearTimeout(this.authTimer);
    let session: Session | null = null;
    if (token !== null && token !== undefined) {
      session = typeof token === 'string' ? await this.cloud.sessions.lookup(token) : null;
      if (!session) return this.fail('unauthenticated', 'the session has ended; sign in again', CLOSE.auth);
    }
    if (this.closed) return;
    const refused = this.conns.settle(this, session);
    if (refused) return this.fail('resource-exhausted', refused[0], refused[1]);
    this.session = session;
    this.authed = true;
    this.sendJson({ t: 'ready' });
    this.idleUnlessWatching();
  }

  /** A guest's connection without a live query closes after a while: it costs and serves nothing. */
  private idleUnlessWatching(): void {
    clearTimeout(this.idleTimer);
    if (this.session || this.subs.size || this.closed) return;
    this.idleTimer = setTimeout(
      () => this.close(CLOSE.idle, 'idle without a live query'),
      this.conns.limits.guestIdleMs,
    );
  }

  /** Counts a message; past the rate it is dropped with a warning, and after that the socket closes. */
  private withinRate(): boolean {
    if (this.messages.take()) {
      this.warned = false;
      return true;
    }
    const rate = this.conns.limits.liveMessages;
    const message = `more than ${rate.per} messages in ${rate.windowMs / 1000} s on one connection`;
    if (this.warned) this.fail('resource-exhausted', `${message}; closing it`, CLOSE.rate);
    else this.sendError('resource-exhausted', `${message}; this one was dropped`);
    this.warned = true;
    return false;
  }

  private async subscribe(id: unknown, query: unknown): Promise<void> {
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2 ** 31)
      return this.sendError('invalid-argument', 'a subscription id is a whole number from 1');
    if (this.subs.has(id)) return this.sendError('invalid-argument', `subscription ${id} already exists`, id);
    if (this.subs.size >= LIMITS.subscriptionsPerSocket)
      return this.sendError(
        'too-many-subscriptions',
        `at most ${LIMITS.subscriptionsPerSocket} live queries a connection`,
        id,
      );
    if (!this.opened.take()) {
      const rate = this.conns.limits.liveSubscribes;
      const window = `${rate.windowMs / 60_000} minute${rate.windowMs === 60_000 ? '' : 's'}`;
      return this.sendError(
        'resource-exhausted',
        `more than ${rate.per} live queries opened in ${window}`,
        id,
      );
    }
    clearTimeout(this.idleTimer);
    this.subs.set(id, null);
    try {
      const account = this.session?.account ?? null;
      const shape = await this.cloud.engine.admitQuery(account, query, true);
      if (this.closed) return;
      const view = this.cloud.engine.liveView(account, shape);
      const qid = await this.cloud.hub.subscribe(shape, this, id, view);
      if (this.closed) this.cloud.hub.unsubscribe(qid, this, id);
      else this.subs.set(id, qid);
    } catch (err) {
      this.subs.delete(id);
      const e = err instanceof CloudError ? err : new CloudError('internal', 'the subscription failed');
      if (!(err instanceof CloudError)) this.log.error({ err }, 'subscription failed');
      this.sendError(e.code, e.message, id);
      this.idleUnlessWatching();
    }
  }

  private unsubscribe(id: unknown): void {
    if (typeof id !== 'number' || !this.subs.has(id)) return;
    const qid = this.subs.get(id);
    this.subs.delete(id);
    if (qid) this.cloud.hub.unsubscribe(qid, this, id);
    this.idleUnlessWatching();
  }

  private sendJson(msg: object): void {
    this.send(Buffer.from(JSON.stringify(msg)));
  }

  private sendError(code: ErrorCode, message: string, id?: number): void {
    this.sendJson(id === undefined ? { t: 'error', code, message } : { t: 'error', id, code, message });
  }

  private fail(code: ErrorCode, message: string, closeCode: number): void {
    if (this.closed) return;
    this.sendError(code, message);
    this.close(closeCode, code);
  }

  private close(closeCode: number, reason: string): void {
    if (this.closed) return;
    this.dropSubscriptions();
    this.closed = true;
    this.socket.close(closeCode, reason);
  }

  private broke(err: unknown): void {
    this.log.error({ err }, 'a live connection failed; closing it');
    this.fail('internal', 'the cloud failed to answer; connect again', CLOSE.internal);
  }

  private dropSubscriptions(): void {
    for (const [id, qid] of this.subs) if (qid) this.cloud.hub.unsubscribe(qid, this, id);
    this.subs.clear();
  }

  private onClose(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    clearTimeout(this.idleTimer);
    this.dropSubscriptions();
    this.conns.remove(this, this.session);
  }
}

export async function registerLive(
  app: FastifyInstance,
  cloud: Cloud,
  config: Config,
  options: Partial<LiveOptions> = {},
): Promise<void> {
  const opts = { ...DEFAULTS, ...options };
  const conns = new Connections(config.limits);
  cloud.observer.countLiveWith(() => conns.census());
  // no compression: the outbox writes its own frames, one encoding for every subscriber
  await app.register(websocket, {
    options: { maxPayload: LIMITS.requestBytes, perMessageDeflate: false },
  });

  const stopEnding = cloud.sessions.onEnd((ids) => {
    for (const id of ids) for (const c of conns.bySession.get(id) ?? []) c.sessionEnded();
  });
  const stopHolding = cloud.sessions.onHeld(() => conns.bySession.keys());
  const timer = setInterval(() => {
    const now = Date.now();
    for (const c of conns.all) {
      if (c.expires <= now) c.sessionEnded();
      else c.ping();
    }
  }, opts.pingMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopEnding();
    stopHolding();
  });

  app.get(
    LIVE_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const origin = request.headers.origin;
        if (!origin || !allowedOrigins(config, app).has(origin)) {
          const refusal = new CloudError(
            'permission-denied',
            'live connections are taken only from the page at the public address',
          );
          return sendRefusal(reply, refusal);
        }
      },
    },
    (socket, request) => {
      const address = addressOf(request);
      const refusal = conns.admit(address);
      if (!refusal) {
        new LiveConnection(socket, address, cloud, conns, opts, app.log);
        return;
      }
      const [message, code] = refusal;
      socket.send(JSON.stringify({ t: 'error', code: 'resource-exhausted', message }));
      socket.close(code, 'resource-exhausted');
    },
  );
}
