/**
 * A test server in its own process (for the crash test and the benchmarks): test rules (the app's
 * own with QDF_RULES=app), the data folder from DATA_DIR (or DATABASE_URL), a free loopback port
 * (PORT to choose one), and no rate its callers meet unless the environment sets one (they hammer
 * it from one address). LIMITS=off serves without the rate limits at all, for the benchmark of
 * what they cost. Prints {"url": ...} once listening. With an IPC channel it also answers
 * {"memory": true} with its memory use after a full collection and the CPU time it used,
 * {"members": n} with n signed-in members, and ends on {"exit": true}.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { TEST_INDEXES, TEST_RULES } from './rules';

const config = loadConfig('dev', {
  RATE_REQUESTS: '100000000',
  ...process.env,
  PORT: process.env.PORT ?? '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
});
const app = await buildServer(config, {
  ...(process.env.QDF_RULES === 'app' ? {} : { rules: TEST_RULES, indexes: TEST_INDEXES }),
  page: false,
  rates: process.env.LIMITS !== 'off',
});
await app.listen({ host: '127.0.0.1', port: config.port });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
console.log(JSON.stringify({ url }));

interface Ask {
  memory?: boolean;
  members?: { count: number; from?: number };
  exit?: boolean;
}

process.on('message', async (msg: Ask) => {
  if (msg.memory) {
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    const loop = performance.eventLoopUtilization();
    process.send?.({
      memory: { heapUsed, rss },
      cpu: { ...process.cpuUsage(), loop: loop.active },
      live: app.cloud.hub.stats(),
    });
  }
  if (msg.members) {
    const { count, from = 0 } = msg.members;
    const members = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const email = `member${from + i}@example.com`;
        const { token, session } = await app.cloud.sessions.signIn({
          provider: 'test',
          subject: email,
          email,
          emailVerified: true,
          displayName: `member${from + i}`,
          photoURL: null,
        });
        return { token, uid: session.account.uid };
      }),
    );
    process.send?.({ members });
  }
  if (msg.exit) {
    await app.close();
    process.exit(0);
  }
});
