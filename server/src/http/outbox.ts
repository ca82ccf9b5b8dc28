/**
 * The live sockets' writes, gathered. Every write to a socket costs a system call whatever its
 * size, and one commit's change goes to every subscriber: a socket written to stays corked until the
 * next flush, so the messages of all the commits that land before it leave in one write per socket.
 * A flush runs at the end of the event loop's turn, but no sooner after the previous one than that
 * one took: with a few sockets nothing waits, and when many sockets make each flush costly, messages
 * gather for longer and the writes keep to about half of the loop, leaving the rest for commits.
 * A message goes to many sockets at once, so it is framed once and the same frame is written to each.
 */
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export class Outbox {
  private readonly corked = new Set<Socket>();
  private scheduled = false;
  /** When the next flush may run, in `performance.now()` time. */
  private readyAt = 0;
  /** The message framed last, and its frame: a broadcast writes one message to every subscriber. */
  private message: Buffer | null = null;
  private frame: Buffer | null = null;

  /**
   * Writes `message` to a WebSocket's TCP socket as one text frame, at the next flush. The caller
   * writes only while the WebSocket is open, and no extension is negotiated that would change frames.
   */
  send(socket: Socket, message: Buffer): void {
    this.hold(socket);
    if (message !== this.message || !this.frame) {
      this.message = message;
      this.frame = textFrame(message);
    }
    socket.write(this.frame);
  }

  /** Holds what is written to `socket` until the next flush. */
  private hold(socket: Socket): void {
    if (this.corked.has(socket)) return;
    socket.cork();
    this.corked.add(socket);
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = this.readyAt - performance.now();
    if (wait > 0) setTimeout(this.flush, wait);
    else setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const start = performance.now();
    // uncorking a socket already destroyed does nothing
    for (const socket of this.corked) socket.uncork();
    this.corked.clear();
    this.scheduled = false;
    this.message = this.frame = null;
    const end = performance.now();
    this.readyAt = end + (end - start);
  };
}

/** A final, unmasked text frame, as a server sends it: its header and payload in one buffer. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}
