/**
 * The live-query socket, one per page. The first message carries the session token (never the
 * address); after it, the client subscribes and unsubscribes by its own numeric ids. Dead sockets
 * are found by ping and pong; a socket whose unsent data grows past a bound is dropped.
 */
import type { AddressInfo } from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ErrorCode } from '../../../sdk/src/wire/protocol';
import type { Session } from '../auth/sessions';
import type { Cloud } from '../cloud';
import type { Config } from '../config';
import { CloudError, shown } from '../engine/errors';
import type { LiveSink } from '../engine/live';
import { LIMITS } from '../limits';
import { entryOf } from '../maps';

export const LIVE_PATH = '/api/db/live';

export interface LiveOptions {
  /** Unsent bytes a socket may hold before it is dropped. */
  maxBuffered: number;
  pingMs: number;
  authTimeoutMs: number;
}

const DEFAULTS: LiveOptions = { maxBuffered: 4 * 1024 * 1024, pingMs: 30_000, authTimeoutMs: 10_000 };
const TEXT = { binary: false };
/** Close codes: the session is missing or over; the client sent what it must not. */
const CLOSE_AUTH = 4001;
const CLOSE_PROTOCOL = 4002;
/** The cloud failed while serving this connection (WebSocket's own "internal error"). */
const CLOSE_INTERNAL = 1011;

class Connections {
  readonly all = new Set<LiveConnection>();
  readonly bySession = new Map<string, Set<LiveConnection>>();

  add(c: LiveConnection): void {
    this.all.add(c);
  }

  bind(c: LiveConnection, sessionId: string): void {
    entryOf(this.bySession, sessionId, () => new Set<LiveConnection>()).add(c);
  }

  remove(c: LiveConnection, sessionId: string | undefined): void {
    this.all.delete(c);
    if (!sessionId) return;
    const set = this.bySession.get(sessionId);
    set?.delete(c);
    if (set && !set.size) this.bySession.delete(sessionId);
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
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly cloud: Cloud,
    private readonly conns: Connections,
    private readonly opts: LiveOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    conns.add(this);
    socket.on('message', (data, isBinary) => {
      // whatever goes wrong with one message ends this connection only, never the process
      this.work = this.work.then(() => this.onMessage(data, isBinary)).catch((err) => this.broke(err));
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.onClose());
    socket.on('error', (err) => log.debug({ err }, 'live socket error'));
    this.authTimer = setTimeout(() => {
      if (!this.authed) this.fail('unauthenticated', 'the first message must be {"t":"auth"}', CLOSE_AUTH);
    }, opts.authTimeoutMs);
  }

  get sessionId(): string | undefined {
    return this.session?.id;
  }

  get expires(): number {
    return this.session?.expires ?? Number.POSITIVE_INFINITY;
  }

  send(message: Buffer): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount + message.length > this.opts.maxBuffered) {
      this.log.info('dropping a live socket that does not keep up');
      this.closed = true;
      this.socket.terminate();
      return;
    }
    this.socket.send(message, TEXT);
  }

  end(qid: number, error: CloudError): void {
    for (const [id, q] of this.subs) {
      if (q !== qid) continue;
      this.subs.delete(id);
      this.sendError(error.code, error.message, id);
    }
  }

  /** The session was revoked or expired: no more data, and the client learns why. */
  sessionEnded(): void {
    this.fail('unauthenticated', 'the session has ended; sign in again', CLOSE_AUTH);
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
        return this.fail('invalid-json', 'messages are JSON maps sent as text', CLOSE_PROTOCOL);
      return this.sendError('invalid-json', 'messages are JSON maps sent as text');
    }
    if (!this.authed) {
      if (msg.t !== 'auth')
        return this.fail('unauthenticated', 'the first message must be {"t":"auth"}', CLOSE_AUTH);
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
    if (token !== null && token !== undefined) {
      const session = typeof token === 'string' ? await this.cloud.sessions.lookup(token) : null;
      if (!session) return this.fail('unauthenticated', 'the session has ended; sign in again', CLOSE_AUTH);
      if (this.closed) return;
      this.session = session;
      this.conns.bind(this, session.id);
    }
    this.authed = true;
    this.sendJson({ t: 'ready' });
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
    }
  }

  private unsubscribe(id: unknown): void {
    if (typeof id !== 'number' || !this.subs.has(id)) return;
    const qid = this.subs.get(id);
    this.subs.delete(id);
    if (qid) this.cloud.hub.unsubscribe(qid, this, id);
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
    this.dropSubscriptions();
    this.closed = true;
    this.socket.close(closeCode, code);
  }

  private broke(err: unknown): void {
    this.log.error({ err }, 'a live connection failed; closing it');
    this.fail('internal', 'the cloud failed to answer; connect again', CLOSE_INTERNAL);
  }

  private dropSubscriptions(): void {
    for (const [id, qid] of this.subs) if (qid) this.cloud.hub.unsubscribe(qid, this, id);
    this.subs.clear();
  }

  private onClose(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    this.dropSubscriptions();
    this.conns.remove(this, this.sessionId);
  }
}

/** Origins whose pages may open a live connection: the public address, or loopback in development. */
export function allowedOrigins(config: Config, app: FastifyInstance): Set<string> {
  if (config.publicUrl) return new Set([config.publicUrl]);
  const port = (app.server.address() as AddressInfo | null)?.port ?? config.port;
  return new Set(['127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${port}`));
}

export async function registerLive(
  app: FastifyInstance,
  cloud: Cloud,
  config: Config,
  options: Partial<LiveOptions> = {},
): Promise<void> {
  const opts = { ...DEFAULTS, ...options };
  const conns = new Connections();
  await app.register(websocket, { options: { maxPayload: LIMITS.requestBytes } });

  const stopEnding = cloud.sessions.onEnd((ids) => {
    for (const id of ids) for (const c of conns.bySession.get(id) ?? []) c.sessionEnded();
  });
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
          return reply.code(refusal.status).send(refusal.toWire());
        }
      },
    },
    (socket) => {
      new LiveConnection(socket, cloud, conns, opts, app.log);
    },
  );
}
