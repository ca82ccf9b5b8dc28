/**
 * The examples of docs/operations.md, run as an owner would run them: the nginx block through
 * `nginx -t`, the Caddyfile through `caddy validate`, both in front of the real server, the systemd
 * unit through `systemd-analyze verify`, the `useradd` line on a scratch set of account files, and
 * the shell steps in the order they are written. A check whose program is missing here skips,
 * saying which (`npm test` installs them from Debian when run as root).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { LIVE_PATH } from '../server/src/http/live';
import { caddySite } from './caddy';
import { onPath } from './debian';
import { fencedBlocks } from './fenced-blocks';
import { nginxPrefix } from './nginx';
import { findCaddy, findNginx } from './proxies';

const DOC = readFileSync(resolve(import.meta.dirname, '../docs/operations.md'), 'utf8');
/**
 * Exactly one block is demanded because the callers test "the" example: with two, the second would
 * go unchecked.
 */
const only = (lang: string): string => {
  const blocks = fencedBlocks(DOC, lang);
  expect(blocks, `docs/operations.md has one ${lang} block`).toHaveLength(1);
  return blocks[0];
};
const HOST = 'cloud.example.org';
/**
 * Looked up while the file loads, since `skipIf` and the test titles need the answers before a
 * test runs.
 */
const nginx = findNginx();
const caddy = findCaddy();
const systemdAnalyze = onPath('systemd-analyze');
const missing = (program: string) => ` (skipped: ${program} is not installed here)`;

const cleanUps: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test starts with none. Running it backwards
  // takes things down in the opposite order to their setup: sockets first, then the proxy, the
  // server and last its data folder.
  for (const clean of cleanUps.splice(0).reverse()) await clean();
});

const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-doc-'));
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe('the reverse proxy examples', { timeout: 60_000 }, () => {
  it.skipIf(!nginx)(`the nginx block passes nginx -t${nginx ? '' : missing('nginx')}`, () => {
    const prefix = nginxPrefix(nginx as string, only('nginx'), HOST);
    // Registered before the check runs, so the folder with its key and certificate goes even when
    // an expectation fails.
    cleanUps.push(() => prefix.stop());
    const { ok, output } = prefix.test();
    // The text is compared before the result, so that a failure shows what nginx complained of and
    // not just a false.
    expect(output).toContain('test is successful');
    expect(ok).toBe(true);
  });

  it.skipIf(!caddy)(`the Caddyfile passes caddy validate${caddy ? '' : missing('caddy')}`, () => {
    const dir = scratch();
    writeFileSync(join(dir, 'Caddyfile'), only('caddyfile'));
    // caddy keeps its certificates under the home folder: a scratch one, never the machine's
    const home = { HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    const run = spawnSync(caddy as string, ['validate', '--config', 'Caddyfile', '--adapter', 'caddyfile'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ...home },
      timeout: 30_000,
    });
    expect(`${run.stdout}${run.stderr}`).toContain('Valid configuration');
    expect(run.status).toBe(0);
  });

  /** The documented proxy on loopback in front of `upstream`; resolves with its TLS port. */
  const proxies = [
    {
      name: 'nginx',
      program: nginx,
      async start(program: string, upstream: number): Promise<number> {
        // The documented site listens on 80 and 443. Both move to free loopback ports, so the test
        // needs no root and meets no web server already running.
        const [plain, tls] = await freePorts(2);
        const site = only('nginx')
          .replace(/^(\s*listen)\s+443\b/m, `$1 127.0.0.1:${tls}`)
          .replace(/^(\s*listen)\s+80\b/m, `$1 127.0.0.1:${plain}`)
          .replaceAll('http://127.0.0.1:8080', `http://127.0.0.1:${upstream}`);
        const prefix = nginxPrefix(program, site, HOST);
        // Comes before `start`, which throws if nginx exits or never accepts; the process and
        // folder are still cleared away then.
        cleanUps.push(() => prefix.stop());
        await prefix.start(tls);
        return tls;
      },
    },
    {
      name: 'caddy',
      program: caddy,
      async start(program: string, upstream: number): Promise<number> {
        const [tls] = await freePorts(1);
        const site = caddySite(
          program,
          only('caddyfile').replaceAll('127.0.0.1:8080', `127.0.0.1:${upstream}`),
          HOST,
          tls,
        );
        cleanUps.push(() => site.stop());
        await site.start();
        return tls;
      },
    },
  ];

  describe.each(proxies)('$name in front of the server, as documented', ({ name, program, start }) => {
    /** The server with the documented TRUST_PROXY, behind the documented proxy on loopback. */
    async function behindProxy(): Promise<{ tls: number; perAddress: number }> {
      // The setting comes from the document's own text, so changing it there changes what these
      // tests run with.
      const trustProxy = /`TRUST_PROXY=([^`]+)`/.exec(DOC)?.[1];
      expect(
        trustProxy,
        'the document names the TRUST_PROXY setting for a proxy on the machine',
      ).toBeTruthy();
      const config = loadConfig('production', {
        PUBLIC_URL: `https://${HOST}`,
        TRUST_PROXY: trustProxy,
        DATA_DIR: scratch(),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
      });
      const app = await buildServer(config, { page: false });
      cleanUps.push(() => app.close());
      await app.listen({ host: '127.0.0.1', port: 0 });
      // The proxy starts last because its configuration needs the port the system gave the server,
      // known only once it listens.
      const tls = await start(program as string, (app.server.address() as AddressInfo).port);
      return { tls, perAddress: config.limits.liveConnections.perAddress };
    }

    it.skipIf(!program)(
      `counts each member by their own address: more members than one address may hold all come in${program ? '' : missing(name)}`,
      async () => {
        const { tls, perAddress } = await behindProxy();
        const members = perAddress + 5;
        const answers = await Promise.all(
          Array.from({ length: members }, (_, i) => liveThrough(tls, { from: `127.0.0.${10 + i}` })),
        );
        expect(answers.filter((a) => a === 'ready')).toHaveLength(members);
      },
    );

    it.skipIf(!program)(
      `lets no member claim other addresses through the forwarded header${program ? '' : missing(name)}`,
      async () => {
        const { tls, perAddress } = await behindProxy();
        const answers = await Promise.all(
          Array.from({ length: perAddress + 5 }, (_, i) =>
            liveThrough(tls, { from: '127.0.0.9', forwardedFor: `198.51.100.${i + 1}` }),
          ),
        );
        expect(answers.filter((a) => a === 'ready')).toHaveLength(perAddress);
        expect(answers.filter((a) => a === 'resource-exhausted')).toHaveLength(5);
      },
    );
  });
});

