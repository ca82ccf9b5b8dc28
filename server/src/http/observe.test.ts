/*
 * Starts real test clouds and checks what the owner's view and the metrics route report after
 * known traffic. The first group shares one cloud between its tests, so its figures are compared
 * as differences between a view taken before the traffic and one taken after. One rule and one
 * engine method are made to throw, to show that failures are listed with addresses and tokens
 * masked. The metrics group starts clouds of its own, one without a token and one with a token and
 * a tiny request budget, and reads single samples out of the text served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, TEST_STORE, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { RELEASE } from '../about';
import type { RuleSet } from '../rules/types';
import { METRICS_PATH, OWNER_SERVER_PATH } from './observe';

const SECRET = 'alice@example.com';
const TOKEN_LIKE = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';

/** `faulty` has a rule that throws, quoting an address and a token as careless code might. */
const RULES: RuleSet = {
  ...TEST_RULES,
  faulty: {
    fields: { n: () => null },
    // Lets the write get as far as the `create` rule, whose throw is what the test is after.
    mayWrite: () => true,
    create: () => {
      throw new Error(`no profile for ${SECRET} with ${TOKEN_LIKE} in {"text":"hello"}`);
    },
  },
};

/**
 * Each `i` names its own document, so `thing(0)` to `thing(2)` create three documents and none
 * overwrites another.
 */
const thing = (i: number) => ({ writes: [{ op: 'set', path: `things/t${i}`, data: { n: i } }] });

describe('the owner’s view of the server', () => {
  let cloud: TestCloud;
  let owner: string;
  let member: string;

  beforeAll(async () => {
    cloud = await startCloud({ rules: RULES, indexes: TEST_INDEXES });
    owner = (await cloud.signIn('owner@example.com')).token;
    member = (await cloud.signIn('member@example.com')).token;
  });
  afterAll(() => cloud.close());

  it.each([
    ['a guest', undefined, 401, 'unauthenticated'],
    ['a member', 'member', 403, 'permission-denied'],
    ['an ended session', 'ended', 401, 'unauthenticated'],
  ])('refuses %s', async (_, who, status, code) => {
    // The ended session is played by a string no sign-in here returned. It must be answered like a
    // guest, with 401, while a member who is signed in but not the owner gets 403.
    const token = who === 'member' ? member : who === 'ended' ? 'x'.repeat(43) : undefined;
    const res = await cloud.call(OWNER_SERVER_PATH, { token });
    expect(res).toMatchObject({ status, body: { error: { code } } });
  });

  it('shows the release, the store, the disk, live connections, commits, refusals and errors', async () => {
    const view = async () => {
      const res = await cloud.call(OWNER_SERVER_PATH, { token: owner });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      return res.body;
    };
    // The tests above already had requests refused on this same cloud, so the counters need not
    // start at zero.
    const before = await view();
    // Both connections stay open until the end of the test, because the view counts the ones live
    // at the moment it is read.
    const guest = await cloud.live(null);
    const signedIn = await cloud.live(member);
    for (let i = 0; i < 3; i++) expect((await cloud.post('/api/db/commit', thing(i))).status).toBe(200);
    // two refusals of one code, one of another
    for (const path of ['secret/a', 'secret/b'])
      await cloud.post('/api/db/commit', { writes: [{ op: 'set', path, data: { n: 1 } }] });
    // A lone brace is not valid JSON, so this adds one `invalid-json` refusal and no commit.
    await cloud.post('/api/db/commit', '{');
    const fault = await cloud.post('/api/db/commit', {
      writes: [{ op: 'set', path: 'faulty/f', data: { n: 1 } }],
    });
    // A rule that throws refuses the write like one that says no: the caller sees 403, and only
    // the owner's error list tells the cause.
    expect(fault.status).toBe(403);

    const after = await view();
    expect(after).toMatchObject({
      release: RELEASE,
      store: expect.stringMatching(/^(SQLite file .*cloud\.sqlite|PostgreSQL database .+)$/),
      live: { members: 1, guests: 1 },
      commits: { minute: before.commits.minute + 3, hour: before.commits.hour + 3 },
    });
    // PostgreSQL keeps its data on no folder of this machine: its free space is unknown here
    expect(after.disk).toEqual({ free: TEST_STORE === 'postgres' ? null : expect.any(Number), full: false });
    // Uptime is floored to whole seconds, so two views within one second show the same number.
    expect(after.uptimeS).toBeGreaterThanOrEqual(before.uptimeS);
    const refused = (code: string) => {
      // A code that was not refused before has no entry in the first view, which counts as zero.
      const was = before.refusals[code] ?? { minute: 0, hour: 0 };
      const now = after.refusals[code];
      return { minute: now.minute - was.minute, hour: now.hour - was.hour };
    };
    // Two writes to `secret` and the one whose rule threw make three.
    expect(refused('permission-denied')).toEqual({ minute: 3, hour: 3 });
    expect(refused('invalid-json')).toEqual({ minute: 1, hour: 1 });
    // The whole list is searched as text, so a leak in any entry or field is found, not only one
    // in the newest message.
    const text = JSON.stringify(after.errors);
    expect(after.errors[0].message).toMatch(
      /^the rule for create faulty failed: no profile for <e-mail> with <token> in …$/,
    );
    expect(after.errors[0].at).toBeGreaterThan(Date.now() - 60_000);
    for (const hidden of [SECRET, TOKEN_LIKE, 'hello']) expect(text).not.toContain(hidden);
    guest.socket.close();
    signedIn.socket.close();
  });

  it('keeps a failure inside a request once, by its own message and not the answer’s', async () => {
    const engine = cloud.app.cloud.engine;
    const count = engine.count;
    // The method is replaced on the running engine, so the request passes through the real route
    // and error handling before it fails.
    engine.count = async () => {
      throw new TypeError(`cannot count for ${SECRET}`);
    };
    try {
      expect((await cloud.post('/api/db/count', { collection: 'things' })).status).toBe(500);
    } finally {
      // Put back even when the expectation fails, since the cloud is shared with the other tests
      // of this group.
      engine.count = count;
    }
    const { errors } = (await cloud.call(OWNER_SERVER_PATH, { token: owner })).body;
    expect(errors[0].message).toBe('internal: request failed: cannot count for <e-mail>');
    // The failure must not be listed a second time under the wording of the answer.
    expect(errors.filter((e: { message: string }) => e.message.includes('failed to answer'))).toEqual([]);
  });
});

