/**
 * Writing groups of jobs in one transaction on a write connection, the same in the writer thread
 * and on the event loop: each job a flat list of a statement's code followed by its parameters,
 * then the next. Plain JavaScript: a worker thread gets no TypeScript loader.
 */

/** A statement the main thread defined, ready on a write connection. */
export function defineStatement(db, text, mode) {
  return { statement: db.prepare(text), mode, params: text.split('?').length - 1 };
}

/** A `run` statement answers the number of rows it changed, `get` a row (or null), `all` the rows. */
function execute(defined, writes) {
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
export const codeOf = (err) => (typeof err?.code === 'string' ? err.code : null);

/** A clock the threads share, in ms since the epoch: for timing a group's way through them. */
export const clock = () => performance.timeOrigin + performance.now();

/**
 * Writes the groups in one IMMEDIATE transaction and answers each group's outputs and how long
 * the transaction took in ms (`at`: its moments, when `timed`). A job marked `alone` runs in a
 * savepoint of its own and may fail by itself; any other failure undoes the whole transaction and
 * throws.
 */
export function writeGroups(db, defined, groups, timed = false) {
  const t0 = performance.now();
  const began = timed ? clock() : 0;
  const replies = groups.map((g) => ({ id: g.id, outputs: [] }));
  try {
    db.exec('BEGIN IMMEDIATE');
    groups.forEach((g, i) => {
      for (const job of g.jobs) {
        if (!job.alone) {
          replies[i].outputs.push({ values: execute(defined, job.writes) });
          continue;
        }
        db.exec('SAVEPOINT job');
        try {
          replies[i].outputs.push({ values: execute(defined, job.writes) });
          db.exec('RELEASE job');
        } catch (err) {
          db.exec('ROLLBACK TO job');
          db.exec('RELEASE job');
          replies[i].outputs.push({ error: err.message, code: codeOf(err) });
        }
      }
    });
    const written = timed ? clock() : 0;
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    if (timed) {
      const durable = clock();
      groups.forEach((g, i) => {
        replies[i].at = { arrived: g.arrived ?? began, began, written, durable };
      });
    }
    for (const r of replies) r.ms = ms;
    return replies;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
