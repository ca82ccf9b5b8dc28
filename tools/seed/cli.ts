/**
 * A sample community for development, made through the cloud's own rules:
 *   npm run seed                        into the development data folder (data/dev/, or DATA_DIR)
 *   npm run seed -- --add               into a folder that already holds a community
 *   npm run seed -- --force             also into data/production/ or the DATABASE_URL database
 *   npm run seed -- --members=5 --builds=8 --messages=12    a smaller one
 * The owner is OWNER_EMAIL's account (owner@example.com when unset): start the server with the
 * same OWNER_EMAIL to sign in as the owner.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { RANKS } from '../../app/src/ranks/ranks-data';
import { Sessions } from '../../server/src/auth/sessions';
import { openStorage } from '../../server/src/cloud';
import { dataDirOf, loadConfig } from '../../server/src/config';
import { Engine } from '../../server/src/engine/engine';
import { appRules } from '../../server/src/rules';
import { FULL_COUNTS, type SeedClock, type SeedCounts, type SeedSummary, seedCommunity } from './community';
import { MIN_MEMBERS, OWNER_EMAIL_DEFAULT, OWNER_JOINED, ROSTER } from './content';

const DAY = 86_400_000;
/** The last seeded event is this long before the seed runs, so that no write lies in the future. */
const END_MARGIN_MS = 60_000;
const COUNT_LIMITS: Record<keyof SeedCounts, [number, number]> = {
  members: [MIN_MEMBERS, ROSTER.length],
  builds: [0, 100],
  messages: [0, 200],
};

export class SeedRefused extends Error {}

interface Args {
  force: boolean;
  add: boolean;
  counts: SeedCounts;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { force: false, add: false, counts: { ...FULL_COUNTS } };
  for (const arg of argv) {
    const [name, value] = arg.split('=', 2);
    if (arg === '--force' || arg === '--add') args[arg === '--force' ? 'force' : 'add'] = true;
    else if (name.startsWith('--') && name.slice(2) in COUNT_LIMITS && value !== undefined) {
      const key = name.slice(2) as keyof SeedCounts;
      const [lo, hi] = COUNT_LIMITS[key];
      const n = Number(value);
      if (!Number.isInteger(n) || n < lo || n > hi)
        throw new SeedRefused(`${name} must be a whole number from ${lo} to ${hi}, got "${value}"`);
      args.counts[key] = n;
    } else
      throw new SeedRefused(
        `unknown option "${arg}": use --add, --force, --members=N, --builds=N, --messages=N`,
      );
  }
  return args;
}

/** The data the seed would write into, refused where it is not plainly a development one. */
function target(args: Args, env: NodeJS.ProcessEnv) {
  const config = loadConfig('dev', env);
  if (config.databaseUrl && !args.force)
    throw new SeedRefused(
      'DATABASE_URL names a PostgreSQL database: the sample community goes there only with --force',
    );
  if (!config.databaseUrl && resolve(config.dataDir) === dataDirOf('production', {}) && !args.force)
    throw new SeedRefused(`${config.dataDir} is the production data folder: seed it only with --force`);
  return config;
}

/**
 * Seeds the community named by the environment and the arguments, and returns what it made.
 * `now` is the time the seeded past ends at (tests keep it fixed).
 */
export async function runSeed(
  argv: string[],
  env: NodeJS.ProcessEnv,
  now = Date.now(),
): Promise<SeedSummary & { where: string; ownerEmail: string }> {
  const args = parseArgs(argv);
  const config = target(args, env);
  if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true });
  const end = now - END_MARGIN_MS;
  const start = end - OWNER_JOINED * DAY;
  const clock: SeedClock = { now: start };
  const { store, auth } = await openStorage(config, { clock: () => clock.now }, console);
  try {
    const held = (await store.get('meta', 'counter')) !== null;
    if (held && !args.add)
      throw new SeedRefused(
        `${where(config)} already holds a community: pass --add to add the sample to it, or seed another DATA_DIR`,
      );
    // a commit that writes nothing shows where the store's clock stands: it never runs back
    let head = start;
    await store.commit(async (tx) => {
      head = tx.time;
      return null;
    });
    if (head > start)
      throw new SeedRefused(
        `${where(config)} holds writes from ${new Date(head).toISOString()}, later than the sample's past begins (${new Date(start).toISOString()}): seed a fresh DATA_DIR`,
      );
    const ownerEmail = config.ownerEmail || OWNER_EMAIL_DEFAULT;
    const sessions = new Sessions(auth, ownerEmail);
    const engine = new Engine(store, appRules, (msg, err) => console.warn(msg, err));
    const summary = await seedCommunity(
      { store, engine, sessions, clock },
      { counts: args.counts, end, ownerEmail, tag: held ? String(now) : undefined },
    );
    return { ...summary, where: where(config), ownerEmail };
  } finally {
    await store.close();
  }
}

const where = (config: { databaseUrl: string | null; dataDir: string }) =>
  config.databaseUrl ? 'the PostgreSQL database' : config.dataDir;

/** What was made and who signs in as whom, for the terminal. */
export function seedReport(s: Awaited<ReturnType<typeof runSeed>>): string {
  const rows = s.members.map((m) => [
    m.email,
    m.name,
    m.owner ? 'owner' : `${RANKS[m.rank].en}, ${m.points} points`,
    m.standing === 'muted' || m.standing === 'banned' ? m.standing : '',
    `${m.joinedDaysAgo} days`,
  ]);
  const head = ['e-mail', 'name', 'rank', 'standing', 'joined'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [
    `Seeded ${s.where}:`,
    `  ${s.members.length - 1} members and the owner, ${s.builds} builds with screenshots,`,
    `  ${s.votes} votes, ${s.hearts} hearts, ${s.comments} comments, ${s.messages} chat messages, ${s.reports} reports, the welcome ticker.`,
    '',
    'Sign in with the development sign-in page by e-mail:',
    line(head),
    ...rows.map(line),
    '',
    `The owner is ${s.ownerEmail}: start the server with OWNER_EMAIL=${s.ownerEmail} to sign in as the owner.`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSeed(process.argv.slice(2), process.env).then(
    (summary) => console.log(seedReport(summary)),
    (err: Error) => {
      console.error(err instanceof SeedRefused ? `seed refused: ${err.message}` : err);
      process.exit(1);
    },
  );
}
