import type { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import * as ws from 'ws';
import { textFrame } from './outbox';

/** The WebSocket library's own frame reader, as a client runs it. */
const { Receiver } = ws as unknown as {
  Receiver: new (options: { isServer: boolean; maxPayload: number }) => Writable;
};

it('frames text that a WebSocket client reads back whole, at every length encoding', async () => {
  // one- (up to 125), two- (up to 65,535) and eight-byte lengths, at their edges
  const lengths = [0, 1, 125, 126, 127, 65_535, 65_536, 400_000];
  const payloads = lengths.map((n, i) => Buffer.from(`${i}`.repeat(n).slice(0, n)));
  const reader = new Receiver({ isServer: false, maxPayload: 0 });
  const heard: string[] = [];
  reader.on('message', (data: Buffer, isBinary: boolean) => {
    expect(isBinary).toBe(false);
    heard.push(String(data));
  });
  reader.on('error', (err) => heard.push(`error: ${err.message}`));
  const frames = Buffer.concat(payloads.map(textFrame));
  // split at odd places, as TCP may deliver it
  for (let at = 0; at < frames.length; at += 9_973) reader.write(frames.subarray(at, at + 9_973));
  await new Promise((r) => setImmediate(r));
  expect(heard).toEqual(payloads.map(String));
});
