/**
 * The reads of one client that run at once: a few run, a few wait their turn, the rest are
 * refused with `resource-exhausted` and a Retry-After; another client is never held up.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall, startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { loadLimits } from '../limits';
import type { Account } from '../rules/types';
import { ReadGate } from './reads';

/**
 * The gate reads nothing but `ip` from a request, and only when there is no account.
 */
const from = (ip: string) => ({ ip }) as FastifyRequest;
const member = (uid: string): Account => ({ uid, email: null, emailVerified: false, isOwner: false });

/** A read that ends when told to, and says whether it started. */
function held() {
  // The promise's executor runs at once, so `finish` already holds the resolver when `held`
  // returns. Finishing before the read starts, or twice, does no harm.
  let finish = () => {};
  const read = { started: false, done: new Promise<void>((ok) => (finish = ok)) };
  return {
    read,
    finish: () => finish(),
    run: () => {
      read.started = true;
      return read.done.then(() => 'read');
    },
  };
}

/**
 * Stands in for a reply with the one method the gate calls, and keeps each header under the name
 * exactly as given.
 */
function replyLog() {
  const headers: Record<string, string> = {};
  return {
    headers,
    reply: { header: (k: string, v: string) => (headers[k] = v) } as unknown as FastifyReply,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the gate has handed on its
 * slots by then.
 */
const settle = () => new Promise((ok) => setImmediate(ok));

describe('reads at once', () => {
  it('runs two, queues one, refuses the next; each end lets the next in line run', async () => {
    const gate = new ReadGate({ atOnce: 2, queued: 1 });
    const reads = [held(), held(), held()];
    // Each call takes its slot or its place in the queue before it first awaits, so the order of
    // the calls decides: two run and the third waits.
    const answers = reads.map((r) => gate.run(from('10.0.0.1'), replyLog().reply, null, r.run));
    await settle();
    expect(reads.map((r) => r.read.started)).toEqual([true, true, false]);
    const refused = replyLog();
    await expect(gate.run(from('10.0.0.1'), refused.reply, null, async () => 'never')).rejects.toMatchObject({
      code: 'resource-exhausted',
      status: 429,
    });
    expect(refused.headers['Retry-After']).toBe('1');
    // The ending read passes its slot straight to the waiting one, so the running count stays at 2
    // and no newcomer can slip in between.
    reads[0].finish();
    await settle();
    expect(reads[2].read.started).toBe(true);
    for (const r of reads) r.finish();
    expect(await Promise.all(answers)).toEqual(['read', 'read', 'read']);
    // The last read to end brings the count to 0 and removes the client's entry, so the map does
    // not grow with clients that have gone.
    expect(gate.size).toBe(0);
  });

  it.each([
    ['another address: apart', from('10.0.0.1'), null, from('10.0.0.2'), null, true],
    ['the same IPv6 /64: together', from('2001:db8::1'), null, from('2001:db8::2'), null, false],
    [
      'a member from the same address as a guest: apart',
      from('10.0.0.1'),
      null,
      from('10.0.0.1'),
      member('ann'),
      true,
    ],
    [
      'the same member from elsewhere',
      from('10.0.0.1'),
      member('ann'),
      from('10.0.0.9'),
      member('ann'),
      false,
    ],
  ])('counts reads of %s', async (_name, busyFrom, busyAs, otherFrom, otherAs, apart) => {
    // One slot and no queue: a second read under the same key is refused at once, and one under
    // another key runs. The outcome thus shows whether the two share a key.
    const gate = new ReadGate({ atOnce: 1, queued: 0 });
    const busy = held();
    const running = gate.run(busyFrom, replyLog().reply, busyAs, busy.run);
    const other = gate.run(otherFrom, replyLog().reply, otherAs, async () => 'other');
    if (apart) await expect(other).resolves.toBe('other');
    else await expect(other).rejects.toMatchObject({ code: 'resource-exhausted' });
    busy.finish();
    await running;
  });

  it('gives the slot back when a read fails', async () => {
    const gate = new ReadGate({ atOnce: 1, queued: 0 });
    await expect(
      gate.run(from('10.0.0.1'), replyLog().reply, null, async () => {
        throw new Error('store down');
      }),
    ).rejects.toThrow('store down');
    // With no queue, this read would be refused if the failed one still held the only slot.
    await expect(gate.run(from('10.0.0.1'), replyLog().reply, null, async () => 'again')).resolves.toBe(
      'again',
    );
    expect(gate.size).toBe(0);
  });
});

describe('the settings of reads at once', () => {
  // The first two rows pin the defaults of each mode; the third shows that the settings replace
  // them.
  it.each([
    ['production', {}, { atOnce: 4, queued: 16 }],
    ['dev', {}, { atOnce: 16, queued: 64 }],
    ['production', { READS_AT_ONCE: '2', READS_QUEUED: '3' }, { atOnce: 2, queued: 3 }],
  ] as const)('%s with %o reads %o', (mode, env, reads) => {
    expect(loadLimits(mode, env).reads).toEqual(reads);
  });

  // Zero, a fraction and a word all fail at load, with the setting's name in the message.
  it.each(['0', '1.5', 'many'])('refuses READS_QUEUED=%s', (value) => {
    expect(() => loadLimits('production', { READS_QUEUED: value })).toThrow(/READS_QUEUED/);
  });
});

describe('reads at once over HTTP', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // a query whose rules take a while, so that the reads sent together overlap
    const slow = () => new Promise<boolean>((ok) => setTimeout(() => ok(true), 120));
    cloud = await startCloud({
      rules: { ...TEST_RULES, slow: { get: () => true, query: slow } },
      indexes: TEST_INDEXES,
      env: { READS_AT_ONCE: '1', READS_QUEUED: '1' },
    });
  });
  afterAll(() => cloud.close());

  it("serves one of a guest's reads and queues one, refuses the rest, and serves another address meanwhile", async () => {
    const query = (collection: string, from?: string) =>
      httpCall(`${cloud.url}/api/db/query`, { body: { collection }, from });
    const flood = Array.from({ length: 4 }, () => query('slow'));
    // Awaited before the flood's answers, from an address with a slot of its own.
    const elsewhere = await query('things', '127.0.0.2');
    const answers = await Promise.all(flood);
    // Of four reads one runs, one waits and two are refused; sorting removes the order of arrival.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429, 429]);
    const refused = answers.filter((a) => a.status === 429);
    expect(
      refused.map((a) => [a.headers['retry-after'], (a.body as { error: { code: string } }).error.code]),
    ).toEqual([
      ['1', 'resource-exhausted'],
      ['1', 'resource-exhausted'],
    ]);
    expect(elsewhere.status).toBe(200);
  });
});
