/**
 * New accounts as the community grows: the time of a sign-up that makes an account (the account,
 * the check of its identity's recent births, the note of its own) among the first and again after
 * 100,000 accounts were made, on SQLite and on a private PostgreSQL. Every sign-up forgets the births
 * that left the renewal window, so without an index on their time each one read them all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Sessions } from '../server/src/auth/sessions';
import type { AuthStore, Identity } from '../server/src/auth/types';
import { openStorage } from '../server/src/cloud';
import type { Store } from '../server/src/store/types';
import { startPostgres } from '../tools/postgres';
import { fmt, median, percentile, table } from './util';

const COMMUNITY = 100_000;
/** Sign-ups timed at each point. */
const TIMED = 300;
const SEED_BATCH = 5_000;
const quiet = { warn() {}, error() {} };

const person = (subject: string): Identity => ({
  provider: 'test',
  subject,
  email: `${subject}@example.com`,
  emailVerified: true,
  displayName: subject,
  photoURL: null,
});

/** Milliseconds of each of `TIMED` sign-ups in a row, from the `from`-th account on. */
async function timeSignUps(auth: AuthStore, from: number): Promise<number[]> {
  const sessions = new Sessions(auth, '');
  const times: number[] = [];
  for (let i = 0; i < TIMED; i++) {
    const t = performance.now();
    await sessions.signIn(person(`timed${from + i}`));
    times.push(performance.now() - t);
  }
  return times;
}

/** Accounts with their births, made straight in the database, up to `count` in all. */
type Seed = (count: number) => Promise<void>;

interface Opened {
  store: Store;
  auth: AuthStore;
}

/** The cells of one store: median and 99th percentile of the first sign-ups and of the 100,000th. */
async function measure(open: () => Promise<Opened>, seed: Seed): Promise<string[]> {
  let { store, auth } = await open();
  const first = await timeSignUps(auth, 0);
  await store.close();
  await seed(COMMUNITY - TIMED);
  ({ store, auth } = await open());
  const later = await timeSignUps(auth, COMMUNITY);
  await store.close();
  return [
    fmt(median(first), 'ms'),
    fmt(median(later), 'ms'),
    fmt(percentile(later, 99), 'ms'),
    fmt(median(later) / median(first), '×'),
  ];
}

const seedRows = (count: number, at: number) =>
  Array.from({ length: count }, (_, i) => ({ uid: `seed${at + i}`, created: Date.now() - i }));

async function sqliteRow(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qdf-signups-'));
  const where = { dataDir: dir, databaseUrl: null };
  try {
    return await measure(
      () => openStorage(where, {}, quiet),
      async (count) => {
        const db = new Database(join(dir, 'cloud.sqlite'));
        const account = db.prepare(
          `INSERT INTO accounts (uid, provider, subject, email, email_verified, created) VALUES (?, 'test', ?, ?, 1, ?)`,
        );
        const birth = db.prepare('INSERT INTO account_births (identity, created) VALUES (?, ?)');
        const batch = db.transaction((rows: { uid: string; created: number }[]) => {
          for (const r of rows) {
            account.run(r.uid, r.uid, `${r.uid}@example.com`, r.created);
            birth.run(r.uid, r.created);
          }
        });
        for (let i = 0; i < count; i += SEED_BATCH) batch(seedRows(Math.min(SEED_BATCH, count - i), i));
        db.close();
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRow(): Promise<string[]> {
  const cluster = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE signups');
    await admin.end();
    const url = cluster.urlOf('signups');
    return await measure(
      () => openStorage({ dataDir: '', databaseUrl: url }, {}, quiet),
      async (count) => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(
          `INSERT INTO accounts (uid, provider, subject, email, email_verified, created)
           SELECT 'seed' || i, 'test', 'seed' || i, 'seed' || i || '@example.com', true, $2::bigint - i
           FROM generate_series(1, $1) AS i`,
          [count, Date.now()],
        );
        await c.query(
          `INSERT INTO account_births (identity, created) SELECT 'seed' || i, $2::bigint - i FROM generate_series(1, $1) AS i`,
          [count, Date.now()],
        );
        await c.query('ANALYZE');
        await c.end();
      },
    );
  } finally {
    cluster.stop();
  }
}

export default async function signUpsBench(): Promise<void> {
  table(
    `sign-ups that make an account, one at a time, ${TIMED} timed at each point`,
    ['first, median', `${COMMUNITY.toLocaleString('en')}th, median`, '99th pct', 'ratio'],
    [
      ['SQLite', ...(await sqliteRow())],
      ['PostgreSQL', ...(await postgresRow())],
    ],
  );
  console.log('aim: the 100,000th sign-up as fast as the first (ratio about 1×)');
}
