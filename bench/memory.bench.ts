/**
 * A server's memory as a community grows: 30,000 members signed in, each of whom read its own user
 * document over HTTP (so that its session and its document were at hand once), then 1,000 live
 * subscribers of the chat; the heap after a full collection and the resident memory, on SQLite and
 * on a private PostgreSQL, in the production configuration.
 */
import { startPostgres } from '../tools/postgres';
import { closeHttp, post } from './cloud/http';
import { CHAT_QUERY, subscribers } from './cloud/load';
import { deploy, type StoreKind } from './cloud/servers';
import { fmt, table } from './util';

const MEMBERS = 30_000;
const SUBSCRIBERS = 1_000;
/** Reads in flight at once, from the benchmark's one address. */
const READERS = 64;

const mib = (bytes: number) => fmt(bytes / 2 ** 20, 'MiB');

async function row(store: StoreKind, cluster: Awaited<ReturnType<typeof startPostgres>>): Promise<string[]> {
  const d = await deploy(store, 1, cluster, {
    RATE_REQUESTS: '100000000',
    RATE_ADDRESS_MEMBERS: '100000000',
  });
  try {
    const server = d.servers[0];
    const start = await server.memory();
    const members = await server.members(MEMBERS);
    let next = 0;
    const reader = async () => {
      for (let i = next++; i < members.length; i = next++) {
        const m = members[i];
        const res = await post(server.url, '/api/db/get', { paths: [`users/${m.uid}`] }, m.token);
        if (res.status !== 200) throw new Error(`read failed: ${res.status} ${res.text}`);
      }
    };
    await Promise.all(Array.from({ length: READERS }, reader));
    const signedIn = await server.memory();
    const holders = await subscribers(
      d.servers,
      members.slice(0, SUBSCRIBERS).map((m) => m.token),
      SUBSCRIBERS,
      CHAT_QUERY,
    );
    const held = await server.memory();
    for (const h of holders) h.stop();
    return [mib(start.heapUsed), mib(signedIn.heapUsed), mib(held.heapUsed), mib(held.rss)];
  } finally {
    await d.close();
  }
}

export default async function memoryBench(): Promise<void> {
  const cluster = await startPostgres();
  try {
    table(
      `server memory: ${MEMBERS.toLocaleString('en')} members signed in and read, then ${SUBSCRIBERS.toLocaleString('en')} subscribers`,
      ['heap at start', 'heap, members read', 'heap, subscribers', 'RSS, subscribers'],
      [
        ['SQLite', ...(await row('SQLite', cluster))],
        ['PostgreSQL, 1 server', ...(await row('PostgreSQL', cluster))],
      ],
    );
    console.log('aim: RSS at most 150 MiB on SQLite');
  } finally {
    cluster.stop();
    closeHttp();
  }
}
