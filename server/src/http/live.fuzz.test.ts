/**
 * The live socket's message handler, fed over a real connection with what a hostile client may
 * send: subscriptions of every shape, unsubscriptions, text that is no JSON, binary frames, unknown
 * messages. Every message is answered with a snapshot or one of the cloud's refusals, never an
 * internal failure; the connection goes on serving; a second connection sent the same messages gets
 * the same answers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/src/wire/protocol';
import { fuzz, hostileText } from '../../../tools/fuzz';
import { LiveClient, startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { mostly, query, value } from '../../test/wire-arbitraries';
import { CLOSE, LIVE_PATH } from './live';

let cloud: TestCloud;
let member: string;
beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
  ({ token: member } = await cloud.signIn('alice@example.com'));
  const things = ['p1', 'p2', 'p3'].map((id, i) => ({
    op: 'set',
    path: `things/${id}`,
    data: { n: i, tag: i ? 'red' : 'blue', at: { $op: 'serverTime' } },
  }));
  const notes = [
    { op: 'add', collection: 'notes', data: { by: 'x', text: 'hi', at: { $op: 'serverTime' } } },
  ];
  await cloud.post('/api/db/commit', { writes: things });
  await cloud.post('/api/db/commit', { writes: notes }, member);
});
afterAll(() => cloud.close());

/** The last subscription of every run: its snapshot shows that everything before it was answered. */
const PROBE = { t: 'sub', id: 2 ** 31, q: { collection: 'things', ids: ['p1'] } };

const ordinaryQuery = fc.oneof(
  fc.constantFrom(
    { collection: 'things', orderByDesc: 'at', limit: 2 },
    { collection: 'things', where: { field: 'tag', equals: 'red' } },
    { collection: 'notes', orderByDesc: 'at', limit: 50 },
    { collection: 'cards' },
    { collection: 'tallies' },
  ),
  query,
);
const subId = mostly(fc.integer({ min: 1, max: 6 }), fc.oneof(fc.integer(), fc.double(), value));
const message = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('sub'), id: subId, q: ordinaryQuery }), weight: 5 },
  { arbitrary: fc.record({ t: fc.constant('unsub'), id: subId }), weight: 2 },
  fc.record({ t: fc.oneof(fc.constantFrom('auth', 'SUB', 'ping', '__proto__'), value), token: value }),
  hostileText(30).map((text) => ({ text })),
  fc.uint8Array({ maxLength: 16 }).map((bytes) => ({ binary: Buffer.from(bytes) })),
);
const run = fc.record({
  signedIn: fc.boolean(),
  messages: fc.array(message, { maxLength: 6 }),
});

type Sent = { text: string } | { binary: Buffer } | Record<string, unknown>;

/** The answers one fresh connection gives to the messages, up to the probe's snapshot. */
async function answers(token: string | null, messages: Sent[]): Promise<ServerMessage[]> {
  const client = await cloud.live(token);
  const from = client.messages.length;
  for (const m of [...messages, PROBE]) {
    if ('binary' in m) client.socket.send(m.binary as Buffer);
    else client.send('text' in m ? (m.text as string) : m);
  }
  await client.next((m) => m.t === 'snapshot' && m.id === PROBE.id, from);
  expect(client.closeCode).toBeNull();
  client.socket.terminate();
  return client.messages.slice(from);
}

/** Shared query numbers differ between connections; their order of first use does not. */
function normalised(messages: ServerMessage[]): unknown[] {
  const seen = new Map<number, number>();
  return messages.map((m) =>
    'q' in m ? { ...m, q: seen.get(m.q) ?? seen.set(m.q, seen.size + 1).get(m.q) } : m,
  );
}

describe('the live socket’s message handler, fuzzed', () => {
  it(
    'answers every message with a snapshot or a refusal and keeps serving, the same on a second connection',
    () =>
      fuzz(
        run,
        async ({ signedIn, messages }) => {
          const token = signedIn ? member : null;
          const first = await answers(token, messages);
          expect(first.filter((m) => m.t === 'error' && m.code === 'internal')).toEqual([]);
          expect(new Set(first.map((m) => m.t))).not.toContain('change');
          expect(normalised(await answers(token, messages))).toEqual(normalised(first));
        },
        200,
      ),
    30_000,
  ); // 400 connections one after another: seconds when the whole suite runs at once

  it('closes a connection whose first message is not a sign-in with the protocol’s own codes', () =>
    fuzz(
      fc.oneof(message, fc.constant({ text: '{"t":"auth","token":"nope"}' })),
      async (first) => {
        const client = await LiveClient.open(
          cloud.url.replace('http', 'ws') + LIVE_PATH,
          cloud.url,
          null,
          false,
        );
        if ('binary' in first) client.socket.send(first.binary as Buffer);
        else client.send('text' in first ? (first.text as string) : first);
        const answer = await client.next((m) => m.t === 'ready' || m.t === 'error');
        if (answer.t === 'ready') {
          // a guest's sign-in is the one first message that opens the connection
          expect(first).toMatchObject({ t: 'auth' });
          expect((first as { token?: unknown }).token ?? null).toBeNull();
          client.socket.terminate();
          return;
        }
        if (client.closeCode === null) await new Promise((closed) => client.socket.once('close', closed));
        expect([CLOSE.auth, CLOSE.protocol]).toContain(client.closeCode);
      },
      100,
    ));
});
