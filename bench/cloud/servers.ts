/**
 * The cloud as the benchmarks run it: the test server (server/test/serve.ts, the app's rules beside
 * the test collections) in processes of its own, on SQLite in a temporary folder or on a database
 * of a private PostgreSQL cluster, one server or several sharing it. With BENCH_CPU_PROF set to a
 * folder, each server runs under `--cpu-prof` and writes its profile there when it ends.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { CommitSteps } from '../../server/test/commit-timing';
import type { PrivatePostgres } from '../../tools/postgres';

const SERVE = resolve(import.meta.dirname, '../../server/test/serve.ts');
const PROFILES = process.env.BENCH_CPU_PROF;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The benchmarks' own load comes from a few addresses and accounts: the caps that would hold it
 * back are raised, and a socket may stay a guest as long as it likes.
 */
export const BENCH_LIMITS: Record<string, string> = {
  LIVE_PER_ADDRESS: '100000',
  LIVE_ADDRESS_MEMBERS: '100000',
  LIVE_PER_ACCOUNT: '1000',
  LIVE_TOTAL: '100000',
  LIVE_GUEST_IDLE_S: '100000',
  RATE_LIVE_MESSAGES: '100000000',
  RATE_LIVE_SUBSCRIBES: '100000000',
};

export interface CpuUse {
  /** Microseconds of CPU, all threads. */
  user: number;
  system: number;
  /** Milliseconds the event loop was busy. */
  loop: number;
}

export interface Member {
  token: string;
  uid: string;
  name: string;
}

export class Served {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(env: NodeJS.ProcessEnv): Promise<Served> {
    const child = fork(SERVE, [], {
      env: { ...process.env, ...env },
      execArgv: [
        '--expose-gc',
        '--import',
        'tsx',
        ...(PROFILES ? ['--cpu-prof', `--cpu-prof-dir=${PROFILES}`] : []),
      ],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    const url = await new Promise<string>((ok, fail) => {
      child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
      child.stdout?.once('data', (d) => ok(JSON.parse(String(d).split('\n')[0]).url));
    });
    return new Served(child, url);
  }

  /** Sends a question to the server and waits for the answer that carries `key`. */
  private ask<T>(msg: object, key: string): Promise<T> {
    return new Promise((ok) => {
      const on = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        this.child.off('message', on);
        ok(m[key] as T);
      };
      this.child.on('message', on);
      this.child.send(msg);
    });
  }

  memory(): Promise<{ heapUsed: number; rss: number }> {
    return this.ask({ memory: true }, 'memory');
  }

  /** Resident memory now and at its peak so far, in bytes, without a collection first. */
  rss(): Promise<{ now: number; peak: number }> {
    return this.ask({ rss: true }, 'rss');
  }

  /** Publishes `count` community builds, each with a picture of `imgChars` characters. */
  builds(count: number, imgChars: number): Promise<number> {
    return this.ask({ builds: { count, imgChars } }, 'builds');
  }

  /** Where the commits' time went since the last call, by step, in µs (a server with BENCH_COMMIT_TIMES). */
  timing(): Promise<CommitSteps> {
    return this.ask({ timing: true }, 'timing');
  }

  cpu(): Promise<CpuUse> {
    return this.ask({ memory: true }, 'cpu');
  }

  /** `count` members signed in with a user document each, in batches. */
  async members(count: number, from = 0): Promise<Member[]> {
    const out: Member[] = [];
    for (let i = 0; i < count; i += 1000)
      out.push(
        ...(await this.ask<Member[]>(
          { members: { count: Math.min(1000, count - i), from: from + i } },
          'members',
        )),
      );
    return out;
  }

  /** Ends the server at once; a profiled one exits by itself, so that its profile is written. */
  kill(): void {
    if (!PROFILES || !this.child.connected) {
      this.child.kill('SIGKILL');
      return;
    }
    this.child.send({ exit: true });
    const stop = setTimeout(() => this.child.kill('SIGKILL'), 30_000);
    this.child.once('exit', () => clearTimeout(stop));
  }
}

export type StoreKind = 'SQLite' | 'PostgreSQL';

/** One community: one or more servers over the same data. */
export interface Deployment {
  label: string;
  servers: Served[];
  /** Where SQLite keeps its file (and each server its folder). */
  dir: string;
  close(): Promise<void>;
}

/** A fresh, empty database in the cluster. */
export async function freshDatabase(cluster: PrivatePostgres): Promise<string> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlOf(name);
}

/**
 * Starts a community on SQLite (one server) or on PostgreSQL with `count` servers; `env` adds
 * settings (a slow disk's preload, say).
 */
export async function deploy(
  store: StoreKind,
  count: number,
  cluster: PrivatePostgres | null,
  env: NodeJS.ProcessEnv = {},
): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-bench-cloud-'));
  const where: NodeJS.ProcessEnv = { DATA_DIR: dir };
  if (store === 'PostgreSQL') {
    if (!cluster) throw new Error('PostgreSQL needs the private cluster');
    where.DATABASE_URL = await freshDatabase(cluster);
  }
  const servers: Served[] = [];
  // one after another: the first makes the tables
  for (let i = 0; i < count; i++) {
    // the production configuration, as a community runs it, each server at an address of its own
    const port = await freePort();
    const production = { QDF_MODE: 'production', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` };
    servers.push(await Served.start({ ...BENCH_LIMITS, ...production, ...where, ...env }));
  }
  return {
    label: store === 'SQLite' ? 'SQLite' : `PostgreSQL, ${count} server${count > 1 ? 's' : ''}`,
    servers,
    dir,
    async close() {
      for (const s of servers) s.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A SQLite server of its own with extra settings (the other benchmarks' way in), its live
 * connection caps raised for load from one address.
 */
export async function startServer(env: Record<string, string> = {}): Promise<Served & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-bench-cloud-'));
  const served = await Served.start({
    LIVE_PER_ADDRESS: '10000',
    LIVE_TOTAL: '10000',
    ...env,
    DATA_DIR: dir,
  });
  return Object.assign(served, { dir });
}
