/**
 * A private PostgreSQL for tests and benchmarks: Debian's server binaries (installed when missing
 * and we are root with apt), a cluster of its own in a temporary folder on a free loopback port
 * with a random password, stopped and removed afterwards; never a shared system database.
 * initdb and pg_ctl refuse to run as root, so as root they run as the package's `postgres` user, in
 * a folder that user owns.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, isRoot } from './debian';

const PACKAGE = 'postgresql';
const LIB = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl: PG_BIN when set, else the newest of Debian's versions. */
export function findPostgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  if (!existsSync(LIB)) return null;
  const versions = readdirSync(LIB)
    .filter((v) => existsSync(join(LIB, v, 'bin', 'initdb')) && existsSync(join(LIB, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(LIB, versions[0], 'bin') : null;
}

/** Makes sure a PostgreSQL server can be started: installs Debian's when missing, or says what to install. */
export function ensurePostgres(): string {
  if (!findPostgresBin())
    aptInstall(
      [PACKAGE],
      'The PostgreSQL tests need',
      ' (or set PG_BIN to the folder of initdb and pg_ctl).',
    );
  const bin = findPostgresBin();
  if (!bin) throw new Error(`PostgreSQL's initdb is still not under ${LIB}; set PG_BIN.`);
  return bin;
}

/** Who runs the server: ourselves, or the package's user when we are root. */
function serverUser(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      `PostgreSQL refuses to run as root and there is no "postgres" user; install the ${PACKAGE} package, which makes it.`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PrivatePostgres {
  /** A connection address of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** The same address for another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server at once (its data is thrown away) and removes the folder. */
  stop(): void;
}

/**
 * Starts a fresh cluster. `settings` go into its postgresql.conf (a benchmark raises connection
 * counts there); durability stays at PostgreSQL's defaults.
 */
export async function startPostgres(
  settings: Record<string, string | number> = {},
): Promise<PrivatePostgres> {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(
      `The PostgreSQL tests need Debian's ${PACKAGE} package. Install with: sudo apt-get install -y ${PACKAGE} (npm test does it when run as root).`,
    );
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'qdf-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const r = spawnSync(join(bin, program), args, {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, LANG: 'C', LC_ALL: 'C' },
      ...(user ?? {}),
    });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) chownSync(pwfile, user.uid, user.gid);
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'qdf',
      '--pwfile',
      pwfile,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const conf = {
        listen_addresses: "'127.0.0.1'",
        port,
        unix_socket_directories: `'${dir}'`,
        max_connections: 200,
        ...settings,
      };
      appendFileSync(
        join(data, 'postgresql.conf'),
        `\n${Object.entries(conf)
          .map(([k, v]) => `${k} = ${v}`)
          .join('\n')}\n`,
      );
      try {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        // another program took the port in between; a later line of the file overrides an earlier one
        if (attempt === 3) throw err;
      }
    }
    const urlOf = (database: string) =>
      `postgres://qdf:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
    let stopped = false;
    return {
      url: urlOf('postgres'),
      urlOf,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
