/**
 * A test server in its own process (for the crash test and the benchmarks): test rules, the data
 * folder from DATA_DIR, a free loopback port, and no rate its callers meet unless the environment
 * sets one (they hammer it from one address). LIMITS=off serves without the rate limits at all,
 * for the benchmark of what they cost. Prints {"url": ...} once listening; with an IPC channel it
 * also answers {"memory": true} with its memory use after a full collection.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { TEST_INDEXES, TEST_RULES } from './rules';

const config = loadConfig('dev', {
  RATE_REQUESTS: '100000000',
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
});
const app = await buildServer(config, {
  rules: TEST_RULES,
  indexes: TEST_INDEXES,
  page: false,
  rates: process.env.LIMITS !== 'off',
});
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
console.log(JSON.stringify({ url }));

process.on('message', (msg: { memory?: boolean }) => {
  if (msg.memory) {
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ memory: { heapUsed, rss }, live: app.cloud.hub.stats() });
  }
});
