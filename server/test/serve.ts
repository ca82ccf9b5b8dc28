/**
 * A test server in its own process (for the crash test and the benchmarks): the app's rules with
 * the test collections beside them, the data folder from DATA_DIR (or DATABASE_URL), a free loopback port
 * (PORT to choose one), the development configuration unless QDF_MODE=production, and no rate its
 * callers meet unless the environment sets one (they hammer
 * it from one address). LIMITS=off serves without the rate limits at all, for the benchmark of
 * what they cost. Prints {"url": ...} once listening. With an IPC channel it also answers
 * {"memory": true} with its memory use after a full collection and the CPU time it used,
 * {"rss": true} with its resident memory now and at its peak, without a collection first,
 * {"members": {count, from}} with that many signed-in members, each with a user document,
 * {"builds": {count, imgChars}} by publishing that many community builds, each with a picture of
 * that many characters, with BENCH_COMMIT_TIMES set {"timing": true} with where the commits' time
 * went since it last asked (commit-timing.ts), and ends on {"exit": true}.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Timestamp } from '../../sdk/src/wire/value';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { appRules } from '../src/rules';
import { timeCommits } from './commit-timing';
import { TEST_INDEXES, TEST_RULES } from './rules';

// the benchmarks run the production configuration (PUBLIC_URL the server's own loopback address)
const config = loadConfig(process.env.QDF_MODE === 'production' ? 'production' : 'dev', {
  RATE_REQUESTS: '100000000',
  ...process.env,
  PORT: process.env.PORT ?? '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
});
const app = await buildServer(config, {
  rules: { ...appRules, ...TEST_RULES },
  indexes: TEST_INDEXES,
  page: false,
  rates: process.env.LIMITS !== 'off',
});
const timing = process.env.BENCH_COMMIT_TIMES ? timeCommits(app) : null;
await app.listen({ host: '127.0.0.1', port: config.port });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
console.log(JSON.stringify({ url }));

interface Ask {
  memory?: boolean;
  rss?: boolean;
  members?: { count: number; from?: number };
  builds?: { count: number; imgChars: number };
  timing?: boolean;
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
  if (msg.timing) process.send?.({ timing: timing?.take() ?? null });
  if (msg.rss)
    process.send?.({ rss: { now: process.memoryUsage.rss(), peak: process.resourceUsage().maxRSS * 1024 } });
  if (msg.builds) {
    const { count, imgChars } = msg.builds;
    const jpeg = '/9j/'.padEnd(imgChars - 23, 'A');
    // one commit each, as members publish them, newest last
    for (let i = 0; i < count; i++)
      await app.cloud.store.commit(async () => [
        {
          collection: 'builds',
          id: `feed${i}`,
          data: {
            authorUid: 'bench',
            author: 'bench',
            pid: null,
            name: `build ${i}`,
            mode: 'Warfare',
            weaponId: null,
            code: 'CODE',
            raw: 'CODE',
            desc: '',
            img: `data:image/jpeg;base64,${jpeg}${i}`.slice(0, imgChars),
            owner: false,
            official: false,
            createdAt: new Timestamp(Date.now()),
          },
        },
      ]);
    process.send?.({ builds: count });
  }
  if (msg.members) {
    const { count, from = 0 } = msg.members;
    const members = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const name = `member${from + i}`;
        const { token, session } = await app.cloud.sessions.signIn({
          provider: 'test',
          subject: `${name}@example.com`,
          email: `${name}@example.com`,
          emailVerified: true,
          displayName: name,
          photoURL: null,
        });
        return { token, uid: session.account.uid, name };
      }),
    );
    // provisioned as the page would, without the rules: this is the members' past, not the test
    const createdAt = new Timestamp(Date.now() - 86_400_000);
    await app.cloud.store.commit(async () =>
      members.map((m) => ({
        collection: 'users',
        id: m.uid,
        data: {
          uid: m.uid,
          name: m.name,
          nn: m.name,
          photo: null,
          owner: false,
          admin: false,
          rank: null,
          points: 0,
          createdAt,
        },
      })),
    );
    process.send?.({ members });
  }
  if (msg.exit) {
    await app.close();
    process.exit(0);
  }
});