/** Opens a live connection through the proxy as a guest; resolves with "ready" or the refusal's code. */
async function liveThrough(tls: number, opts: { from: string; forwardedFor?: string }): Promise<string> {
  // The URL has to use the loopback address, so the Host header and the origin carry the
  // documented name instead. `localAddress` sets the source address that the proxy sees.
  const socket = new WebSocket(`wss://127.0.0.1:${tls}${LIVE_PATH}`, {
    origin: `https://${HOST}`,
    headers: { Host: HOST, ...(opts.forwardedFor ? { 'X-Forwarded-For': opts.forwardedFor } : {}) },
    localAddress: opts.from,
    // the throwaway certificate of the test's nginx
    rejectUnauthorized: false,
  });
  // The socket stays open after its answer and closes only in the clean-up, so that all of a
  // test's connections count against the limit together.
  cleanUps.push(() => socket.terminate());
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: null })));
    socket.once('message', (data) => {
      const msg = JSON.parse(String(data)) as { t: string; code?: string };
      resolve(msg.t === 'ready' ? 'ready' : (msg.code ?? msg.t));
    });
    socket.once('error', reject);
    // Turns a silent close into a failure instead of a wait until the timeout. After an answer it
    // changes nothing, as a promise settles once.
    socket.once('close', (code) => reject(new Error(`closed (${code}) before an answer`)));
  });
}

async function freePorts(count: number): Promise<number[]> {
  // All the listeners are open at once before the first closes, which is what makes the ports
  // differ from each other.
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (s) =>
        new Promise<number>((ok) => s.listen(0, '127.0.0.1', () => ok((s.address() as AddressInfo).port))),
    ),
  );
  await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok))));
  return ports;
}

