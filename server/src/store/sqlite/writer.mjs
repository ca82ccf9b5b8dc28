/**
 * The SQLite write connection, in a thread of its own: a durable COMMIT waits for the disk's fsync
 * (milliseconds on a slow disk), and that wait must never hold up the server's event loop. The
 * main thread defines the statements it writes with, works out what to write and sends it here
 * as groups of jobs, each a list of statements with their parameters; all groups waiting when the connection comes free run in one IMMEDIATE transaction
 * and share one fsync (synchronous=FULL: a commit is visible to readers only once it is durable).
 *
 * A job marked `alone` runs in a savepoint of its own and may fail by itself. Any other failure
 * undoes the whole transaction: later groups were worked out on top of it, so every group of the
 * same epoch is refused until the main thread starts a new one.
 *
 * This connection alone folds the log into the file (SQLite's automatic checkpoint, after a
 * commit): the one on the event loop, which writes lone jobs on a quick disk, never does.
 *
 * Plain JavaScript: a worker thread gets no TypeScript loader, in the server or in the tests.
 */
import { parentPort, resourceLimits, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { clock, codeOf, defineStatement, writeGroups } from './group.mjs';

const db = new Database(workerData.file, { timeout: workerData.busyMs });
db.pragma('journal_mode = WAL');
// an acknowledged write must survive a power cut, not only a crash of the process
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`cache_size = -${workerData.pageKiB}`);

/** The statements the main thread has defined, by code: a write names one and gives its parameters. */
const defined = [];

/** Benchmarks only: each group's answer carries the moments it came, began, was written and was durable. */
let timed = false;

let waiting = [];
/** Groups of this epoch and before are refused: one of them failed. */
let refused = -1;

function flush() {
  const groups = waiting.filter((g) => g.epoch > refused);
  for (const g of waiting)
    if (g.epoch <= refused) parentPort.postMessage({ id: g.id, failed: 'an earlier write failed' });
  waiting = [];
  if (!groups.length) return;
  let replies;
  try {
    replies = writeGroups(db, defined, groups, timed);
  } catch (err) {
    refused = Math.max(...groups.map((g) => g.epoch));
    for (const g of groups) parentPort.postMessage({ id: g.id, failed: err.message, code: codeOf(err) });
    return;
  }
  for (const r of replies) parentPort.postMessage(r);
}

parentPort.on('message', (msg) => {
  if (msg.define) {
    const { code, text, mode } = msg.define;
    defined[code] = defineStatement(db, text, mode);
    return;
  }
  if (msg.pragma) {
    db.pragma(msg.pragma);
    return;
  }
  if (msg.timed) {
    timed = true;
    return;
  }
  if (msg.close) {
    flush();
    db.close();
    parentPort.close();
    return;
  }
  if (timed) msg.arrived = clock();
  waiting.push(msg);
  // the groups that arrive while a commit waits for the disk go together into the next one
  if (waiting.length === 1) setImmediate(flush);
});

parentPort.postMessage({
  ready: {
    journalMode: db.pragma('journal_mode', { simple: true }),
    synchronous: db.pragma('synchronous', { simple: true }),
    cacheSize: db.pragma('cache_size', { simple: true }),
    youngMb: resourceLimits.maxYoungGenerationSizeMb,
  },
});
