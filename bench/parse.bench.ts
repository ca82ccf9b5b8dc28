/**
 * Side by side with the self-hosted choice a community owner would otherwise make: Parse Server 9
 * with its LiveQuery server, on the same private PostgreSQL, measured as a black box over its
 * public REST and LiveQuery protocols. The benchmark installs it with npm into a scratch folder
 * outside the repository (`PARSE_DIR`, else the system's temporary folder); it is never a
 * dependency of the app. The same workloads in one run: a signed-in member creates one small
 * document per request with 1 and 32 writers (ours: a chat message through the app's rules, with
 * its pause record), a 60-document query ordered by time, one new document fanned out to 1,000
 * and 5,000 live subscribers, and a sustained chat load; printed with the ratios.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PrivatePostgres, startPostgres } from '../tools/postgres';
import { closeHttp, commit, post } from './cloud/http';
import {
  bucketPercentile,
  CHAT_QUERY,
  fanOut,
  type Holder,
  MemberPool,
  memberCommits,
  type Rate,
  subscribers,
  sustain,
  writeLoad,
} from './cloud/load';
import { type Deployment, deploy, freshDatabase } from './cloud/servers';
import { fmt, median, percentile, table } from './util';

/**
 * The version names both the scratch folder and the npm package, so raising it installs into a new
 * folder beside the old one, unless `PARSE_DIR` fixes the folder. The system's label in
 * `parseSystem` spells the number out separately.
 */
const PARSE_VERSION = '9';
const APP_ID = 'qdf-bench';
/**
 * The schema, the LiveQuery option, the creates, the query and the subscriptions must agree on
 * this name: client class creation is switched off, so no other class appears by itself.
 */
const CLASS = 'Chat';
/**
 * At 50 messages a second for 30 seconds, 1,500 acknowledged messages are due at 1,000 clients
 * each, which makes 1,500,000 deliveries.
 */
const SUSTAIN = { clients: 1000, rate: 50, seconds: 30 };

/** Parse Server installed in its scratch folder; why not, when it cannot be. */
function installParse(): { bin: string; dir: string } | { problem: string } {
  const dir = process.env.PARSE_DIR ?? join(tmpdir(), `qdf-parse-server-${PARSE_VERSION}`);
  const bin = join(dir, 'node_modules', '.bin', 'parse-server');
  // An installation found here is reused as it is, without asking npm again, so only the first run
  // pays for the download.
  if (existsSync(bin)) return { bin, dir };
  mkdirSync(dir, { recursive: true });
  // With its own package.json the folder is a project root for npm, which could otherwise settle
  // on a parent folder and put `node_modules` where `bin` does not point.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'parse-baseline', private: true }));
  console.log(`installing parse-server@${PARSE_VERSION} into ${dir}…`);
  const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', `parse-server@${PARSE_VERSION}`], {
    cwd: dir,
    encoding: 'utf8',
  });
  // A zero exit alone is not enough: the executable must also exist at the path that `startParse`
  // spawns.
  if (npm.status !== 0 || !existsSync(bin))
    return {
      problem: `npm install parse-server@${PARSE_VERSION} failed: ${(npm.stderr || npm.stdout).slice(-400)}`,
    };
  return { bin, dir };
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only in the close
 * callback, so the probe has let go of the port before Parse Server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** What the REST answers the benchmark reads hold. */
interface ParseAnswer {
  /**
   * No answer fills all three fields: a sign-up gives the token and the id, a query gives the
   * results. `call` casts without checking, so after an error any of them can be undefined despite
   * the types.
   */
  sessionToken: string;
  objectId: string;
  results: unknown[];
}

/**
 * A running server. `url` is the bare origin: `call` adds the `/parse` mount path itself, while
 * `parseCreate` writes it into its own path. `child` is kept so that `parseBench` can kill the
 * process.
 */
interface Parse {
  url: string;
  child: ChildProcess;
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: ParseAnswer }>;
}

