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
