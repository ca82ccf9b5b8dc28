/** HTTP for the benchmarks: node's own client with kept-alive connections (fetch costs the client more than the server). */
import { Agent, request } from 'node:http';

/**
 * Shared by all calls of post: at most 256 sockets are open to one host and port, and further
 * requests queue, so a caller's timing includes that wait.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

export function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  extra: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const data = JSON.stringify(body);
  const { hostname, port } = new URL(url);
  // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes. A header in
  // `extra` replaces a default of the same name.
  const headers: Record<string, string | number> = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(data),
    ...extra,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((ok, fail) => {
    const req = request({ hostname, port, path, method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a multi-byte character may be split between two.
      // Any HTTP status resolves, so callers must check it themselves.
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(data);
  });
}

/** A commit that must be acknowledged; its answer. */
export async function commit(
  url: string,
  writes: unknown[],
  token?: string,
): Promise<{ seq: number; time: number }> {
  const res = await post(url, '/api/db/commit', { writes }, token);
  if (res.status !== 200) throw new Error(`commit failed: ${res.status} ${res.text}`);
  return JSON.parse(res.text);
}

/**
 * Call once no request is pending: destroying the agent also closes sockets in use.
 */
export function closeHttp(): void {
  agent.destroy();
}
