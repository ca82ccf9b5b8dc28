/**
 * Where a commit's time goes on a SQLite server, for the benchmarks (one writer at a time: the
 * moments of the commit in flight are gathered in one place): from the moment the framework took
 * the request to the moment its answer was written, each step's mean over the commits (means add
 * up to the mean total) and over the slowest 1 %.
 */
import type { FastifyInstance } from 'fastify';
import type { GroupTimes } from '../src/store/sqlite/database';
import { clock } from '../src/store/sqlite/group.mjs';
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

/** Each step's mean in µs over all commits and over the slowest 1 %, and the totals' median and p99. */
export interface CommitSteps {
  mean: Record<string, number>;
  slowest: Record<string, number>;
  median: number;
  p99: number;
}

/** Starts timing the app's commits; `take` answers what they spent since it last did. */
export function timeCommits(app: FastifyInstance): { take(): CommitSteps } {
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
      const runs = done.splice(0).map(({ start, marks }) => {
        // each step from the mark before it in time; a step a commit skips (a guest's session) adds to the next
        const spans: Partial<Record<Step, number>> = {};
        let before = start;
        for (const [step, t] of (Object.entries(marks) as [Step, number][])
          .filter(([, t]) => t >= start)
          .sort((a, b) => a[1] - b[1])) {
          spans[step] = (t - before) * 1000;
          before = t;
        }
        return { spans, total: (before - start) * 1000 };
      });
      runs.sort((a, b) => a.total - b.total);
      const meanOf = (some: typeof runs) => {
        const out: Record<string, number> = {};
        for (const step of COMMIT_STEPS)
          out[step] = some.reduce((n, r) => n + (r.spans[step] ?? 0), 0) / some.length;
        out.total = some.reduce((n, r) => n + r.total, 0) / some.length;
        return out;
      };
      const at = (p: number) => runs[Math.min(runs.length - 1, Math.floor(p * runs.length))]?.total;
      return {
        mean: meanOf(runs),
        slowest: meanOf(runs.slice(Math.floor(runs.length * 0.99))),
        median: at(0.5),
        p99: at(0.99),
      };
    },
  };
}
