/*
 * Checks that large JSON answers are compressed in the encoding the request accepts and that small
 * ones go out plain. A test server is filled with documents once, then queried over raw HTTP so
 * that the bytes can be inspected exactly as sent. Compressed answers are decoded and compared
 * with a plain answer to the same query. The last cases call the header parser directly, without
 * the server.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { COMPRESS_MIN_CHARS, encodingFor } from './compress';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
  // enough documents that the whole collection's answer is well past the size that is compressed
  const writes = Array.from({ length: 12 }, (_, i) => ({
    op: 'set',
    path: `things/z${i}`,
    data: { s: `بناء للمدى البعيد ${i} `.repeat(20) },
  }));
  // Checked here so that a failed setup shows itself at once instead of as missing documents in
  // later tests.
  expect((await cloud.post('/api/db/commit', { writes })).status).toBe(200);
});
afterAll(() => cloud.close());

/** A POST with its raw answer: the bytes as sent and their encoding. */
function raw(path: string, body: unknown, headers: Record<string, string>) {
  const data = JSON.stringify(body);
  return new Promise<{ status: number; encoding?: string; vary?: string; bytes: Buffer }>((ok, fail) => {
    // Node's own `request` neither adds an Accept-Encoding header nor unpacks the answer, as
    // `fetch` would. With `agent: false` each call uses a connection of its own.
    const req = request(
      cloud.url + path,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, agent: false },
      (res) => {
        // The chunks stay buffers until joined, because turning compressed bytes into text would
        // damage them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

const decode = (bytes: Buffer, encoding?: string) =>
  (encoding === 'br'
    ? brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? gunzipSync(bytes)
      : bytes
  ).toString();

/**
 * For these ids each text is 20 characters repeated 20 times, so this query returns about 4,000
 * characters of text and `small` about 400. The compression threshold has to lie between the two
 * answers.
 */
const large = { collection: 'things', ids: Array.from({ length: 10 }, (_, i) => `z${i}`) };
const small = { collection: 'things', ids: ['z0'] };

describe('compressed answers', () => {
  // With equal weights gzip wins over br, and `*` stands for either. A weight of 0 rules an
  // encoding out, so `*, gzip;q=0` leaves br. The empty row sends no header at all.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*, gzip;q=0', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" answers in %s, the same JSON', async (accept, encoding) => {
    const plain = await raw('/api/db/query', large, {});
    expect(plain.encoding).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(COMPRESS_MIN_CHARS);
    const asked = await raw('/api/db/query', large, accept ? { 'accept-encoding': accept } : {});
    // `Vary` is expected on uncompressed answers too, since a cache must know that the header
    // decides the form.
    expect([asked.status, asked.encoding, asked.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(JSON.parse(decode(asked.bytes, asked.encoding))).toEqual(JSON.parse(plain.bytes.toString()));
    if (encoding) expect(asked.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  it.each([
    ['/api/db/query', large, 'gzip'],
    ['/api/db/get', { paths: large.ids.map((id) => `things/${id}`) }, 'gzip'],
    ['/api/db/query', small, undefined],
    ['/api/db/get', { paths: ['things/z0'] }, undefined],
  ])('%s %j: compressed only when large (%s)', async (path, body, encoding) => {
    const asked = await raw(path, body, { 'accept-encoding': 'gzip, br' });
    expect([asked.status, asked.encoding]).toEqual([200, encoding]);
    expect(JSON.parse(decode(asked.bytes, asked.encoding)).docs.length).toBe(
      'ids' in body ? body.ids.length : body.paths.length,
    );
  });

  // A missing header, a list or an overlong text gives null: the third row is 1,204 characters
  // long and is not used although it ends in gzip. Encoding names match in any letter case, and a
  // malformed weight on br does not keep gzip from being chosen.
  it.each([
    [undefined, null],
    [['gzip', 'br'], null],
    [`${'x;q=1,'.repeat(200)}gzip`, null],
    ['GZIP', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('reads Accept-Encoding %j as %s', (accept, encoding) => {
    expect(encodingFor(accept)).toBe(encoding);
  });
});
