/*
 * Builds small pages in a temporary folder, starts the real server on them and checks how it
 * serves them: caching, compressed copies, request budgets and security headers. `builtPage`
 * writes the files and compresses them, `serve` starts a server on such a folder, and `policy`
 * turns the content security policy into a map that can be compared. Most tests use `inject`,
 * which needs no socket; only the budget test listens on a port, because it depends on the
 * caller's address. Servers and the folder are shared by the whole run and cleaned up at its end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../../tools/precompress';
import { httpCall } from '../../test/harness';
import { buildServer } from '../app';
import { loadConfig, type Mode } from '../config';

const root = mkdtempSync(join(tmpdir(), 'qdf-page-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Long and repetitive, so that its compressed copy is far below the tenth of the original that a
 * test demands.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

/** A built page in a folder of its own: the files as the build writes them, compressed copies beside them. */
function builtPage(name: string, cloud = ''): string {
  const pageDir = join(root, name);
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>t</title>${'<p>x</p>'.repeat(300)}`,
    'assets/index-1a2b.js': SCRIPT,
    'data.js': SCRIPT,
    'img/thumb/18010000001.webp': 'RIFF',
    'sdk/1.0.0/core.js': SCRIPT,
    '.page-origins.json': JSON.stringify({ cloud }),
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(pageDir, file)), { recursive: true });
    writeFileSync(join(pageDir, file), text);
  }
  // Must come after the files are written, since the copies are made from what lies in the folder.
  compressTree(pageDir);
  return pageDir;
}

const servers: FastifyInstance[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * Builds a server without listening and remembers it for the closing hook. The number of servers
 * started so far names its data folder, so no two running servers share one. `env` is spread last,
 * so a test can override any default.
 */
async function serve(mode: Mode, pageDir: string, env: NodeJS.ProcessEnv = {}) {
  const config = loadConfig(mode, {
    PAGE_DIR: pageDir,
    DATA_DIR: join(root, `data-${servers.length}`),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildServer(config);
  servers.push(app);
  return app;
}

/** The content security policy as a map of directive to its sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the built page', () => {
  const pageDir = builtPage('dist');

  it('keeps hashed bundles a year and revalidates the page, the data scripts and the cloud client', async () => {
    const app = await serve('dev', pageDir);
    const rows = [];
    for (const url of [
      '/',
      '/assets/index-1a2b.js',
      '/img/thumb/18010000001.webp',
      '/data.js',
      '/sdk/1.0.0/core.js',
    ]) {
      const r = await app.inject({ url });
      rows.push([url, r.statusCode, r.headers['cache-control'], typeof r.headers.etag]);
    }
    // Ages are in seconds: 31536000 is 365 days and 604800 is seven. `no-cache` lets a browser
    // keep the file but makes it ask again before each use, which is what the entity tag serves.
    expect(rows).toEqual([
      ['/', 200, 'no-cache', 'string'],
      ['/assets/index-1a2b.js', 200, 'public, max-age=31536000, immutable', 'string'],
      ['/img/thumb/18010000001.webp', 200, 'public, max-age=604800', 'string'],
      ['/data.js', 200, 'no-cache', 'string'],
      ['/sdk/1.0.0/core.js', 200, 'no-cache', 'string'],
    ]);
    const first = await app.inject({ url: '/data.js', headers: { 'accept-encoding': 'br' } });
    // The same encoding is asked for both times, so the tag is checked against the copy it came
    // from. A match is answered with 304 and no body.
    const again = await app.inject({
      url: '/data.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])(
    'with Accept-Encoding "%s" sends the copy made at build time (%s), and says it varies',
    async (accept, encoding, decode) => {
      const app = await serve('dev', pageDir);
      for (const [url, file] of [
        ['/', 'index.html'],
        ['/assets/index-1a2b.js', 'assets/index-1a2b.js'],
      ]) {
        const r = await app.inject({ url, headers: { 'accept-encoding': accept } });
        // `vary` is expected on the uncompressed answer too; without it a shared cache could hand
        // one client's encoding to another that cannot read it.
        expect([url, r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([
          url,
          200,
          encoding,
          'accept-encoding',
        ]);
        const original = readFileSync(join(pageDir, file));
        // Compares raw bytes, as reading a compressed body as text would damage it.
        expect(decode(r.rawPayload).equals(original)).toBe(true);
        // `index.html` has 2,431 characters, so its copy must stay under about 243 bytes; a body
        // sent uncompressed under a compressed label would fail here.
        if (encoding) expect(r.rawPayload.length).toBeLessThan(original.length / 10);
      }
    },
  );

  it('never serves the notes the build leaves for the server', async () => {
    const app = await serve('dev', pageDir);
    // `builtPage` does write this file, so the 404 comes from the server withholding it and not
    // from its absence.
    expect((await app.inject({ url: '/.page-origins.json' })).statusCode).toBe(404);
  });

  it('refuses to start without a built page, and says how to build it', async () => {
    // The start fails inside `buildServer`, so this server never enters the list of those to
    // close.
    await expect(serve('dev', join(root, 'nothing'))).rejects.toThrow(/npm run build/);
  });
});

describe('the page behind a carrier address', () => {
  const pageDir = builtPage('dist-carrier');

  it('serves three first visits from one address whole, counting none of their files against its budget', async () => {
    // production's rates: 300 requests of an address in 10 s, and a first visit of 122 files
    const app = await serve('production', pageDir, { PUBLIC_URL: 'https://cloud.example.org' });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const from = '127.0.8.1';
    const visit = [
      '/',
      '/data.js',
      '/assets/index-1a2b.js',
      '/sdk/1.0.0/core.js',
      ...Array<string>(118).fill('/img/thumb/18010000001.webp'),
    ];
    const statuses: number[] = [];
    // The files of one visit are fetched at once and the visits follow each other: 3 times 122 is
    // 366 requests, more than the 300 an address may make.
    for (let i = 0; i < 3; i++)
      statuses.push(
        ...(await Promise.all(visit.map((p) => httpCall(url + p, { from })))).map((r) => r.status),
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3 * visit.length);

    // and the cloud's own requests of the address are still served
    const read = await httpCall(`${url}/api/db/get`, { body: { paths: ['users/x'] }, from });
    // Only the budget is in question, so any status but 429 will do.
    expect(read.status).not.toBe(429);
  }, 20_000); // 367 requests, each on its own connection: seconds when the whole suite runs at once
});

describe('security headers', () => {
  const pageDir = builtPage('dist-headers');

  it('production: own scripts and styles only, no framing, HSTS on https, the public socket', async () => {
    const app = await serve('production', pageDir, { PUBLIC_URL: 'https://cloud.example.org' });
    const r = await app.inject({ url: '/' });
    // Compared as a whole, so an added directive or source fails the test just as a missing one
    // does. The socket address in `connect-src` follows from PUBLIC_URL, with https turned into
    // wss.
    expect(policy(r.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://lh3.googleusercontent.com'],
      'media-src': ['https:'],
      'connect-src': ["'self'", 'wss://cloud.example.org'],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'upgrade-insecure-requests': [],
    });
    expect(r.headers).toMatchObject({
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    // the same on the API's answers, its refusals and unknown paths
    const others = [
      await app.inject({ method: 'POST', url: '/api/db/query', payload: { collection: 'chat' } }),
      await app.inject({ method: 'POST', url: '/api/db/commit', payload: { writes: [] } }),
      await app.inject({ url: '/no/such/path' }),
    ];
    for (const other of others)
      expect(other.headers).toMatchObject({
        'content-security-policy': r.headers['content-security-policy'],
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-frame-options': 'DENY',
        'cross-origin-resource-policy': 'same-origin',
      });
    // a page served from elsewhere may still load the cloud client from here
    const client = await app.inject({ url: '/sdk/1.0.0/core.js' });
    // With `same-origin`, as on the other answers, a browser would block a page of another site
    // from loading this script.
    expect(client.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('production on plain http: no HSTS and no upgrade of requests', async () => {
    const app = await serve('production', pageDir, { PUBLIC_URL: 'http://cloud.example.org' });
    const r = await app.inject({ url: '/' });
    expect(r.headers['strict-transport-security']).toBeUndefined();
    const p = policy(r.headers['content-security-policy']);
    // An upgrade directive would make browsers turn the page's http requests into https, which
    // this public address does not use.
    expect([p['connect-src'], p['upgrade-insecure-requests']]).toEqual([
      ["'self'", 'ws://cloud.example.org'],
      undefined,
    ]);
  });

  // A Host that is a loopback name with a port is echoed as the socket source. Any other value is
  // replaced by `'self'`, which is why it appears twice in the last two rows. The last row carries
  // a semicolon and a directive of its own, and the expected `script-src` stays `'self'` alone.
  it.each([
    ['127.0.0.1:8080', ["'self'", 'ws://127.0.0.1:8080']],
    ['localhost:8080', ["'self'", 'ws://localhost:8080']],
    ['[::1]:8080', ["'self'", 'ws://[::1]:8080']],
    ['evil.example:8080', ["'self'", "'self'"]],
    ["127.0.0.1:8080; script-src 'unsafe-inline'", ["'self'", "'self'"]],
  ])(
    'development with Host %s: the socket of that loopback name only; the app may frame itself',
    async (host, connect) => {
      const app = await serve('dev', pageDir);
      // An injected request reaches no socket, so the development guard has no bound address to
      // compare the Host with, and even the foreign names get a page whose policy can be read.
      const r = await app.inject({ url: '/', headers: { host } });
      const p = policy(r.headers['content-security-policy']);
      expect([p['connect-src'], p['frame-ancestors'], p['script-src']]).toEqual([
        connect,
        ["'self'"],
        ["'self'"],
      ]);
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(r.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('a page built for another cloud address may load its client from there and talk to it', async () => {
    // The address is written with a trailing slash, while the policy must name the bare origin. It
    // is expected once in `script-src`, and in `connect-src` under both https and wss, beside the
    // server's own socket.
    const elsewhere = builtPage('dist-elsewhere', 'https://api.example.net/');
    const app = await serve('production', elsewhere, { PUBLIC_URL: 'https://app.example.org' });
    const p = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect([p['script-src'], p['connect-src']]).toEqual([
      ["'self'", 'https://api.example.net'],
      ["'self'", 'wss://app.example.org', 'https://api.example.net', 'wss://api.example.net'],
    ]);
  });

  it('every answer says nosniff: the page, a missing file, the API and its refusals, health', async () => {
    const app = await serve('dev', pageDir);
    const answers = await Promise.all(
      [
        { url: '/' },
        { url: '/missing.js' },
        { url: '/healthz' },
        {
          url: '/api/db/commit',
          method: 'POST' as const,
          payload: 'x',
          headers: { 'content-type': 'text/plain' },
        },
      ].map((req) => app.inject(req)),
    );
    // Reduces each status to refused or not, since the exact codes do not matter here; the order
    // is that of the requests above.
    expect(answers.map((r) => [r.statusCode >= 400, r.headers['x-content-type-options']])).toEqual([
      [false, 'nosniff'],
      [true, 'nosniff'],
      [false, 'nosniff'],
      [true, 'nosniff'],
    ]);
  });
});