/** The unit's settings of a section, as `key=value` lines. */
function unitSetting(unit: string, key: string): string[] {
  // The "=" in the prefix keeps ExecStart from matching ExecStartPre. "UMask=0077" is cut after
  // six characters, leaving "0077"; a key written twice gives two entries, and section headers are
  // not looked at.
  return unit
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

describe('the service examples', () => {
  const unit = only('ini');
  const [appDir] = unitSetting(unit, 'WorkingDirectory');
  // Falling back to an empty string lets a missing block or line show up as failed tests below,
  // not as an error while the tests are being collected.
  const install = fencedBlocks(DOC, 'sh').find((block) => block.includes('useradd')) ?? '';
  const useradd = install.split('\n').find((line) => /\buseradd\b/.test(line)) ?? '';

  it('the unit starts the server in Node itself, as npm run serve does: no launcher process beside it', () => {
    const { scripts } = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8'));
    expect(scripts.serve).toBe('node --import tsx server/src/main.ts production');
    // Comparing with a one-element list also rules out a second ExecStart line.
    expect(unitSetting(unit, 'ExecStart')).toEqual([`/usr/bin/${scripts.serve}`]);
  });

  it('the unit makes its files for the service user alone', () => {
    expect(unitSetting(unit, 'UMask')).toEqual(['0077']);
  });

  it.skipIf(!systemdAnalyze)(
    `the unit passes systemd-analyze verify without a warning${systemdAnalyze ? '' : missing('systemd-analyze')}`,
    () => {
      // the app folder moved into a scratch one
      const dir = scratch();
      mkdirSync(join(dir, 'app'));
      const file = join(dir, 'qarmel-df.service');
      writeFileSync(file, unit.replaceAll(appDir, join(dir, 'app')));
      const run = spawnSync(systemdAnalyze as string, ['verify', file], { encoding: 'utf8' });
      // A warning can come with exit status 0, so stderr has to be empty as well.
      expect(run.stderr.trim()).toBe('');
      expect(run.status).toBe(0);
    },
  );

  it('the documented useradd gives the service user the app folder as its home, and makes it', () => {
    const words = useradd.trim().split(/\s+/);
    // Takes the word after the option, so option and value must be separated by a space. With no
    // such option the index is -1 + 1 = 0, and the first word of the line fails the comparison.
    const home = words[words.findIndex((w) => w === '--home-dir' || w === '--home' || w === '-d') + 1];
    expect(home).toBe(appDir);
    expect(words.some((w) => w === '--create-home' || w === '-m')).toBe(true);
  });

  it.skipIf(process.getuid?.() !== 0 || !onPath('useradd'))(
    `the documented useradd makes an empty home folder the service user owns${process.getuid?.() === 0 ? '' : ' (skipped: needs root)'}`,
    () => {
      // useradd --prefix works on the account files under a folder: the machine's own stay as they are
      const root = scratch();
      mkdirSync(join(root, 'etc'));
      writeFileSync(join(root, 'etc/passwd'), 'root:x:0:0:root:/root:/bin/sh\n');
      writeFileSync(join(root, 'etc/group'), 'root:x:0:\n');
      writeFileSync(join(root, 'etc/shadow'), 'root:*:19000:0:99999:7:::\n', { mode: 0o600 });
      writeFileSync(join(root, 'etc/gshadow'), 'root:*::\n', { mode: 0o600 });
      writeFileSync(join(root, 'etc/login.defs'), readFileSync('/etc/login.defs'));
      // Drops a leading sudo, then the command name: "sudo useradd --system app" leaves "--system"
      // and "app". Words are split on spaces alone, so the documented line cannot use quoted
      // arguments.
      const [, ...args] = useradd
        .trim()
        .replace(/^sudo\s+/, '')
        .split(/\s+/);
      const run = spawnSync('useradd', ['--prefix', root, ...args], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // Relies on the user name being the last word of the documented line.
      const user = args[args.length - 1];
      const entry = readFileSync(join(root, 'etc/passwd'), 'utf8')
        .split('\n')
        .find((line) => line.startsWith(`${user}:`));
      // `join` keeps the absolute `appDir` below the scratch root, where `resolve` would return
      // the machine's real folder.
      const home = join(root, appDir);
      expect(statSync(home).isDirectory()).toBe(true);
      // The third field of a passwd entry is the user id: "app:x:998:…" gives 998.
      expect(statSync(home).uid).toBe(Number(entry?.split(':')[2]));
      // the next step clones the repository into it, which needs it empty
      expect(readdirSync(home)).toEqual([]);
    },
  );

  it('the install steps make every folder the unit may write to (systemd starts no unit without them)', () => {
    // Each word of a mkdir line counts as a candidate, so a folder is found only if it is written
    // there exactly as in ReadWritePaths.
    const made = install
      .split('\n')
      .filter((line) => /\bmkdir\b/.test(line))
      .flatMap((line) => line.split(/\s+/));
    const writable = unitSetting(unit, 'ReadWritePaths').flatMap((paths) => paths.split(/\s+/));
    expect(writable.length).toBeGreaterThan(0);
    for (const path of writable) expect(made).toContain(path);
  });

  it('runs every npm step from the app folder', () => {
    const outside: string[] = [];
    for (const block of [...fencedBlocks(DOC, 'sh'), ...fencedBlocks(DOC, 'cron')]) {
      // the folder a step runs in: the shell's until a cd
      let here = '';
      // In "cd /srv/app && npm ci" the first step sets the folder and the second is checked
      // against it. Every block starts with no folder, so an npm step before any cd is reported.
      for (const step of block.split(/\n|&&|;/)) {
        const cd = /(?:^|\s)cd\s+(\S+)/.exec(step);
        if (cd) here = cd[1];
        else if (/\bnpm\s/.test(step) && here !== appDir) outside.push(step.trim());
      }
    }
    expect(outside).toEqual([]);
  });
});
