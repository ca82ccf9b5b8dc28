/**
 * A member's pending web sign-in, over HTTP against a real server in its production configuration
 * and a local stand-in of Google, against a flood of anonymous flow starts.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type GoogleStandIn, startGoogle, TEST_CLIENT_ID, TEST_CLIENT_SECRET } from '../../test/google';
import { freshData, httpCall, type TestData } from '../../test/harness';
import { buildServer } from '../app';
import { loadConfig } from '../config';

const PUBLIC = 'https://cloud.example.org';
let google: GoogleStandIn;
let app: FastifyInstance;
let url: string;
let data: TestData;

beforeAll(async () => {
  google = await startGoogle();
  data = await freshData();
  const config = loadConfig('production', {
    PUBLIC_URL: PUBLIC,
    GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
    GOOGLE_CLIENT_SECRET: TEST_CLIENT_SECRET,
    ...data.env,
    LOG_LEVEL: 'silent',
    // the flood is served whole, so that only the flows' own design can keep the member's
    RATE_SIGNINS: '20000',
    RATE_REQUESTS: '20000',
  });
  app = await buildServer(config, { page: false, googleEndpoints: google.endpoints });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app?.close();
  await google?.close();
  data?.remove();
});

it('keeps a pending flow valid through a flood of 10,000 anonymous flow starts', async () => {
  google.nextPerson = { sub: '4005', email: 'patient@example.com', name: 'Pat' };
  const start = await httpCall(`${url}/api/auth/signin`);
  const cookie = String(start.headers['set-cookie']).split(';')[0];
  // the member is at Google's account picker meanwhile
  const picker = await fetch(String(start.headers.location), { redirect: 'manual' });
  const back = new URL(picker.headers.get('location') ?? '');

  // the flood goes through every hook and route of the server, without the cost of sockets
  for (let i = 0; i < 10_000; i += 500)
    await Promise.all(Array.from({ length: 500 }, () => app.inject({ url: '/api/auth/signin' })));

  const returned = await httpCall(url + back.pathname + back.search, { headers: { cookie } });
  const code = new URL(String(returned.headers.location), PUBLIC).searchParams.get('signin');
  expect(code).toBeTruthy();
  const redeemed = await httpCall(`${url}/api/auth/redeem`, { body: { code }, headers: { cookie } });
  expect(redeemed.body.account).toMatchObject({ email: 'patient@example.com' });
}, 30_000);
