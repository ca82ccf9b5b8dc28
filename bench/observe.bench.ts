/**
 * What watching the server costs a commit: bumping the recent counts (the commits count and a
 * refusal code's), with the heap they hold after a day of bumps, and a scrape of `/metrics`'
 * figures. The counts are fixed buckets, so the heap figure stays the same whatever the traffic.
 */
import { Metrics } from '../server/src/observe/metrics';
import { RecentCount, RecentCounts } from '../server/src/observe/recent';
import { report, timeCall } from './util';

const HOUR = 3_600_000;

export default async function observe(): Promise<void> {
  const commits = new RecentCount();
  let now = Date.now();
  /** The clock moving on between commits, as it does. */
  const tick = () => {
    now += 7;
    return now;
  };
  report('commit count bump', timeCall(() => commits.bump(tick()), 100_000, 9) * 1000, 'ns', '< 100 ns');
  const refusals = new RecentCounts();
  report(
    'refusal count bump, by code',
    timeCall(() => refusals.bump('permission-denied', tick()), 100_000, 9) * 1000,
    'ns',
    '< 200 ns',
  );
  // a day of a thousand commits a second, in steps of the clock; the first day warms the code up
  const day = () => {
    const start = now;
    for (let t = 0; t < 24 * HOUR; t += 1) commits.bump(start + t);
    now += 24 * HOUR;
  };
  day();
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  day();
  globalThis.gc?.();
  report(
    'heap grown by a second day of bumps (with --expose-gc)',
    (process.memoryUsage().heapUsed - before) / 1024,
    'KiB',
  );
  report('recent counts read', timeCall(() => commits.read(now), 10_000, 9) * 1000, 'ns');

  const metrics = new Metrics(() => ({ members: 4000, guests: 1000 }));
  for (let i = 0; i < 10_000; i++) {
    metrics.request(i % 2 ? 'commit' : 'query', i % 7 !== 0, i % 50);
    metrics.storeOp('commit', i % 30);
    metrics.refused(i % 3 ? 'permission-denied' : 'resource-exhausted');
  }
  report(
    'metrics observe (one request)',
    timeCall(() => metrics.request('commit', true, 3), 10_000, 9) * 1000,
    'ns',
  );
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) await metrics.text();
  report('/metrics text', (performance.now() - t0) / 20, 'ms', '< 5 ms');
}
