/**
 * Large answers of the document API travel compressed when the client takes it: a feed page of
 * 50 builds is about 29 KB of JSON and 6 KB as gzip, for about 0.1 ms of CPU; under 2 KB the bytes
 * saved no longer pay for the work (bench/compression.bench.ts). An answer of megabytes is
 * compressed in the thread pool, so it never holds the event loop. Live socket frames stay as they are.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers shorter than this many characters go out as they are. */
export const COMPRESS_MIN_CHARS = 2048;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Answers up to this many bytes are compressed at once on the event loop (at most about 0.2 ms):
 * a trip through the thread pool costs more than the work for them, about 70 µs more each.
 */
const AT_ONCE_BYTES = 64 * 1024;

const BROTLI = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
});
const GZIP = { level: 6 };

/** Gzip at level 6 saves the most bytes per µs of CPU; brotli at quality 4 saves 5 % more for 20 % more CPU. */
export const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: async (body) =>
    body.length <= AT_ONCE_BYTES
      ? brotliCompressSync(body, BROTLI(body.length))
      : brotli(body, BROTLI(body.length)),
  gzip: async (body) => (body.length <= AT_ONCE_BYTES ? gzipSync(body, GZIP) : gzipped(body, GZIP)),
};

/** The encoding to answer in for an Accept-Encoding header: gzip first, then brotli, else none. */
export function encodingFor(accept: string | string[] | undefined): Encoding | null {
  if (typeof accept !== 'string' || accept.length > 1000) return null;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  const taken = (e: Encoding) => (weights.get(e) ?? wildcard) > 0;
  return taken('gzip') ? 'gzip' : taken('br') ? 'br' : null;
}

/** Sends a JSON answer, compressed when it is large enough and the request takes an encoding. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<FastifyReply> {
  reply.type(JSON_TYPE).header('vary', 'Accept-Encoding');
  const encoding = text.length >= COMPRESS_MIN_CHARS ? encodingFor(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(text);
  const body = await ENCODERS[encoding](Buffer.from(text));
  return reply.header('content-encoding', encoding).send(body);
}
