import type { BrowserContext } from 'playwright-core';

/** One response of a page load as the browser received it. */
export interface Received {
  /** Path and query, without the origin. */
  path: string;
  /** The status the server answered (304 for a revalidation); null when the browser's cache served it without asking. */
  wire: number | null;
  /** Bytes that crossed the wire: headers and the body as sent (compressed when it was). */
  bytes: number;
  /** The headers of the response the page used (the cached one's, for a revalidation). */
  headers: Record<string, string>;
}

const lower = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)]));

/**
 * Loads `url` in a fresh page of `context` and lists what the browser received until the page's
 * load event, as Chromium's network log counts it: the page, its style sheet and scripts.
 * Pictures load lazily as rows come near the screen, and the cloud client after the splash; both
 * are left out.
 */
export async function firstLoad(context: BrowserContext, url: string): Promise<Received[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { path: string; image: boolean; headers: Record<string, string> }>();
  const wire = new Map<string, number>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const { pathname, search } = new URL(response.url);
    seen.set(requestId, {
      path: pathname + search,
      image: type === 'Image',
      headers: lower(response.headers),
    });
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => wire.set(requestId, statusCode));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    bytes.set(requestId, encodedDataLength),
  );
  await page.goto(url, { waitUntil: 'load' });
  const loaded = [...seen].filter(([id, r]) => !r.image && bytes.has(id));
  await page.close();
  return loaded.map(([id, { path, headers }]) => ({
    path,
    wire: wire.get(id) ?? null,
    bytes: bytes.get(id) ?? 0,
    headers,
  }));
}
