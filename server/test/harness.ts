/**
 * A real cloud server for tests: its own data (a SQLite file in a temporary folder, or a fresh
 * PostgreSQL database when the tests run on that store), a free loopback port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServerMessage, WireQuery } from '../../sdk/src/wire/protocol';
import { buildServer, type ServerOptions } from '../src/app';
import type { Cloud } from '../src/cloud';
import { loadConfig } from '../src/config';
import { LIVE_PATH } from '../src/http/live';
import { PostgresStore } from '../src/store/postgres/store';
import { SqliteStore } from '../src/store/sqlite/store';
import { freshDatabase } from './postgres';

/** The store server tests run on: SQLite, or PostgreSQL in the test project that sets QDF_TEST_STORE. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.QDF_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestData {
  /** DATA_DIR, and DATABASE_URL on PostgreSQL, for the server's settings. */
  env: { DATA_DIR: string; DATABASE_URL?: string };
  remove(): void;
}

/** Empty data of its own for one test server, on the store the tests run on. */
export async function freshData(): Promise<TestData> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-cloud-'));
  const env =
    TEST_STORE === 'postgres' ? { DATA_DIR: dir, DATABASE_URL: await freshDatabase() } : { DATA_DIR: dir };
  return { env, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The rows of one of the cloud's tables, for tests that look at what is stored. */
export async function tableRows(
  cloud: Pick<Cloud, 'store'>,
  table: string,
): Promise<Record<string, unknown>[]> {
  const { store } = cloud;
  if (store instanceof SqliteStore)
    return store.db.reader.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  if (store instanceof PostgresStore) return store.db.query(`SELECT * FROM ${table}`);
  throw new Error('an unknown store');
}

/**
 * How the store would run a statement, as its planner tells it: SQLite's query plan, or
 * PostgreSQL's with sequential scans priced out, since a test table is too small to need an index.
 */
export async function queryPlan(
  cloud: Pick<Cloud, 'store'>,
  sqlite: string,
  postgres: string,
): Promise<string> {
  const { store } = cloud;
  if (store instanceof SqliteStore)
    return (store.db.reader.prepare(`EXPLAIN QUERY PLAN ${sqlite}`).all(0) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
  if (store instanceof PostgresStore)
    return store.db.transaction(async (c) => {
      await c.query('SET LOCAL enable_seqscan = off');
      const { rows } = await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${postgres}`, [0]);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  throw new Error('an unknown store');
}

// answers are read field by field in tests, whatever their shape
// biome-ignore lint/suspicious/noExplicitAny: see above
type Answer = any;

export interface TestCloud {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** POSTs JSON (or a raw text body) and returns the status and parsed answer. */
  post(path: string, body: unknown, token?: string | null): Promise<{ status: number; body: Answer }>;
  /**
   * A request from a loopback address of its own (`from`, such as 127.0.0.2), as another machine
   * would make it; returns the status, the headers and the parsed answer.
   */
  call(
    path: string,
    init?: CallInit,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Answer }>;
  /** A signed-in session for an e-mail, made in code as a sign-in flow would. */
  signIn(email: string, opts?: { verified?: boolean }): Promise<{ token: string; uid: string }>;
  /** A live connection; `from` opens it from another loopback address. */
  live(token?: string | null, origin?: string, from?: string): Promise<LiveClient>;
  close(): Promise<void>;
}

export interface CallInit {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  from?: string;
  headers?: Record<string, string>;
}

export interface StartOptions extends ServerOptions {
  ownerEmail?: string;
  dataDir?: string;
  /** Settings beyond the test defaults, as the environment would give them (RATE_REQUESTS, …). */
  env?: Record<string, string>;
}

/** One HTTP request with node's client, which can choose the address it comes from. */
export function httpCall(
  url: string,
  init: CallInit = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Answer }> {
  const data =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string'
        ? init.body
        : JSON.stringify(init.body);
  const headers: Record<string, string> = { ...init.headers };
  if (data !== undefined) headers['content-type'] ??= 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: init.method ?? (data === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: init.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: Answer = text;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            // a page or a redirect
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function startCloud(opts: StartOptions = {}): Promise<TestCloud> {
  const data = opts.dataDir ? null : await freshData();
  const dataDir = opts.dataDir ?? (data as TestData).env.DATA_DIR;
  const config = loadConfig('dev', {
    PORT: '0',
    ...data?.env,
    DATA_DIR: dataDir,
    OWNER_EMAIL: opts.ownerEmail ?? 'owner@example.com',
    LOG_LEVEL: 'silent',
    ...opts.env,
  });
  const app = await buildServer(config, { page: false, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sockets = new Set<LiveClient>();
  return {
    app,
    url,
    dataDir,
    async post(path, body, token) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    call: (path, init) => httpCall(url + path, init),
    async signIn(email, { verified = true } = {}) {
      const { token, session } = await app.cloud.sessions.signIn({
        provider: 'test',
        subject: email,
        email,
        emailVerified: verified,
        displayName: email.split('@')[0],
        photoURL: null,
      });
      return { token, uid: session.account.uid };
    },
    async live(token = null, origin = url, from = undefined) {
      const client = await LiveClient.open(url.replace('http', 'ws') + LIVE_PATH, origin, token, true, from);
      sockets.add(client);
      return client;
    },
    async close() {
      for (const s of sockets) s.socket.terminate();
      await app.close();
      data?.remove();
    },
  };
}

/** A live-query connection that records what it receives. */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(
    address: string,
    origin: string,
    token: string | null,
    auth = true,
    from?: string,
  ): Promise<LiveClient> {
    const socket = new WebSocket(address, { origin, localAddress: from });
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    if (auth) {
      client.send({ t: 'auth', token });
      await client.next((m) => m.t === 'ready' || m.t === 'error');
    }
    return client;
  }

  send(msg: unknown): void {
    this.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  subscribe(id: number, q: WireQuery): void {
    this.send({ t: 'sub', id, q });
  }

  /** The first message from now on (or already waiting after `from`) that matches. */
  async next<T extends ServerMessage>(
    match: (m: ServerMessage) => boolean,
    from = 0,
    timeoutMs = 3000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found as T;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      if (Date.now() > deadline) throw new Error(`no matching message; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async closed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('socket still open');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.closeCode;
  }
}
