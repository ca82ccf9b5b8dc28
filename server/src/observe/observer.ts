/**
 * What the server sees of itself as it runs: the store's space, commits and refusals over the last
 * minute and hour, the last errors, live connections and, when METRICS_TOKEN is set, the figures
 * of `/metrics`. The owner's view and the readiness check read it; the store, the rules and the
 * HTTP error answers report to it through small hooks.
 */
import type { Store } from '../store/types';
import { LastErrors } from './last-errors';
import { Metrics, type StoreOp } from './metrics';
import { RecentCount, RecentCounts } from './recent';
import { StoreSpace } from './space';

export interface LiveCensus {
  members: number;
  guests: number;
}

export interface ObserverOptions {
  /** The folder the store writes in; null when the store is elsewhere (PostgreSQL). */
  dataDir: string | null;
  /** Keep the figures `/metrics` serves. */
  metrics: boolean;
  /** Where a change of the store's state is told, as an error. */
  logError: (msg: string) => void;
}

export class Observer {
  readonly started = Date.now();
  readonly space: StoreSpace;
  readonly commits = new RecentCount();
  readonly refusals = new RecentCounts();
  readonly errors = new LastErrors();
  readonly metrics: Metrics | null;
  private census: () => LiveCensus = () => ({ members: 0, guests: 0 });

  constructor(options: ObserverOptions) {
    this.space = new StoreSpace(options.dataDir, options.logError);
    this.metrics = options.metrics ? new Metrics(() => this.live()) : null;
  }

  /** The live route tells how to count its connections. */
  countLiveWith(census: () => LiveCensus): void {
    this.census = census;
  }

  live(): LiveCensus {
    return this.census();
  }

  /** An error answer of the HTTP API; those of the server's own failing are remembered. */
  refused(code: string, status: number, message: string): void {
    this.refusals.bump(code);
    this.metrics?.refused(code);
    if (status >= 500) this.errors.add(`${code}: ${message}`);
  }

  /** A rule threw: the commit or read it judged was refused. */
  ruleFailed(msg: string, err: unknown): void {
    this.errors.add(`${msg}: ${err instanceof Error ? err.message : typeof err}`);
  }

  /** Follows the store's work: commits that land or fail, and (for `/metrics`) the time each operation takes. */
  watch(store: Store): void {
    const commit = store.commit.bind(store);
    store.commit = (plan) => {
      const t0 = performance.now();
      return commit(plan).then(
        (record) => {
          this.metrics?.storeOp('commit', performance.now() - t0);
          if (record) {
            this.commits.bump();
            this.space.commitLanded();
          }
          return record;
        },
        (err) => {
          this.metrics?.storeOp('commit', performance.now() - t0);
          this.space.commitFailed(err);
          throw err;
        },
      );
    };
    const metrics = this.metrics;
    if (!metrics) return;
    const timed = <A extends unknown[], R>(op: StoreOp, fn: (...args: A) => Promise<R>) => {
      const bound = fn.bind(store);
      return (...args: A): Promise<R> => {
        const t0 = performance.now();
        const done = () => metrics.storeOp(op, performance.now() - t0);
        return bound(...args).finally(done);
      };
    };
    store.get = timed('get', store.get);
    store.getMany = timed('get', store.getMany);
    store.query = timed('query', store.query);
    store.count = timed('count', store.count);
    // the live queries hear of a commit before this listener, added after them
    store.onCommit((record) => metrics.fannedOut(Date.now() - record.time));
  }

  close(): void {
    this.space.close();
  }
}