/** Parse Server in its scratch folder, where it also writes its logs. */
async function startParse(bin: string, dir: string, databaseURI: string): Promise<Parse> {
  const port = await freePort();
  // The key is made anew for each run and needed only here, for creating the schema; the measured
  // requests carry session tokens instead.
  const masterKey = randomBytes(18).toString('base64url');
  // Output is ignored rather than piped, because a pipe nobody reads fills up and can block the
  // child in the middle of a measurement.
  const child = spawn(
    bin,
    [
      '--appId',
      APP_ID,
      '--masterKey',
      masterKey,
      '--databaseURI',
      databaseURI,
      '--port',
      String(port),
      '--mountPath',
      '/parse',
      '--startLiveQueryServer',
      '--liveQuery',
      JSON.stringify({ classNames: [CLASS] }),
      '--allowClientClassCreation',
      'false',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'ignore'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  const url = `http://127.0.0.1:${port}`;
  // Set-up calls and the query go through here. Caller headers are spread last, so they win over
  // the defaults, and an undefined body stays undefined because fetch rejects a GET that carries
  // one.
  const call: Parse['call'] = async (method, path, body, headers = {}) => {
    const res = await fetch(`${url}/parse${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': APP_ID, 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON becomes an empty object, so the caller still gets the status to
    // report.
    return { status: res.status, body: (await res.json().catch(() => ({}))) as ParseAnswer };
  };
  // While nothing listens yet, fetch rejects and is turned into null, which counts as not ready.
  // The loop sleeps up to 201 times for 250 ms, about 50 seconds plus the requests themselves, and
  // gives up early once the child has exited.
  for (let i = 0; ; i++) {
    const health = await fetch(`${url}/parse/health`).catch(() => null);
    if (health?.ok) break;
    if (i > 200 || child.exitCode !== null) throw new Error('Parse Server did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  // members create, anyone reads: what the chat asks of Parse's class-level permissions
  const schema = await call(
    'POST',
    `/schemas/${CLASS}`,
    {
      className: CLASS,
      fields: { uid: { type: 'String' }, name: { type: 'String' }, text: { type: 'String' } },
      classLevelPermissions: {
        find: { '*': true },
        get: { '*': true },
        count: { '*': true },
        create: { requiresAuthentication: true },
        update: {},
        delete: {},
        addField: {},
        protectedFields: {},
      },
    },
    { 'X-Parse-Master-Key': masterKey },
  );
  // Going on would be pointless: clients may not create classes, so the creates that follow depend
  // on this schema.
  if (schema.status !== 200) throw new Error(`Parse refused the schema: ${JSON.stringify(schema.body)}`);
  return { url, child, call };
}

/** Parse's keep-alive POST, as fast a client as ours gets. */
async function parseCreate(p: Parse, token: string, uid: string, i: number): Promise<void> {
  const res = await post(
    p.url,
    `/parse/classes/${CLASS}`,
    { uid, name: `member${i % 1000}`, text: `message ${i}` },
    undefined,
    { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Session-Token': token },
  );
  // 201 is the REST answer for a created object. Anything else throws, so a refused create cannot
  // pass as a fast one.
  if (res.status !== 201) throw new Error(`Parse create failed: ${res.status} ${res.text}`);
}

/**
 * Figures by the keys that the rows in `parseBench` read. The compiler does not check those keys;
 * one that was never filled prints as a dash, because `fmt` does so for anything not finite.
 */
type Cells = Record<string, number>;

/**
 * The operations `measure` needs, so that the same workloads run against either product. Whoever
 * calls `subscribe` must stop the holders it returns.
 */
interface System {
  label: string;
  create(i: number): Promise<void>;
  query(): Promise<void>;
  subscribe(count: number): Promise<Holder[]>;
}

/**
 * Runs the workloads strictly one after another: creates, query, fan-out, sustained load. The
 * later ones therefore meet a database that already holds the documents of the earlier ones, for
 * each system alike.
 */
async function measure(s: System): Promise<Cells> {
  const cells: Cells = {};
  const one: Rate = await writeLoad(1, 500, s.create);
  const many: Rate = await writeLoad(32, 5000, s.create);
  Object.assign(cells, {
    one: one.perSecond,
    oneP99: one.p99,
    many: many.perSecond,
    manyP50: many.p50,
    manyP99: many.p99,
  });
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    // The clock runs around the whole request as the client sees it, including the HTTP round
    // trip, and the queries never overlap.
    const t0 = performance.now();
    await s.query();
    times.push(performance.now() - t0);
  }
  cells.query = median(times);
  // The count becomes part of the key: 1000 fills `fan1000` and `fan1000P99`, which the table rows
  // name literally. A changed count needs its rows changed too.
  for (const count of [1000, 5000]) {
    const holders = await s.subscribe(count);
    try {
      // A random number stands in for the running index. It must be whole, since Parse's `create`
      // uses it modulo 64 as an array index.
      const latencies = await fanOut(holders, () => s.create(Math.floor(Math.random() * 1e9)), 5);
      cells[`fan${count}`] = median(latencies);
      cells[`fan${count}P99`] = percentile(latencies, 99);
    } finally {
      // Holders are stopped even when the fan-out throws, and the pause gives their connections
      // time to close before the next set opens.
      for (const h of holders) h.stop();
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  const holders = await s.subscribe(SUSTAIN.clients);
  try {
    const run = await sustain(holders, s.create, SUSTAIN.rate, SUSTAIN.seconds);
    cells.sustainP50 = bucketPercentile(run.held.late, 50);
    cells.sustainP99 = bucketPercentile(run.held.late, 99);
    // With 1,500 acknowledged, 1,499,990 received and 2 failed, this gives 10 + 2 = 12. The floor
    // at zero keeps surplus deliveries from cancelling out failed creates; a failed create counts
    // once, not once per client.
    cells.sustainMissed = Math.max(0, run.acked * SUSTAIN.clients - run.held.received) + run.failed;
  } finally {
    for (const h of holders) h.stop();
  }
  return cells;
}

async function ours(d: Deployment): Promise<System> {
  // Members, seed documents and the query go to the first server, while creates and subscriptions
  // get the whole list. The deployments compared here have one server each.
  const [server] = d.servers;
  // enough members that none waits out the chat's pause between two of its messages
  const members = await server.members(16_000);
  const pool = new MemberPool(members);
  // 60 of many documents, newest first, as a feed reads them
  for (let i = 0; i < 5000; i += 500)
    await commit(
      server.url,
      Array.from({ length: 500 }, (_, k) => ({
        op: 'set',
        path: `things/q${i + k}`,
        data: { at: { $ts: 1_700_000_000_000 + i + k }, s: `document ${i + k}` },
      })),
    );
  return {
    label: d.label,
    create: memberCommits(d.servers, pool),
    query: async () => {
      const res = await post(server.url, '/api/db/query', {
        collection: 'things',
        orderByDesc: 'at',
        limit: 60,
      });
      if (res.status !== 200) throw new Error(`query failed: ${res.status}`);
    },
    subscribe: (count) =>
      subscribers(
        d.servers,
        members.map((m) => m.token),
        count,
        CHAT_QUERY,
      ),
  };
}

/**
 * Signs up 64 users in sequence and keeps each one's session token and id, which the creates, the
 * query and the subscriptions then share.
 */
async function parseSystem(p: Parse): Promise<System> {
  const users: { token: string; uid: string }[] = [];
  for (let i = 0; i < 64; i++) {
    const r = await p.call('POST', '/users', {
      username: `member${i}`,
      password: randomBytes(12).toString('hex'),
    });
    users.push({ token: r.body.sessionToken, uid: r.body.objectId });
  }
  // Users take turns by index: 0 to 63 use each once, and 64 starts again with the first.
  const create = async (i: number) => {
    const u = users[i % users.length];
    await parseCreate(p, u.token, u.uid, i);
  };
  // One hundred rounds of 50 parallel creates store 5,000 messages, so the query has its 60
  // results and many more to choose from.
  for (let i = 0; i < 5000; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => create(i + k)));
  return {
    label: 'Parse Server 9, PostgreSQL',
    create,
    query: async () => {
      const r = await p.call('GET', `/classes/${CLASS}?order=-createdAt&limit=60`, undefined, {
        'X-Parse-Session-Token': users[0].token,
      });
      // The status is tested first because an error answer has no `results` to take the length of.
      // A short list throws too, as it would time a smaller query.
      if (r.status !== 200 || r.body.results.length !== 60)
        throw new Error(`Parse query failed: ${r.status}`);
    },
    // Up to 5,000 subscribers draw on 64 tokens, so many connections share a user's session.
    subscribe: (count) =>
      subscribers(
        [{ url: p.url }],
        users.map((u) => u.token),
        count,
        { className: CLASS },
        { applicationId: APP_ID },
      ),
  };
}

export default async function parseBench(): Promise<void> {
  const installed = installParse();
  // Returning instead of throwing lets `run.ts` carry on with the remaining benchmarks.
  if ('problem' in installed) {
    console.log(
      `Parse Server could not be installed here, so there is no side-by-side: ${installed.problem}`,
    );
    return;
  }
  const cluster: PrivatePostgres = await startPostgres({ max_connections: 500 });
  const parse = await startParse(installed.bin, installed.dir, await freshDatabase(cluster));
  const deployments = [await deploy('PostgreSQL', 1, cluster), await deploy('SQLite', 1, null)];
  try {
    const results: [string, Cells][] = [];
    // The array is complete before the loop starts, so all systems are seeded first and then
    // measured one at a time, without competing for the machine. Parse has to stay first, because
    // `results[0]` is the base of the ratios.
    for (const system of [await parseSystem(parse), ...(await Promise.all(deployments.map(ours)))])
      results.push([system.label, await measure(system)]);
    const [, base] = results[0];
    // Parse takes one column and each of ours two, figure and ratio, so two deployments make five
    // columns. `row` must produce its cells in the same layout.
    const columns = results.flatMap(([label], i) => (i === 0 ? [label] : [label, 'times Parse']));
    /** A row: each system's figure, and for ours how many times better than Parse it is. */
    const row = (
      label: string,
      key: string,
      unit: string,
      higherIsBetter: boolean,
    ): [string, ...string[]] => [
      label,
      ...results.flatMap(([, c], i) => {
        const cell = fmt(c[key], unit);
        if (i === 0) return [cell];
        // Dividing the other way round for latencies makes a value above 1 mean better in both
        // cases: 3,000/s against 1,000/s gives 3, and so does 2 ms against 6 ms.
        const times = higherIsBetter ? c[key] / base[key] : base[key] / c[key];
        return [cell, `${fmt(times)}×`];
      }),
    ];
    table('side by side with Parse Server (aim: 3× on every row)', columns, [
      row("a member's create, 1 writer", 'one', '/s', true),
      row('  p99', 'oneP99', 'ms', false),
      row("a member's create, 32 writers", 'many', '/s', true),
      row('  p50', 'manyP50', 'ms', false),
      row('  p99', 'manyP99', 'ms', false),
      row('60 documents, newest first, p50', 'query', 'ms', false),
      row('one new document to 1,000 subscribers, p50', 'fan1000', 'ms', false),
      row('  p99', 'fan1000P99', 'ms', false),
      row('one new document to 5,000 subscribers, p50', 'fan5000', 'ms', false),
      row('  p99', 'fan5000P99', 'ms', false),
      row(
        `chat, ${SUSTAIN.clients} clients, ${SUSTAIN.rate} messages/s: delivery p50`,
        'sustainP50',
        'ms',
        false,
      ),
      row('  p99', 'sustainP99', 'ms', false),
    ]);
    const missed = results.map(([label, c]) => `${label} ${fmt(c.sustainMissed)}`).join(', ');
    console.log(`(deliveries missed or commits refused in the chat load: ${missed})`);
  } finally {
    // Parse and the deployments go before the cluster, since they hold connections to it. SIGKILL
    // spares waiting for an orderly exit of a server whose data is not needed again.
    parse.child.kill('SIGKILL');
    for (const d of deployments) await d.close();
    cluster.stop();
    closeHttp();
  }
}
