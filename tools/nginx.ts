/**
 * An nginx configuration of the operations document, runnable in a folder of its own: the
 * document's blocks inside a minimal main configuration, a throwaway self-signed certificate in
 * place of the ACME client's, logs, temporary files and the pid file inside the folder.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface NginxPrefix {
  dir: string;
  /** `nginx -t` on it: whether it passed, and what nginx said. */
  test(): { ok: boolean; output: string };
  /** Runs it in the foreground until `stop`; resolves once it accepts on `port`. */
  start(port: number): Promise<ChildProcess>;
  /** Stops nginx when started and removes the folder. */
  stop(): void;
}

/** The site's server blocks for `host` (the name on the certificate), in a fresh prefix. */
export function nginxPrefix(nginx: string, site: string, host: string): NginxPrefix {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-nginx-'));
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${host}`].concat([
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]),
    { stdio: 'ignore' },
  );
  const local = site
    .replace(/^(\s*ssl_certificate)\s+\S+;/m, `$1 ${join(dir, 'cert.pem')};`)
    .replace(/^(\s*ssl_certificate_key)\s+\S+;/m, `$1 ${join(dir, 'key.pem')};`);
  writeFileSync(join(dir, 'site.conf'), local);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `    ${kind}_temp_path ${join(dir, `${kind}-temp`)};`,
  );
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `pid ${join(dir, 'nginx.pid')};`,
      'error_log stderr;',
      'events {}',
      'http {',
      '    access_log off;',
      ...temp,
      `    include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', `${dir}/`, '-e', 'stderr', '-c', join(dir, 'nginx.conf')];
  let child: ChildProcess | null = null;
  return {
    dir,
    test() {
      const run = spawnSync(nginx, ['-t', ...args], { encoding: 'utf8' });
      return { ok: run.status === 0, output: `${run.stderr}${run.stdout}`.trim() };
    },
    async start(port) {
      const started = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let said = '';
      started.stderr?.on('data', (chunk) => {
        said += chunk;
      });
      for (let attempt = 0; ; attempt++) {
        if (started.exitCode !== null) throw new Error(`nginx exited (${started.exitCode}): ${said}`);
        if (await accepts(port)) return started;
        if (attempt === 100) throw new Error(`nginx does not accept on port ${port}: ${said}`);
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

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
