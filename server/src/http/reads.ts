/**
 * Reads of one client that run at once. Each account (with a session) or address (without, as the
 * rates count it: through TRUST_PROXY, IPv6 by /64) runs a few reads at a time; the next ones wait
 * their turn in a short queue, and any beyond it are refused with 429 `resource-exhausted`. So a
 * burst of reads from one client holds that client's reads back, never another's, and cannot take
 * the memory of the process. A wait holds no slot of anyone else's.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../errors';
import type { LimitSettings } from '../limits';
import type { Account } from '../rules/types';
import { addressOf } from './rate';

interface Client {
  running: number;
  waiting: (() => void)[];
}

export class ReadGate {
  private readonly clients = new Map<string, Client>();

  constructor(private readonly limits: LimitSettings['reads']) {}

  /** Runs `read` in the turn of the request's client, or refuses it when that client's queue is full. */
  async run<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account | null,
    read: () => Promise<T>,
  ): Promise<T> {
    const key = account ? `account:${account.uid}` : `address:${addressOf(request)}`;
    let client = this.clients.get(key);
    if (!client) {
      client = { running: 0, waiting: [] };
      this.clients.set(key, client);
    }
    if (client.running < this.limits.atOnce) client.running++;
    else if (client.waiting.length < this.limits.queued)
      await new Promise<void>((turn) => (client as Client).waiting.push(turn));
    else {
      reply.header('Retry-After', '1');
      throw new CloudError(
        'resource-exhausted',
        `more than ${this.limits.atOnce + this.limits.queued} reads at once from one account or address; try again in a second`,
      );
    }
    try {
      return await read();
    } finally {
      // the slot goes to the next in line, or is given back
      const next = client.waiting.shift();
      if (next) next();
      else if (--client.running === 0) this.clients.delete(key);
    }
  }

  /** Clients with reads running, for the tests. */
  get size(): number {
    return this.clients.size;
  }
}
