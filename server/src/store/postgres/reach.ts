/**
 * Why the PostgreSQL database at DATABASE_URL could not be opened, as one line an operator can act
 * on: which host and database, and what went wrong (nothing answers, the host is unknown, the log-in
 * was refused, the database is missing). The address's user name and password never appear.
 */

/** The driver's and the network's codes for a database that cannot be reached or entered. */
const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing answers there (is PostgreSQL running, on that port?)',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the host is unreachable (the connection timed out)',
  EHOSTUNREACH: 'the host is unreachable',
  ENETUNREACH: 'the host is unreachable (no route to its network)',
  ECONNRESET: 'the connection was cut before PostgreSQL answered',
  '28P01': 'authentication failed: the user name or password is wrong',
  '28000': 'authentication failed: PostgreSQL does not let this user in from here',
  '3D000': 'the database does not exist (create it first)',
  '42501': 'the user may not open or change this database',
  '53300': 'PostgreSQL has no connection left for this server',
  '57P03': 'PostgreSQL is starting up or shutting down',
};

/** The address as it may be shown: host, port and database, no user or password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return 'an address that does not parse';
  }
}

/** The one line for a failure to open the database; null when `err` is no such failure. */
export function unreachableDatabase(err: unknown, url: string): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? REASONS[code] : undefined;
  if (!reason) return null;
  return `DATABASE_URL: cannot open the database at ${shownAddress(url)}: ${reason}.`;
}