describe('/metrics', () => {
  const TOKEN = 'metrics-token-0123456789';

  it('is not there without METRICS_TOKEN', async () => {
    const cloud = await startCloud();
    try {
      // The request carries a bearer token, yet the answer is 404 and not 401: without the setting
      // the route is never registered.
      const res = await cloud.call(METRICS_PATH, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    } finally {
      await cloud.close();
    }
  });

  describe('with METRICS_TOKEN', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      // a budget of two requests: the scrapes below are many more
      cloud = await startCloud({
        rules: TEST_RULES,
        indexes: TEST_INDEXES,
        env: { METRICS_TOKEN: TOKEN, RATE_REQUESTS: '2' },
      });
    });
    afterAll(() => cloud.close());

    // The wrong tokens are one character longer and one shorter than the right one. Both must give
    // a plain 401: `timingSafeEqual` throws on buffers of unequal length, which comparing digests
    // avoids.
    it.each([
      ['no token', undefined],
      ['another token', `Bearer ${TOKEN}x`],
      ['a prefix of it', `Bearer ${TOKEN.slice(0, -1)}`],
      ['it without Bearer', TOKEN],
    ])('refuses %s', async (_, authorization) => {
      const res = await cloud.call(METRICS_PATH, { headers: authorization ? { authorization } : {} });
      expect(res).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    });

    it('serves the figures in Prometheus’ text format, outside every request budget', async () => {
      const live = await cloud.live(null);
      // Each call comes from an address of its own, because three from one address would exceed
      // the budget of two.
      await cloud.call('/api/db/commit', { body: thing(1), from: '127.0.0.3' });
      await cloud.call('/api/db/query', { body: { collection: 'things' }, from: '127.0.0.4' });
      await cloud.call('/api/db/commit', { body: '{', from: '127.0.0.5' });
      let text = '';
      // Five scrapes from one address are more than the budget of two allows, so each 200 shows
      // that the route is exempt. Only the last text is kept for the samples below.
      for (let i = 0; i < 5; i++) {
        const res = await fetch(cloud.url + METRICS_PATH, { headers: { authorization: `Bearer ${TOKEN}` } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
        text = await res.text();
      }
      // The space after the name makes the match exact, so a longer metric name with the same
      // beginning is not taken. Labels must be written in the order served. A missing line gives
      // undefined, which fails the expectations below instead of passing as zero.
      const sample = (name: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${name} `));
        return line === undefined ? undefined : Number(line.slice(name.length + 1));
      };
      expect(sample('qdf_request_seconds_count{route="commit",outcome="ok"}')).toBe(1);
      // The lone brace was answered with a status of 400 or more, which the response hook counts
      // as refused.
      expect(sample('qdf_request_seconds_count{route="commit",outcome="refused"}')).toBe(1);
      expect(sample('qdf_request_seconds_count{route="query",outcome="ok"}')).toBe(1);
      expect(sample('qdf_refusals_total{code="invalid-json"}')).toBe(1);
      expect(sample('qdf_live_connections{kind="guest"}')).toBe(1);
      // Zero and not undefined: the line is served even while no member is connected.
      expect(sample('qdf_live_connections{kind="member"}')).toBe(0);
      // Only a lower bound, which leaves room for store work beyond the requests made here.
      expect(sample('qdf_store_seconds_count{op="commit"}')).toBeGreaterThanOrEqual(1);
      expect(sample('qdf_store_seconds_count{op="query"}')).toBeGreaterThanOrEqual(1);
      expect(sample('qdf_fanout_delay_seconds_count')).toBeGreaterThanOrEqual(1);
      expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
      live.socket.close();
    });
  });
});
