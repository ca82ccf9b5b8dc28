/** The cloud's parts, wired together once per server: store, engine, sessions and live queries. */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { Sessions } from './auth/sessions';
import { SqliteAuthStore } from './auth/sqlite';
import type { Config } from './config';
import { Engine } from './engine/engine';
import { LiveHub } from './engine/live';
import { appRules } from './rules';
import type { RuleSet } from './rules/types';
import { APP_INDEXES } from './store/indexes';
import { SqliteStore } from './store/sqlite/store';
import type { IndexSpec } from './store/types';

export interface CloudOptions {
  /** The access rules; the shipped ones unless a test hands its own in code. */
  rules?: RuleSet;
  /** Query fields beyond the app's own (tests). */
  indexes?: readonly IndexSpec[];
}

export interface Cloud {
  store: SqliteStore;
  engine: Engine;
  sessions: Sessions;
  hub: LiveHub;
  close(): Promise<void>;
}

export const DB_FILE = 'cloud.sqlite';

/** The store a configuration names, with the app's query fields and any a test adds. */
export function openStore(
  config: Pick<Config, 'dataDir'>,
  options: Pick<CloudOptions, 'indexes'> = {},
  onListenerError?: (err: unknown) => void,
): SqliteStore {
  return new SqliteStore(join(config.dataDir, DB_FILE), {
    indexes: [...APP_INDEXES, ...(options.indexes ?? [])],
    onListenerError,
  });
}

export function openCloud(config: Config, options: CloudOptions, log: FastifyBaseLogger): Cloud {
  const store = openStore(config, options, (err) =>
    log.error({ err }, 'a live query failed to follow a commit'),
  );
  const engine = new Engine(store, options.rules ?? appRules, (msg, err) => log.warn({ err }, msg));
  const sessions = new Sessions(new SqliteAuthStore(store.db), config.ownerEmail);
  const hub = new LiveHub(store);
  return {
    store,
    engine,
    sessions,
    hub,
    async close() {
      hub.close();
      await store.close();
    },
  };
}
