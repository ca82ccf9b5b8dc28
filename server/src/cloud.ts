/** The cloud's parts, wired together once per server: store, engine, sessions and live queries. */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { PostgresAuthStore } from './auth/postgres';
import { SESSION_TTL_MS, Sessions } from './auth/sessions';
import { SqliteAuthStore } from './auth/sqlite';
import type { AuthStore } from './auth/types';
import type { Config } from './config';
import { Engine } from './engine/engine';
import { LiveHub } from './engine/live';
import { Observer } from './observe/observer';
import { appRules } from './rules';
import type { RuleSet } from './rules/types';
import { APP_INDEXES, APP_SEARCHES } from './store/indexes';
import { PostgresStore } from './store/postgres/store';
import { refSpecs } from './store/slim';
import { SqliteStore } from './store/sqlite/store';
import type { IndexSpec, Store } from './store/types';

export interface CloudOptions {
  /** The access rules; the shipped ones unless a test hands its own in code. */
  rules?: RuleSet;
  /** Query fields beyond the app's own (tests). */
  indexes?: readonly IndexSpec[];
}

export interface Cloud {
  store: Store;
  auth: AuthStore;
  engine: Engine;
  sessions: Sessions;
  hub: LiveHub;
  observer: Observer;
  close(): Promise<void>;
}

export const DB_FILE = 'cloud.sqlite';

/**
 * What the stores are told: the query fields, the rules' large fields, the word searches and, for
 * the seed, a clock.
 */
export type StorageOptions = Pick<CloudOptions, 'indexes' | 'rules'> & { clock?: () => number };

const storeSpecs = (options: StorageOptions) => ({
  indexes: [...APP_INDEXES, ...(options.indexes ?? [])],
  refs: refSpecs(options.rules ?? appRules),
  search: APP_SEARCHES,
  clock: options.clock,
});

/** The SQLite store under DATA_DIR, with the app's query fields and any a test adds. */
export function openStore(
  config: Pick<Config, 'dataDir'> & Partial<Pick<Config, 'limits'>>,
  options: StorageOptions = {},
  onListenerError?: (err: unknown) => void,
): SqliteStore {
  return new SqliteStore(join(config.dataDir, DB_FILE), {
    ...storeSpecs(options),
    onListenerError,
    cacheBytes: config.limits?.caches.docBytes,
  });
}

/** Where the data lives: the PostgreSQL database at DATABASE_URL, else the SQLite file under DATA_DIR. */
export async function openStorage(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'limits'>>,
  options: StorageOptions,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): Promise<{ store: Store; auth: AuthStore }> {
  const onListenerError = (err: unknown) => log.error({ err }, 'a live query failed to follow a commit');
  if (config.databaseUrl) {
    const store = await PostgresStore.open(config.databaseUrl, {
      ...storeSpecs(options),
      onListenerError,
      log: (msg, err) => log.warn({ err }, msg),
    });
    return { store, auth: new PostgresAuthStore(store.db) };
  }
  const store = openStore(config, options, onListenerError);
  return { store, auth: new SqliteAuthStore(store.db) };
}

export async function openCloud(
  config: Config,
  options: CloudOptions,
  log: FastifyBaseLogger,
): Promise<Cloud> {
  const { store, auth } = await openStorage(config, options, log);
  const sessions = new Sessions(auth, config.ownerEmail, SESSION_TTL_MS, config.limits.caches.sessions);
  // a session ended elsewhere before this server hears of ends could otherwise live on here
  await sessions.listening().catch(async (err) => {
    await store.close();
    throw err;
  });
  const observer = new Observer({
    dataDir: config.databaseUrl ? null : config.dataDir,
    metrics: config.metricsToken !== null,
    logError: (msg) => log.error(msg),
  });
  const engine = new Engine(store, options.rules ?? appRules, (msg, err) => {
    log.warn({ err }, msg);
    observer.ruleFailed(msg, err);
  });
  const hub = new LiveHub(store);
  observer.watch(store);
  return {
    store,
    auth,
    engine,
    sessions,
    hub,
    observer,
    async close() {
      observer.close();
      hub.close();
      await store.close();
    },
  };
}
