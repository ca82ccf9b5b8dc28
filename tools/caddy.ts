/**
 * The operations document's Caddyfile, runnable on loopback in a folder of its own: the site on a
 * port of the test's with a certificate from Caddy's own internal authority (never one from the
 * internet), no admin endpoint, its storage and home inside the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CaddySite {
  /** Resolves once the site answers over TLS on `port`. */
  start(): Promise<ChildProcess>;
  stop(): void;
}

/** `site` as the document has it, for `host`, served on 127.0.0.1:`port`. */
export function caddySite(caddy: string, site: string, host: string, port: number): CaddySite {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-caddy-'));
  const global = [
    '{',
    '\tadmin off',
    '\tskip_install_trust',
    '\tauto_https disable_redirects',
    `\tdefault_sni ${host}`,
    `\tstorage file_system ${join(dir, 'storage')}`,
    '}',
    '',
  ].join('\n');
  const local = site.replace(`${host} {`, `${host}:${port} {\n\tbind 127.0.0.1\n\ttls internal`);
  writeFileSync(join(dir, 'Caddyfile'), global + local);
  const env = {
    ...process.env,
    HOME: dir,
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
  };
  let child: ChildProcess | null = null;
  return {
    async start() {
      const started = spawn(caddy, ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], {
        cwd: dir,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = started;
      let said = '';
      started.stderr?.on('data', (chunk) => {
        said = `${said}${chunk}`.slice(-4000);
      });
      for (let attempt = 0; ; attempt++) {
        if (started.exitCode !== null) throw new Error(`caddy exited (${started.exitCode}): ${said}`);
        if (await answers(port, host)) return started;
        if (attempt === 200) throw new Error(`caddy does not answer on port ${port}: ${said}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop() {
      child?.kill('SIGTERM');
      child = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether an HTTPS request to the port gets an answer (any status) through a finished handshake. */
function answers(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/healthz',
        servername: host,
        rejectUnauthorized: false,
        timeout: 2000,
      },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    req.once('error', () => resolve(false));
    req.once('timeout', () => req.destroy());
    req.end();
  });
}
