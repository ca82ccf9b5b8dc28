/**
 * The live sockets' writes, gathered. Every write to a socket costs a system call whatever its
 * size, and one commit's change goes to every subscriber: a socket written to stays corked until the
 * next flush, so the messages of all the commits that land before it leave in one write per socket.
 * A flush runs at the end of the event loop's turn, but no sooner after the previous one than that
 * one took: with a few sockets nothing waits, and when many sockets make each flush costly, messages
 * gather for longer and the writes keep to about half of the loop, leaving the rest for commits.
 */
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export class Outbox {
  private readonly corked = new Set<Socket>();
  private scheduled = false;
  /** When the next flush may run, in `performance.now()` time. */
  private readyAt = 0;

  /** Holds what is written to `socket` until the next flush. */
  hold(socket: Socket): void {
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
    const end = performance.now();
    this.readyAt = end + (end - start);
  };
}
