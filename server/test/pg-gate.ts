/**
 * A TCP relay in front of PostgreSQL that can keep a server's listening connections from getting
 * through (held until let through, or refused), while its other connections pass.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { LISTENER_NAME } from '../src/store/postgres/database';

export interface PgGate {
  /** The database's address through the relay. */
  url: string;
  /** What happens to listening connections from now on; `pass` lets those held through. */
  listeners(mode: 'pass' | 'hold' | 'refuse'): void;
  /** Listening connections held or refused so far. */
  stopped(): number;
  close(): Promise<void>;
}

export async function pgGate(databaseUrl: string): Promise<PgGate> {
  const target = new URL(databaseUrl);
  const name = Buffer.from(LISTENER_NAME);
  let mode: 'pass' | 'hold' | 'refuse' = 'pass';
  let stopped = 0;
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const relay = (client: Socket, first: Buffer) => {
    const db = connect(Number(target.port || 5432), target.hostname);
    sockets.add(db);
    db.on('close', () => client.destroy());
    client.on('close', () => db.destroy());
    db.on('error', () => client.destroy());
    db.write(first);
    client.pipe(db).pipe(client);
  };
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on('error', () => {});
    // the startup message, which names the application, is the first a client sends
    client.once('data', (first) => {
      client.pause();
      if (!first.includes(name) || mode === 'pass') return relay(client, first);
      stopped++;
      if (mode === 'refuse') return client.destroy();
      held.push(() => relay(client, first));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.href,
    listeners(next) {
      mode = next;
      if (next === 'pass') for (const go of held.splice(0)) go();
    },
    stopped: () => stopped,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
