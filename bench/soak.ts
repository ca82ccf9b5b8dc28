/**
 * The soak (`npm run soak`): 2,000 members' live connections on the chat while members post 100
 * messages a second through the app's rules, for 10 minutes, on SQLite and on a private PostgreSQL
 * with one and with two servers. It prints the errors met, how late each message reached each
 * connection, and the servers' memory every minute (heap after a full collection, and resident), with
 * its slope over the soak after the first minutes' warm-up: flat is the aim.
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

const mb = (bytes: number) => fmt(bytes / 1024 / 1024, 'MB');
/** The minutes of warm-up (code compiled, caches filling) left out of the first slope. */
const WARM_UP_MINUTES = 5;

interface Sample {
  minute: number;
  heapUsed: number;
  rss: number;
}

/** The least-squares slope of `value` over the samples' minutes, in MB an hour. */
function slopePerHour(samples: Sample[], value: (s: Sample) => number): number {
  const n = samples.length;
  if (n < 2) return Number.NaN;
  const mx = samples.reduce((a, s) => a + s.minute, 0) / n;
  const my = samples.reduce((a, s) => a + value(s), 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minute - mx) * (value(s) - my);
    den += (s.minute - mx) ** 2;
  }
  return ((num / den) * 60) / 1024 / 1024;
}

const signed = (mbPerHour: number) =>
  Number.isFinite(mbPerHour) ? `${mbPerHour >= 0 ? '+' : '−'}${fmt(Math.abs(mbPerHour), 'MB/h')}` : '–';

async function soak(store: StoreKind, count: number, cluster: Awaited<ReturnType<typeof startPostgres>>) {
  const d = await deploy(store, count, cluster);
  try {
    const members = await d.servers[0].members(CLIENTS + POSTERS);
    const holders = await subscribers(
      d.servers,
      members.slice(0, CLIENTS).map((m) => m.token),
      CLIENTS,
      CHAT_QUERY,
    );
    const pool = new MemberPool(members.slice(CLIENTS));
    const memory = () => Promise.all(d.servers.map((s) => s.memory()));
    const start = await memory();
    // one series per server
    const samples: Sample[][] = start.map((m) => [{ minute: 0, ...m }]);
    const record = (minute: number, now: typeof start) => {
      for (const [i, m] of now.entries())
        if (samples[i].at(-1)?.minute !== minute) samples[i].push({ minute, ...m });
    };
    const send = async (i: number) => {
      const m = await pool.take();
      await commit(d.servers[i % d.servers.length].url, chatMessage(m, `soak ${i}`), m.token);
    };
    const { sent, acked, failed, held } = await sustain(holders, send, RATE, MINUTES * 60, async (ms, n) => {
      const now = await memory();
      const minute = Math.round(ms / 60_000);
      record(minute, now);
      const heap = now.map((m) => mb(m.heapUsed)).join(', ');
      const rss = now.map((m) => mb(m.rss)).join(', ');
      console.log(`  ${d.label}: ${minute} min, ${n} acknowledged, heap ${heap}, resident ${rss}`);
    });
    const finish = await memory();
    record(MINUTES, finish);
    const slope = (from: number, value: (s: Sample) => number) =>
      samples
        .map((series) =>
          signed(
            slopePerHour(
              series.filter((s) => s.minute >= from),
              value,
            ),
          ),
        )
        .join(', ');
    for (const h of holders) h.stop();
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
        heapSlope: slope(WARM_UP_MINUTES, (s) => s.heapUsed),
        rssSlope: slope(WARM_UP_MINUTES, (s) => s.rss),
        heapSlopeLate: slope(MINUTES / 2, (s) => s.heapUsed),
        rssSlopeLate: slope(MINUTES / 2, (s) => s.rss),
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
    if (values.only && values.only !== name) continue;
    console.log(`soaking ${name} for ${MINUTES} minutes…`);
    results.push(await soak(store, count, cluster));
  }
} finally {
  cluster.stop();
  closeHttp();
}
const row = (label: string, key: string): [string, ...string[]] => [
  label,
  ...results.map((r) => r.cells[key]),
];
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
    row(`heap slope from minute ${WARM_UP_MINUTES}`, 'heapSlope'),
    row(`resident memory slope from minute ${WARM_UP_MINUTES}`, 'rssSlope'),
    row('heap slope over the second half', 'heapSlopeLate'),
    row('resident memory slope over the second half', 'rssSlopeLate'),
  ],
);
