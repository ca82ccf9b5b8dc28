/**
 * A process that holds live connections for a benchmark, so that the many sockets of a fan-out or
 * a soak neither crowd the process that measures nor meet its open-file limit alone. It opens
 * sockets, subscribes each, and tells the parent (by IPC) when each socket heard the next change,
 * or, in a soak, how many messages arrived and how late (from the message's own server time). It
 * also pings a server over its socket and keeps the round trips.
 */
import WebSocket from 'ws';

interface Open {
  url: string;
  tokens: (string | null)[];
  /** Our live query, or for Parse's LiveQuery the class to follow. */
  query: object;
  /** A loopback address of its own for the sockets, so no one address runs out of ports. */
  from?: string;
  /** Parse Server's LiveQuery protocol instead of ours, for the side-by-side benchmark. */
  parse?: { applicationId: string };
}

/** How one protocol opens a subscription and dates what it then delivers. */
interface Protocol {
  address(url: string): string;
  hello(token: string | null): object;
  /** What to send on an answer before the subscription stands: a message, 'ready', or a refusal. */
  next(answer: string, token: string | null): object | 'ready' | Error;
  /** The server's time of the document a delivery carries, in ms. */
  dated(m: Buffer): number | null;
}

function at(m: Buffer, marker: Buffer, length: number): string | null {
  const i = m.indexOf(marker);
  return i < 0 ? null : m.toString('latin1', i + marker.length, i + marker.length + length);
}

const TS = Buffer.from('"createdAt":{"$ts":');
const ISO = Buffer.from('"createdAt":"');

const ours = (query: object): Protocol => ({
  address: (url) => `${url.replace('http', 'ws')}/api/db/live`,
  hello: (token) => ({ t: 'auth', token }),
  next: (answer) =>
    answer.includes('"t":"ready"')
      ? { t: 'sub', id: 1, q: query }
      : answer.includes('"t":"snapshot"')
        ? 'ready'
        : new Error(`the subscription was refused: ${answer.slice(0, 200)}`),
  dated: (m) => {
    const ms = at(m, TS, 16);
    return ms === null ? null : Number.parseInt(ms, 10);
  },
});

const parse = (applicationId: string, query: object): Protocol => ({
  address: (url) => `${url.replace('http', 'ws')}/parse`,
  hello: (sessionToken) => ({ op: 'connect', applicationId, sessionToken }),
  next: (answer, sessionToken) =>
    answer.includes('"op":"connected"')
      ? { op: 'subscribe', requestId: 1, query: { ...query, where: {} }, sessionToken }
      : answer.includes('"op":"subscribed"')
        ? 'ready'
        : new Error(`the subscription was refused: ${answer.slice(0, 200)}`),
  dated: (m) => {
    const iso = at(m, ISO, 24);
    return iso === null ? null : Date.parse(iso);
  },
});

type Ask =
  { open: Open } | { arm: true } | { soak: boolean } | { report: true } | { ping: string } | { pings: true };

const now = () => performance.timeOrigin + performance.now();
const sockets: WebSocket[] = [];
/** Delivery lateness in milliseconds, counted in 1 ms buckets. */
const late = new Uint32Array(60_000);
let received = 0;
let errors = 0;
let soaking = false;
let arrivals: number[] | null = null;
let waitingFor = 0;

const send = (msg: object) => process.send?.(msg);

let protocol: Protocol = ours({});

/** Connections that failed before the subscription stood and were opened again. */
let retried = 0;

/**
 * Opens one subscribed socket. A connection the machine dropped while many open at once (a full
 * accept queue ends in a reset) is tried again a few times; a refusal by the server is not.
 */
async function openOne(target: Open, token: string | null): Promise<WebSocket> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(target, token);
    } catch (err) {
      if (err instanceof Refused || attempt === 5) throw err;
      retried++;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

class Refused extends Error {}

function openOnce(target: Open, token: string | null): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(protocol.address(target.url), { origin: target.url, localAddress: target.from });
    ws.once('error', fail);
    ws.once('open', () => ws.send(JSON.stringify(protocol.hello(token))));
    ws.on('message', function first(data) {
      const step = protocol.next(String(data), token);
      if (step instanceof Error) return fail(new Refused(step.message));
      if (step !== 'ready') return ws.send(JSON.stringify(step));
      ws.off('message', first);
      ws.off('error', fail);
      ws.on('error', () => errors++);
      ws.on('close', () => soaking && errors++);
      ws.on('message', (m) => heard(ws, m as Buffer));
      ok(ws);
    });
  });
}

function heard(ws: WebSocket, m: Buffer): void {
  const t = now();
  if (arrivals && !(ws as WebSocket & { heard?: boolean }).heard) {
    (ws as WebSocket & { heard?: boolean }).heard = true;
    arrivals.push(t);
    if (--waitingFor === 0) {
      send({ arrived: arrivals });
      arrivals = null;
    }
  }
  if (!soaking) return;
  received++;
  // the message's own server time, found without parsing the whole message
  const ms = protocol.dated(m);
  if (ms !== null) late[Math.min(late.length - 1, Math.max(0, Math.round(t - ms)))]++;
}

let pinger: WebSocket | null = null;
const pings: number[] = [];

process.on('message', async (msg: Ask) => {
  if ('open' in msg) {
    const { open } = msg;
    protocol = open.parse ? parse(open.parse.applicationId, open.query) : ours(open.query);
    try {
      for (let i = 0; i < open.tokens.length; i += 200)
        sockets.push(...(await Promise.all(open.tokens.slice(i, i + 200).map((t) => openOne(open, t)))));
      if (retried)
        console.error(`  a holder opened ${retried} connections again after the machine dropped them`);
      send({ opened: sockets.length });
    } catch (err) {
      send({ failed: String(err) });
    }
  } else if ('arm' in msg) {
    for (const ws of sockets) (ws as WebSocket & { heard?: boolean }).heard = false;
    arrivals = [];
    waitingFor = sockets.length;
    send({ armed: true });
  } else if ('soak' in msg) {
    soaking = msg.soak;
    send({ soaking: soaking });
  } else if ('report' in msg) {
    send({
      report: {
        received,
        errors,
        late: Array.from(late),
        open: sockets.filter((s) => s.readyState === WebSocket.OPEN).length,
      },
    });
  } else if ('ping' in msg) {
    pinger = new WebSocket(`${msg.ping.replace('http', 'ws')}/api/db/live`, { origin: msg.ping });
    pinger.once('open', () => {
      pinger?.send(JSON.stringify({ t: 'auth', token: null }));
      // one ping at a time, every 5 ms or as soon as the last answer came if it came later
      let sent = 0;
      const ping = () => {
        if (pinger?.readyState !== WebSocket.OPEN) return;
        sent = now();
        pinger.ping();
      };
      pinger?.on('pong', () => {
        const rtt = now() - sent;
        pings.push(rtt);
        setTimeout(ping, Math.max(0, 5 - rtt));
      });
      ping();
      send({ pinging: true });
    });
  } else if ('pings' in msg) {
    send({ pings: pings.splice(0) });
  }
});
