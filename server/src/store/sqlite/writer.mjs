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
 * Plain JavaScript: a worker thread gets no TypeScript loader, in the server or in the tests.
 */
import { parentPort, resourceLimits, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { timeout: workerData.busyMs });
db.pragma('journal_mode = WAL');
// an acknowledged write must survive a power cut, not only a crash of the process
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`cache_size = -${workerData.pageKiB}`);

/** The statements the main thread has defined, by code: a write names one and gives its parameters. */
const defined = [];

/**
 * Runs a job's writes: a flat list of a statement's code followed by its parameters, then the next.
 * A `run` statement answers the number of rows it changed, `get` a row (or null), `all` the rows.
 */
function execute(writes) {
  const outputs = [];
  for (let i = 0; i < writes.length; ) {
    const { statement, mode, params } = defined[writes[i]];
    const args = writes.slice(i + 1, i + 1 + params);
    i += 1 + params;
    if (mode === 'run') outputs.push(statement.run(...args).changes);
    else if (mode === 'get') outputs.push(statement.get(...args) ?? null);
    else outputs.push(statement.all(...args));
  }
  return outputs;
}

/** SQLite's code for a failure (SQLITE_FULL), or the system's (ENOSPC): the main thread tells causes apart by it. */
const codeOf = (err) => (typeof err?.code === 'string' ? err.code : null);

let waiting = [];
/** Groups of this epoch and before are refused: one of them failed. */
let refused = -1;

function flush() {
  const groups = waiting.filter((g) => g.epoch > refused);
  for (const g of waiting)
    if (g.epoch <= refused) parentPort.postMessage({ id: g.id, failed: 'an earlier write failed' });
  waiting = [];
  if (!groups.length) return;
  const replies = groups.map((g) => ({ id: g.id, outputs: [] }));
  try {
    db.exec('BEGIN IMMEDIATE');
    groups.forEach((g, i) => {
      for (const job of g.jobs) {
        if (!job.alone) {
          replies[i].outputs.push({ values: execute(job.writes) });
          continue;
        }
        db.exec('SAVEPOINT job');
        try {
          replies[i].outputs.push({ values: execute(job.writes) });
          db.exec('RELEASE job');
        } catch (err) {
          db.exec('ROLLBACK TO job');
          db.exec('RELEASE job');
          replies[i].outputs.push({ error: err.message, code: codeOf(err) });
        }
      }
    });
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    refused = Math.max(...groups.map((g) => g.epoch));
    for (const g of groups) parentPort.postMessage({ id: g.id, failed: err.message, code: codeOf(err) });
    return;
  }
  for (const r of replies) parentPort.postMessage(r);
}

parentPort.on('message', (msg) => {
  if (msg.define) {
    const { code, text, mode } = msg.define;
    defined[code] = { statement: db.prepare(text), mode, params: text.split('?').length - 1 };
    return;
  }
  if (msg.close) {
    flush();
    db.close();
    parentPort.close();
    return;
  }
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
