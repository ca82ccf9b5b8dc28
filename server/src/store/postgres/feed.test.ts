/*
 * Drives `CommitFeed` against an in-memory change log and checks what it tells, in which order and
 * after how many reads. Each record carries its origin as its collection name, so a told entry
 * such as `4:mine` or `5:log` shows whether the feed used this server's own record or one read
 * back. Tests change the fake log while the feed runs on it, and await `settled` before checking
 * anything that needs a read.
 */
import { describe, expect, it } from 'vitest';
import { FeedGap } from '../../errors';
import type { CommitRecord } from '../types';
import { CommitFeed, type FeedSource } from './feed';

const rec = (seq: number, from = 'log'): CommitRecord => ({
  seq,
  time: seq,
  changes: [{ collection: from, id: `d${seq}`, doc: null }],
});

/** A change log of commits 1..head, minus the ones that wrote nothing; `fail` makes reads throw. */
interface FakeLog extends FeedSource {
  top: number;
  /**
   * Only `changesSince` throws it; `head` goes on answering.
   */
  fail: Error | null;
  /**
   * Counts calls to `changesSince`, failed ones included.
   */
  reads: number;
}

function logOf(head: number, empty: number[] = []): FakeLog {
  const source: FakeLog = {
    top: head,
    fail: null as Error | null,
    reads: 0,
    async changesSince(after: number, limit: number) {
      source.reads++;
      if (source.fail) throw source.fail;
      const out: CommitRecord[] = [];
      // An empty commit is passed over without using up the limit, so a batch can span more
      // sequence numbers than it has records.
      for (let s = after + 1; s <= source.top && out.length < limit; s++)
        if (!empty.includes(s)) out.push(rec(s));
      return out;
    },
    async head() {
      return source.top;
    },
  };
  return source;
}

function feedOn(source: FeedSource, head = 0) {
  const told: string[] = [];
  const lost: unknown[] = [];
  const logged: string[] = [];
  const feed = new CommitFeed(
    source,
    head,
    (r) => told.push(`${r.seq}:${r.changes[0]?.collection ?? '-'}`),
    (err) => lost.push(err),
    (msg) => logged.push(msg),
  );
  return { feed, told, lost, logged };
}

describe('commit feed', () => {
  it("waits while its own group is on its way, whose announcement may come before its answer, and reads only others' commits", async () => {
    const log = logOf(3);
    const { feed, told } = feedOn(log);
    feed.making();
    feed.heard(2);
    await feed.settled();
    // Commit 2 is known but the group has not ended, so nothing is read; reading now would tell
    // both commits as `log`.
    expect(log.reads).toBe(0);
    feed.committed([rec(1, 'mine'), rec(2, 'mine')]);
    await feed.settled();
    expect([told, log.reads]).toEqual([['1:mine', '2:mine'], 0]);
    // another server's, heard while a group of this one failed
    feed.making();
    feed.heard(3);
    // An empty list still ends the `making`, and that releases the read for commit 3.
    feed.committed([]);
    await feed.settled();
    expect(told).toEqual(['1:mine', '2:mine', '3:log']);
  });

  it('tells its own commits at once and in order, filling a gap from the log first', async () => {
    const log = logOf(6);
    const { feed, told } = feedOn(log);
    feed.committed([rec(1, 'mine')]);
    // Checked without awaiting: a commit that directly follows the last one told is passed on
    // within the call itself.
    expect(told).toEqual(['1:mine']);
    // 2 and 3 were another server's; 5 is ours but 4 is still in flight elsewhere
    feed.committed([rec(4, 'mine')]);
    // Arrives while the read started for commit 4 is under way. That read also returns 4 and 6,
    // but the local records win, hence `4:mine` and `6:mine`.
    feed.committed([rec(6, 'mine')]);
    await feed.settled();
    expect(told).toEqual(['1:mine', '2:log', '3:log', '4:mine', '5:log', '6:mine']);
    feed.heard(6);
    feed.heard(3);
    // All of 1 to 6 has been told by now, so a late notice or record at or below 6 must not be
    // told twice.
    feed.committed([rec(5, 'mine')]);
    await feed.settled();
    expect(told).toHaveLength(6);
  });

  it('steps over commits that wrote nothing and reads a long way behind in batches', async () => {
    const log = logOf(1200, [7, 1199]);
    const { feed, told } = feedOn(log, 3);
    feed.heard(1200);
    await feed.settled();
    // Starting after 3, the first batch of 500 ends at 504 because 7 is missing, the second at
    // 1004, and the third brings the last 195: 1,195 in all.
    expect(told).toHaveLength(1200 - 3 - 2);
    expect(told[0]).toBe('4:log');
    expect(told.at(-1)).toBe('1200:log');
    expect(log.reads).toBeGreaterThan(1);
  });

  it('waits out a database that does not answer and goes on at the next notice', async () => {
    const log = logOf(3);
    const { feed, told, logged } = feedOn(log);
    log.fail = new Error('connection refused');
    feed.heard(2);
    await feed.settled();
    // A failed read is logged once and not retried by itself, so `settled` resolves with nothing
    // told.
    expect([told, logged.length]).toEqual([[], 1]);
    log.fail = null;
    // The head is 3 though only 2 was heard of, so this also picks up a commit whose notice never
    // came.
    await feed.check();
    await feed.settled();
    expect(told).toEqual(['1:log', '2:log', '3:log']);
  });

  it('starts the listeners over when the log no longer reaches back, then goes on from the head', async () => {
    const log = logOf(5);
    const { feed, told, lost } = feedOn(log);
    log.fail = new FeedGap(0);
    feed.heard(5);
    await feed.settled();
    expect(lost).toHaveLength(1);
    log.fail = null;
    log.top = 6;
    feed.committed([rec(6, 'mine')]);
    // Commits 1 to 5 are never told: the feed moved to 5 before reporting the loss, so 6 follows
    // directly and needs no read.
    expect(told).toEqual(['6:mine']);
  });
});
