/**
 * Every decoder the fuzz tests feed, on adversarial input of growing size: the build code parser,
 * the name rules, the wire value decoder, the query and commit validators, and the live socket's
 * message handler (over a real connection to the server in its own process). Each row gives the
 * time per unit of input at each size; linear time keeps that figure flat, and the growth line
 * divides the largest input's time by the smallest's, against the growth of the input itself.
 */
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { parseCode } from '../app/src/catalogue/code';
import { buildIndexes } from '../app/src/catalogue/tables';
import { cleanName, isOwnerishName, normName, posesAsOwner } from '../common/filter/index';
import { parseQuery } from '../server/src/engine/query';
import { decodeWriteData } from '../server/src/engine/values';
import { parseCommit } from '../server/src/engine/writes';
import { BENCH_LIMITS, startServer } from './cloud/servers';
import { median, report, timeCall } from './util';

/** One decoder at each size: µs per call, ns per unit, and the growth from the smallest to the largest. */
function rows(label: string, unit: string, sizes: number[], make: (n: number) => () => unknown): void {
  const times = sizes.map((n) => {
    const call = make(n);
    return timeCall(call, Math.max(1, Math.round(20_000 / n)), 9);
  });
  sizes.forEach((n, i) => {
    report(`${label}, ${n.toLocaleString('en')} ${unit}`, times[i], 'µs');
    report(`  per ${unit.replace(/s$/, '')}`, (times[i] * 1000) / n, 'ns');
  });
  // the smallest input mostly measures what a call costs whatever its size
  const grow = sizes.at(-1)! / sizes.at(-2)!;
  report(`  growth for ${grow}× the input (linear: ${grow})`, times.at(-1)! / times.at(-2)!, '×');
}

const CODE = '6J56NHC0FB3PUKUGVPHVS';
const throws = (fn: () => unknown) => () => {
  try {
    fn();
  } catch {
    // refusals are answers too
  }
};

const UNSUB = JSON.stringify({ t: 'unsub', id: 1 });

/** A live message answered on the connection: median round trip in ms over `n` sends. */
async function liveRoundTrip(socket: WebSocket, text: string, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((answered, closed) => {
      const gone = (code: number) => closed(new Error(`the cloud closed the live connection (${code})`));
      socket.once('close', gone);
      socket.once('message', () => {
        socket.off('close', gone);
        answered();
      });
      socket.send(text);
    });
    times.push(performance.now() - t0);
    // an answered subscription is let go, so that the next send takes the same id again
    socket.send(UNSUB);
  }
  return median(times);
}

async function liveRows(): Promise<void> {
  // thousands of messages in a few seconds on one connection: past the live message rate
  const server = await startServer(BENCH_LIMITS);
  try {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/live`, { origin: server.url });
    await new Promise((open) => socket.once('open', open));
    await liveRoundTrip(socket, JSON.stringify({ t: 'auth', token: null }), 1);
    const sizes = [600, 6000, 60_000];
    const shapes: [string, (n: number) => string][] = [
      // an equality filter on a long text: decoded, checked, admitted, evaluated and refused or answered
      [
        'live sub, long filter value',
        (n) =>
          JSON.stringify({
            t: 'sub',
            id: 1,
            q: { collection: 'things', where: { field: 'tag', equals: 'x'.repeat(n - 90) } },
          }),
      ],
      // brackets nested as deep as the message allows: no JSON parser should recurse on them
      ['live message of nested brackets', (n) => `{"t":"sub","id":1,"q":${'['.repeat(n - 30)}`],
      ['live message of unknown entries', (n) => JSON.stringify({ t: 'x', pad: 'a,'.repeat((n - 20) / 2) })],
    ];
    for (const [label, make] of shapes) {
      const ms: number[] = [];
      for (const n of sizes) {
        const text = make(n);
        const t = await liveRoundTrip(socket, text, 60);
        ms.push(t);
        report(`${label}, ${n.toLocaleString('en')} bytes`, t, 'ms');
      }
      report(`  growth for 10× the bytes (linear: 10)`, ms.at(-1)! / ms.at(-2)!, '×');
    }
    socket.terminate();
  } finally {
    server.child.kill();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  buildIndexes();
  const sizes = [1000, 10_000, 100_000];
  rows('parseCode, weapon text of many hyphens', 'chars', sizes, (n) => {
    const text = `${'A-'.repeat(n / 2)}Warfare-${CODE}`;
    return () => parseCode(text);
  });
  rows('parseCode, a long weapon text', 'chars', sizes, (n) => {
    const text = `${'AKM Assault Rifle '.repeat(n / 18)}-Warfare-${CODE}`;
    return () => parseCode(text);
  });
  rows('parseCode, a bare code spoilt at its end', 'chars', sizes, (n) => {
    const text = `${'A'.repeat(n)}!`;
    return () => parseCode(text);
  });

  const gaps = (n: number) => 'o_w.n-e r '.repeat(n / 10);
  rows('normName, owner words spread with gaps', 'chars', sizes, (n) => {
    const text = gaps(n);
    return () => normName(text);
  });
  rows('cleanName, a long name padded with spaces', 'chars', sizes, (n) => {
    const text = `${' '.repeat(n / 2)}${'qarmel'.repeat(n / 12)}`;
    return () => cleanName(text);
  });
  rows('isOwnerishName, owner words spread with gaps', 'chars', sizes, (n) => {
    const text = gaps(n);
    return () => isOwnerishName(text);
  });
  rows('posesAsOwner, owner words spread with gaps', 'chars', sizes, (n) => {
    const text = gaps(n);
    return () => posesAsOwner(text);
  });

  const valueSizes = [200, 1900, 19_000];
  rows('decodeWriteData, a map of fields', 'values', valueSizes, (n) => {
    const data = Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
    return throws(() => decodeWriteData(data, 'merge'));
  });
  rows('decodeWriteData, transforms in nested maps', 'values', valueSizes, (n) => {
    const data: Record<string, unknown> = {};
    for (let i = 0; i < n / 4; i++)
      data[`m${i}`] = { a: { $op: 'increment', by: 1 }, b: { $op: 'arrayUnion', values: [i, `${i}`] } };
    return throws(() => decodeWriteData(data, 'merge'));
  });
  rows('decodeWriteData, one long text', 'chars', [10_000, 100_000, 1_000_000], (n) => {
    const data = { text: `${'\ud83d\ude00'.repeat(n / 2)}` };
    return throws(() => decodeWriteData(data, 'set'));
  });
  rows('parseQuery, an equality filter on a long text', 'chars', [1000, 10_000, 60_000], (n) => {
    const q = { collection: 'chat', where: { field: 'text', equals: 'x'.repeat(n) }, limit: 50 };
    return throws(() => parseQuery(q));
  });
  rows('parseCommit, writes of a batch', 'writes', [5, 50, 500], (n) => {
    const body = {
      writes: Array.from({ length: n }, (_, i) => ({
        op: 'merge',
        path: `things/t${i}`,
        data: { n: { $op: 'increment', by: 1 }, at: { $op: 'serverTime' }, s: 'text' },
        pre: { exists: true },
      })),
    };
    return throws(() => parseCommit(body));
  });
  await liveRows();
}
