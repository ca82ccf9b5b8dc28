/**
 * The soak (`npm run soak`): 2,000 members' live connections on the chat while members post 100
 * messages a second through the app's rules, for 10 minutes, on SQLite and on a private PostgreSQL
 * with one and with two servers. It prints the errors met, how late each message reached each
 * connection, and the servers' memory at the start and at the end (flat is the aim).
 *
 *   npm run soak -- [--minutes 10] [--clients 2000] [--rate 100] [--only sqlite|postgres1|postgres2]
 */
import { parseArgs } from 'node:util';
import { startPostgres } from '../tools/postgres';
import { closeHttp, commit } from './cloud/http';
import { bucketPercentile, CHAT_QUERY, chatMessage, MemberPool, subscribers, sustain } from './cloud/load';
import { deploy, type StoreKind } from './cloud/servers';
import { fmt, table } from './util';

/**
 * Options arrive as strings, hence the conversions below. parseArgs throws on an unknown option,
 * so a misspelt one stops the run before anything starts.
 */
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    clients: { type: 'string', default: '2000' },
    rate: { type: 'string', default: '100' },
    only: { type: 'string' },
  },
});
/**
 * Fractions work: `--minutes 0.5` soaks for 30 seconds.
 */
const MINUTES = Number(values.minutes);
const CLIENTS = Number(values.clients);
const RATE = Number(values.rate);
/** Enough posters that none posts again within the chat's pause. */
const POSTERS = Math.ceil(RATE * 4);

/**
 * The name is what `--only` must match exactly; the other two values go to `deploy`.
 */
const CONFIGS: [name: string, store: StoreKind, servers: number][] = [
  ['sqlite', 'SQLite', 1],
  ['postgres1', 'PostgreSQL', 1],
  ['postgres2', 'PostgreSQL', 2],
];

/**
 * 52,428,800 bytes print as 50.0 MB.
 */
const mb = (bytes: number) => fmt(bytes / 1024 / 1024, 'MB');

/**
 * Soaks one configuration and returns its column of formatted cells. The deployment is closed even
 * when the load throws.
 */
async function soak(store: StoreKind, count: number, cluster: Awaited<ReturnType<typeof startPostgres>>) {
  const d = await deploy(store, count, cluster);
  try {
    // With the defaults this makes 2,400 members: the first 2,000 only listen and the other 400
    // only post, on average one message each every 4 seconds.
    const members = await d.servers[0].members(CLIENTS + POSTERS);
    const holders = await subscribers(
      d.servers,
      members.slice(0, CLIENTS).map((m) => m.token),
      CLIENTS,
      CHAT_QUERY,
    );
    const pool = new MemberPool(members.slice(CLIENTS));
    const memory = () => Promise.all(d.servers.map((s) => s.memory()));
    // Taken once the subscriptions are open, so the growth shown comes from the load and not from
    // connecting.
    const start = await memory();
    // Messages go round the servers by index: with two servers, even ones to the first and odd
    // ones to the second.
    const send = async (i: number) => {
      const m = await pool.take();
      await commit(d.servers[i % d.servers.length].url, chatMessage(m, `soak ${i}`), m.token);
    };
    const { sent, acked, failed, held } = await sustain(holders, send, RATE, MINUTES * 60, async (ms, n) => {
      const heap = (await memory()).map((m) => mb(m.heapUsed)).join(', ');
      console.log(`  ${d.label}: ${Math.round(ms / 60_000)} min, ${n} acknowledged, heap ${heap}`);
    });
    // Read before the holders stop, so that both readings cover servers still carrying their
    // connections.
    const finish = await memory();
    for (const h of holders) h.stop();
    // Only acknowledged messages are due. At the default rate, 60,000 of them over 2,000
    // connections make 120,000,000 deliveries.
    const expected = acked * CLIENTS;
    return {
      label: d.label,
      cells: {
        sent: fmt(sent),
        acked: fmt(acked),
        failed: fmt(failed),
        expected: fmt(expected),
        missed: fmt(Math.max(0, expected - held.received)),
        socketErrors: fmt(held.errors),
        open: fmt(held.open),
        late: `${fmt(bucketPercentile(held.late, 50))} / ${fmt(bucketPercentile(held.late, 99))} ms`,
        heap: `${start.map((m) => mb(m.heapUsed)).join(', ')} → ${finish.map((m) => mb(m.heapUsed)).join(', ')}`,
        rss: `${start.map((m) => mb(m.rss)).join(', ')} → ${finish.map((m) => mb(m.rss)).join(', ')}`,
      } as Record<string, string>,
    };
  } finally {
    await d.close();
  }
}

const cluster = await startPostgres({ max_connections: 500 });
const results: { label: string; cells: Record<string, string> }[] = [];
try {
  for (const [name, store, count] of CONFIGS) {
    // The chosen configurations run one after another, so none shares the machine with another's
    // load.
    if (values.only && values.only !== name) continue;
    console.log(`soaking ${name} for ${MINUTES} minutes…`);
    results.push(await soak(store, count, cluster));
  }
} finally {
  // Reached after each soak has closed its own deployment, so no server is still using the
  // cluster.
  cluster.stop();
  closeHttp();
}
/**
 * Picks one key from each result in the order of `results`, which is also the order of the column
 * labels.
 */
const row = (label: string, key: string): [string, ...string[]] => [
  label,
  ...results.map((r) => r.cells[key]),
];
// Printed only when all chosen soaks have finished: an error passes through the cleanup above and
// ends the run without a table.
table(
  `soak: ${CLIENTS.toLocaleString('en-US')} live connections, ${RATE} chat messages/s, ${MINUTES} min`,
  results.map((r) => r.label),
  [
    row('messages sent', 'sent'),
    row('  acknowledged', 'acked'),
    row('  refused or failed', 'failed'),
    row('deliveries due (acknowledged × connections)', 'expected'),
    row('  missed', 'missed'),
    row('socket errors and drops', 'socketErrors'),
    row('connections open at the end', 'open'),
    row('delivery, commit to arrival, p50 / p99', 'late'),
    row('server heap, start → end (after a full collection)', 'heap'),
    row('server resident memory, start → end', 'rss'),
  ],
);
