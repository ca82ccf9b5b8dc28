import { describe, expect, it } from 'vitest';
import { RELEASE } from './about';
import { startBanner } from './banner';
import { loadConfig } from './config';

const AT = 'http://127.0.0.1:8080';

describe('the start banner', () => {
  it('in development says how to sign in without Google and how to become the owner', () => {
    const text = startBanner(loadConfig('dev', { DATA_DIR: '/srv/qdf' }), AT);
    expect(text.split('\n')).toEqual([
      `Qarmel DF ${RELEASE} (development) on ${AT}, data in the SQLite file /srv/qdf/cloud.sqlite`,
      `  Sign in: open ${AT}/#/profile and tap "Sign in with Google". This development server`,
      '  signs in any e-mail address you type, without Google.',
      '  Owner: none yet; start with OWNER_EMAIL=you@example.org npm start to make that address the owner.',
      `  Android host emulator: ${AT}/dev/host`,
    ]);
    const owned = startBanner(loadConfig('dev', { DATA_DIR: '/srv/qdf', OWNER_EMAIL: 'Me@Example.org' }), AT);
    expect(owned).toContain('  Owner: me@example.org signs in as the owner (OWNER_EMAIL).');
  });

  it('in production names the public address and the owner, and nothing meant for development', () => {
    const env = {
      DATA_DIR: '/srv/qdf',
      PUBLIC_URL: 'https://cloud.example.org',
      OWNER_EMAIL: 'me@example.org',
    };
    const google = { GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com', GOOGLE_CLIENT_SECRET: 'x' };
    const head = `Qarmel DF ${RELEASE} (production) on ${AT}, data in the SQLite file /srv/qdf/cloud.sqlite\n  Members open https://cloud.example.org; the owner is me@example.org.`;
    expect(startBanner(loadConfig('production', { ...env, ...google }), AT)).toBe(head);
    // without a Google client nobody can sign in: the banner says so, naming the setting
    expect(startBanner(loadConfig('production', env), AT)).toBe(
      `${head}\n  Warning: GOOGLE_CLIENT_ID is not set: nobody can sign in (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET).`,
    );
  });

  it('names a PostgreSQL store by database and host, never its user or password', () => {
    const config = loadConfig('production', {
      DATABASE_URL: 'postgres://qdf:s3cret-pass@db.example.org:5433/qarmel',
      PUBLIC_URL: 'https://cloud.example.org',
    });
    const first = startBanner(config, AT).split('\n')[0];
    expect(first).toBe(
      `Qarmel DF ${RELEASE} (production) on ${AT}, data in the PostgreSQL database qarmel on db.example.org:5433`,
    );
    expect(startBanner(config, AT)).not.toMatch(/s3cret|qdf:/);
  });

  it('the release is the package version', async () => {
    const { readFile } = await import('node:fs/promises');
    const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(RELEASE).toBe(pkg.version);
    expect(RELEASE).toMatch(/^\d+\.\d+\.\d+/);
  });
});
