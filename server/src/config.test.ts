import { sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings', () => {
  it('serve a newcomer by default, with development and production data apart', () => {
    const dev = loadConfig('dev', {});
    expect(dev).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      ownerEmail: '',
      publicUrl: null,
      logLevel: 'warn',
    });
    expect(dev.dataDir.endsWith(`data${sep}dev`)).toBe(true);
    const prod = loadConfig('production', {
      PUBLIC_URL: 'https://cloud.example.org/',
      OWNER_EMAIL: ' Me@Example.org ',
    });
    expect(prod).toMatchObject({
      publicUrl: 'https://cloud.example.org',
      ownerEmail: 'me@example.org',
      logLevel: 'info',
    });
    expect(prod.dataDir.endsWith(`data${sep}production`)).toBe(true);
    expect([
      dev.databaseUrl,
      loadConfig('dev', { DATABASE_URL: ' postgres://u:p@db/q ' }).databaseUrl,
    ]).toEqual([null, 'postgres://u:p@db/q']);
  });

  it('hold rates and caps in every configuration, development allowing more, and trust no proxy unless told', () => {
    const prod = loadConfig('production', { PUBLIC_URL: 'https://cloud.example.org' });
    const dev = loadConfig('dev', {});
    expect(prod.limits.requests).toEqual({ per: 300, windowMs: 10_000 });
    expect(dev.limits.requests).toEqual({ per: 3000, windowMs: 10_000 });
    expect(prod.limits.liveConnections).toEqual({
      perAddress: 20,
      membersPerAddress: 2000,
      perAccount: 10,
      total: 5000,
      guests: 2500,
    });
    expect([prod.limits.addressRequests, dev.limits.addressRequests]).toEqual([
      { per: 30_000, windowMs: 10_000 },
      { per: 300_000, windowMs: 10_000 },
    ]);
    // guests' share of the connections, and an address's budget that is never below one account's
    expect(
      [
        { LIVE_TOTAL: '10', LIVE_GUEST_SHARE: '25' },
        { LIVE_TOTAL: '3', LIVE_GUEST_SHARE: '1' },
        { LIVE_TOTAL: '10', LIVE_GUEST_SHARE: '100' },
      ].map((env) => loadConfig('dev', env).limits.liveConnections.guests),
    ).toEqual([2, 1, 10]);
    expect(
      loadConfig('dev', { RATE_REQUESTS: '500', RATE_ADDRESS_MEMBERS: '100' }).limits.addressRequests.per,
    ).toBe(500);
    expect(loadConfig('dev', { RATE_SIGNINS: '7' }).limits.signIns.per).toBe(7);
    expect([prod.trustProxy, dev.trustProxy]).toEqual([false, false]);
    expect(
      ['1', 'true', '127.0.0.1, 10.0.0.0/8'].map((t) => loadConfig('dev', { TRUST_PROXY: t }).trustProxy),
    ).toEqual([1, true, '127.0.0.1, 10.0.0.0/8']);
  });

  it('keep development sign-in to the development configuration and Google sign-in to production', () => {
    expect(loadConfig('dev', { PUBLIC_URL: 'http://localhost:8080' })).toMatchObject({
      devSignIn: true,
      google: null,
    });
    const google = { GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com', GOOGLE_CLIENT_SECRET: 's' };
    expect(loadConfig('production', { PUBLIC_URL: 'https://cloud.example.org', ...google })).toMatchObject({
      devSignIn: false,
      google: { clientId: 'x.apps.googleusercontent.com', clientSecret: 's' },
    });
  });

  it('serve no metrics unless METRICS_TOKEN is set', () => {
    expect(
      [undefined, '  ', ' 0123456789abcdef '].map(
        (t) => loadConfig('dev', { METRICS_TOKEN: t }).metricsToken,
      ),
    ).toEqual([null, null, '0123456789abcdef']);
  });

  it.each([
    ['production without a public address', 'production', {}, /PUBLIC_URL must be set/],
    ['a public address with a path', 'dev', { PUBLIC_URL: 'https://x.example/app' }, /origin only/],
    ['a public address that is not http', 'dev', { PUBLIC_URL: 'ftp://x.example' }, /http or https/],
    ['a port that is no port', 'dev', { PORT: 'eighty' }, /PORT/],
    ['an owner e-mail that is none', 'dev', { OWNER_EMAIL: 'qarmel' }, /OWNER_EMAIL/],
    ['a log level that is none', 'dev', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [
      'a database address that is not PostgreSQL, without repeating it',
      'dev',
      { DATABASE_URL: 'mysql://admin:hunter2@db/x' },
      /^DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user:password@db\.example\.org:5432\/qarmel$/,
    ],
    ['development sign-in on a network address', 'dev', { HOST: '0.0.0.0' }, /loopback only/],
    ['a rate of none', 'dev', { RATE_REQUESTS: '0' }, /RATE_REQUESTS must be a whole number of at least 1/],
    ['a cap that is no number', 'dev', { LIVE_PER_ADDRESS: 'many' }, /LIVE_PER_ADDRESS/],
    [
      'a guests’ share over the whole',
      'dev',
      { LIVE_GUEST_SHARE: '150' },
      /LIVE_GUEST_SHARE is a percentage/,
    ],
    ['a guests’ share of none', 'dev', { LIVE_GUEST_SHARE: '0' }, /LIVE_GUEST_SHARE must be a whole number/],
    ['proxies that are no addresses', 'dev', { TRUST_PROXY: '10.0.0.1; rm -rf' }, /TRUST_PROXY/],
    [
      'a metrics token anyone could guess',
      'dev',
      { METRICS_TOKEN: 'secret' },
      /METRICS_TOKEN must be at least 16/,
    ],
    ['a metrics token with a space', 'dev', { METRICS_TOKEN: 'a long token with spaces' }, /METRICS_TOKEN/],
    [
      'development sign-in behind a public address',
      'dev',
      { PUBLIC_URL: 'https://x.example' },
      /loopback only/,
    ],
    [
      'development sign-in beside Google sign-in',
      'dev',
      { GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com', GOOGLE_CLIENT_SECRET: 's' },
      /development configuration signs anyone in/,
    ],
    [
      'a Google client id without its secret',
      'production',
      { PUBLIC_URL: 'https://x.example', GOOGLE_CLIENT_ID: 'x' },
      /together/,
    ],
    [
      'a Google client id that is none',
      'production',
      { PUBLIC_URL: 'https://x.example', GOOGLE_CLIENT_ID: 'x', GOOGLE_CLIENT_SECRET: 's' },
      /OAuth client id/,
    ],
  ] as const)('refuse %s', (_name, mode, env, message) => {
    expect(() => loadConfig(mode, env)).toThrow(message);
  });
});
