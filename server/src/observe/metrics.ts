/**
 * The server's figures in Prometheus' text format, for a scraper that holds METRICS_TOKEN: requests
 * to commit and query with their latency, refusals by code, live connections, how long commits take
 * to reach the live queries, the store's latency and the event loop's delay (with the process's own
 * figures). Made only when a token is set: until then nothing is measured for it.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { LiveCensus } from './observer';

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type StoreOp = 'commit' | 'get' | 'query' | 'count';

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'outcome'>;
  private readonly refusals: Counter<'code'>;
  private readonly fanOut: Histogram;
  private readonly store: Histogram<'op'>;

  constructor(census: () => LiveCensus) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'qdf_request_seconds',
      help: 'Commit and query requests by outcome (ok or refused) and their latency',
      labelNames: ['route', 'outcome'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'qdf_refusals_total',
      help: 'Error answers of the HTTP API by their code',
      labelNames: ['code'],
      registers,
    });
    new Gauge({
      name: 'qdf_live_connections',
      help: 'Open live connections, of members (signed in) and of guests',
      labelNames: ['kind'],
      registers,
      collect() {
        const { members, guests } = census();
        this.set({ kind: 'member' }, members);
        this.set({ kind: 'guest' }, guests);
      },
    });
    this.fanOut = new Histogram({
      name: 'qdf_fanout_delay_seconds',
      help: 'From a commit’s time to its changes handed to the live queries',
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.store = new Histogram({
      name: 'qdf_store_seconds',
      help: 'Store operations by kind (commits include their rules), and their latency',
      labelNames: ['op'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    collectDefaultMetrics({ register: this.registry });
  }

  request(route: 'commit' | 'query', ok: boolean, ms: number): void {
    this.requests.observe({ route, outcome: ok ? 'ok' : 'refused' }, ms / 1000);
  }

  refused(code: string): void {
    this.refusals.inc({ code });
  }

  fannedOut(ms: number): void {
    this.fanOut.observe(Math.max(0, ms) / 1000);
  }

  storeOp(op: StoreOp, ms: number): void {
    this.store.observe({ op }, ms / 1000);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
