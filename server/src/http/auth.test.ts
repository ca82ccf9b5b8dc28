/** The sign-in routes by way in: each module registers its own routes and no other's. */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../test/harness';
import { loadConfig } from '../config';
import { registerAccountRoutes } from './account-routes';
import { registerNativeSignIn } from './signin-native';
import { type SignInPaths, signInPaths } from './signin-paths';
import { registerWebSignIn } from './signin-web';

const WEB = [
  'GET /api/auth/signin',
  'GET /api/auth/google/callback',
  'POST /api/auth/dev',
  'POST /api/auth/redeem',
];
const NATIVE = ['POST /api/auth/dev/token', 'POST /api/auth/google'];
const ACCOUNT = ['GET /api/auth/session', 'POST /api/auth/signout', 'POST /api/auth/delete'];
/**
 * The order counts: `served` filters this list and the tests compare with `toEqual`, so the
 * results come in the order web, native, account. A new sign-in route has to be listed above to be
 * checked at all.
 */
const ALL = [...WEB, ...NATIVE, ...ACCOUNT];
const config = loadConfig('dev', { PORT: '0', LOG_LEVEL: 'silent' });

/** Which of the sign-in routes an app serves. */
const served = (app: FastifyInstance) =>
  ALL.filter((route) => {
    const [method, url] = route.split(' ');
    return app.hasRoute({ method: method as 'GET' | 'POST', url });
  });

describe('the sign-in routes', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.close());

  it('are all served by the server', () => {
    expect(served(cloud.app)).toEqual(ALL);
  });

  // Each row gives a name, the routes expected and a function that registers one module. The
  // account routes need no sign-in paths, so their function leaves that argument out.
  it.each([
    [
      'web sign-in',
      WEB,
      (app: FastifyInstance, paths: SignInPaths) => registerWebSignIn(app, cloud.app.cloud, config, paths),
    ],
    [
      'native sign-in',
      NATIVE,
      (app: FastifyInstance, paths: SignInPaths) => registerNativeSignIn(app, cloud.app.cloud, paths),
    ],
    ['the account routes', ACCOUNT, (app: FastifyInstance) => registerAccountRoutes(app, cloud.app.cloud)],
  ])('%s registers its own routes and no other', async (_name, own, register) => {
    // A fresh app for each row holds only the routes of the module under test, while the handlers
    // borrow the running test server's cloud.
    const app = Fastify();
    try {
      // Awaiting works for modules that register at once as well as for those that return a
      // promise.
      await register(app, signInPaths(config));
      await app.ready();
      expect(served(app)).toEqual(own);
    } finally {
      // The app is closed even when an expectation fails. The shared cloud stays open for the next
      // row.
      await app.close();
    }
  });
});
