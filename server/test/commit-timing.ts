/**
 * Where a commit's time goes on a SQLite server, for the benchmarks (one writer at a time: the
 * moments of the commit in flight are gathered in one place): from the moment the framework took
 * the request to the moment its answer was written, each step's mean over the commits (means add
 * up to the mean total; the median total beside it).
 */
import type { FastifyInstance } from 'fastify';
import type { GroupTimes } from '../src/store/sqlite/database';
import { SqliteStore } from '../src/store/sqlite/store';
import type { CommitTx, DocWrite } from '../src/store/types';

/** The steps in the order a commit meets them, each named by what ends it. */
export const COMMIT_STEPS = [
  'session found',
  'onRequest hooks (rate limit, headers, origin)',
  'preParsing hooks (address rate)',
  'body read and parsed',
  'commit parsed, queued',
  'queue turn (setImmediate)',
  'plan: rules read and checked',
  'statements listed, handed to the writer',
  'message to the writer thread',
  'writer: group waits its turn',
  'writer: statements run',
  'writer: COMMIT (fsync)',
  'answer back to the main thread',
  'promise chain to the route',
  'answer written',
] as const;

type Step = (typeof COMMIT_STEPS)[number];
const clock = () => performance.timeOrigin + performance.now();

/** Starts timing the app's commits; `take` answers each step's mean in µs and starts over. */
export function timeCommits(app: FastifyInstance): { take(): Record<string, number> } {
  const store = app.cloud.store;
  if (!(store instanceof SqliteStore)) throw new Error('commits are timed on SQLite only');
  // the rate limit looks the session up before this module's first hook runs: a mark opens the record
  let current: Partial<Record<Step, number>> = {};
  let start = 0;
  const done: { start: number; marks: Partial<Record<Step, number>> }[] = [];
  const mark = (step: Step) => {
    current[step] = clock();
  };
  const isCommit = (url: string | undefined) => url === '/api/db/commit';

  app.addHook('onRequest', async (request, reply) => {
    if (!isCommit(request.routeOptions.url)) return;
    mark('onRequest hooks (rate limit, headers, origin)');
    start = clock() - reply.elapsedTime;
  });
  app.addHook('preParsing', async () => mark('preParsing hooks (address rate)'));
  app.addHook('preValidation', async () => mark('body read and parsed'));
  app.addHook('onSend', async () => mark('promise chain to the route'));
  app.addHook('onResponse', async (request) => {
    if (!isCommit(request.routeOptions.url)) return;
    mark('answer written');
    done.push({ start, marks: current });
    current = {};
  });

  const { sessions } = app.cloud;
  const lookup = sessions.lookup.bind(sessions);
  sessions.lookup = async (token, now) => {
    const found = await lookup(token, now);
    mark('session found');
    return found;
  };
  const commit = store.commit.bind(store);
  store.commit = (plan: (tx: CommitTx) => Promise<DocWrite[] | null>) => {
    mark('commit parsed, queued');
    return commit(async (tx) => {
      mark('queue turn (setImmediate)');
      const writes = await plan(tx);
      mark('plan: rules read and checked');
      return writes;
    });
  };
  store.db.timeGroups((t: GroupTimes) => {
    current['statements listed, handed to the writer'] = t.handed;
    current['message to the writer thread'] = t.arrived;
    current['writer: group waits its turn'] = t.began;
    current['writer: statements run'] = t.written;
    current['writer: COMMIT (fsync)'] = t.durable;
    current['answer back to the main thread'] = t.back;
  });

  return {
    take() {
      const runs = done.splice(0);
      const sums = new Map<string, number>(COMMIT_STEPS.map((s) => [s, 0]));
      const totals: number[] = [];
      const worst: [string, number, number][] = [];
      for (const { start, marks } of runs) {
        // each step from the mark before it in time; a step a commit skips (a guest's session) adds to the next
        const steps = (Object.entries(marks) as [Step, number][])
          .filter(([, t]) => t >= start)
          .sort((a, b) => a[1] - b[1]);
        let before = start;
        let longest: [string, number] = ['', 0];
        for (const [step, t] of steps) {
          sums.set(step, (sums.get(step) ?? 0) + (t - before) * 1000);
          if (t - before > longest[1]) longest = [step, t - before];
          before = t;
        }
        totals.push((before - start) * 1000);
        worst.push([longest[0], longest[1] * 1000, (before - start) * 1000]);
      }
      const out: Record<string, number> = {};
      for (const [step, sum] of sums) out[step] = sum / runs.length;
      out.total = totals.reduce((a, b) => a + b, 0) / runs.length;
      out.median = totals.sort((a, b) => a - b)[Math.floor(totals.length / 2)] ?? Number.NaN;
      const p99 = totals[Math.floor(totals.length * 0.99)];
      for (const [step, us, total] of worst)
        if (total >= p99)
          out[`slow: ${step}`] = (out[`slow: ${step}`] ?? 0) + us / Math.ceil(runs.length / 100);
      return out;
    },
  };
}
