/**
 * A worker thread holding many chat pages for the fan-out benchmark. Each page is what a member's
 * phone runs for the chat: its own cloud client (the real client scripts, one socket and session
 * each) subscribed to the 50 newest messages, and on every result the app's own message list drawn
 * into its own element of a document.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Window } from 'happy-dom';
import WebSocket from 'ws';
import { CHAT_READ_MAX } from '../common/limits';

interface Setup {
  url: string;
  tokens: string[];
}

const { url, tokens } = workerData as Setup;
const window = new Window({ url });
const store = new Map<string, string>();
Object.assign(globalThis, {
  window,
  document: window.document,
  localStorage: {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  },
  // the page's socket, from the cloud's own address as a browser would open it
  WebSocket: class extends WebSocket {
    constructor(address: string) {
      super(address, { origin: url });
      this.on('error', () => {});
    }
  },
});

const { CloudApp } = await import('../sdk/src/core');
await import('../sdk/src/db');
const { chatList } = await import('../app/src/chat/chat-list');
const q = (
  globalThis as unknown as {
    qdfCloud: { db: (app: InstanceType<typeof CloudApp>) => import('../sdk/src/db').Db };
  }
).qdfCloud;

const now = () => performance.timeOrigin + performance.now();

/**
 * Every page of this thread shares one processor, which a member's phone would not: each result is
 * timed when it reaches its page, and its drawing waits until the thread has timed every result at
 * hand, so one page's drawing never delays another's arrival. The page reports when the result
 * arrived and how long its own drawing took.
 */
const toDraw: (() => void)[] = [];
let drawing = false;
function drawSoon(draw: () => void): void {
  toDraw.push(draw);
  if (drawing) return;
  drawing = true;
  setImmediate(() => {
    for (let d = toDraw.shift(); d; d = toDraw.shift()) d();
    drawing = false;
  });
}

let ready = 0;
for (const token of tokens) {
  const app = new CloudApp({ url });
  app.setSessionToken(token);
  const list = window.document.createElement('div');
  window.document.body.append(list);
  let first = true;
  q.db(app).subscribe({ collection: 'chat', orderByDesc: 'createdAt', limit: CHAT_READ_MAX }, (docs) => {
    const arrived = now();
    drawSoon(() => {
      const start = performance.now();
      list.innerHTML = String(chatList(docs as never));
      const drawMs = performance.now() - start;
      if (first) {
        first = false;
        if (++ready === tokens.length) parentPort?.postMessage({ ready: true });
      } else parentPort?.postMessage({ newest: docs[0]?.id, arrived, drawMs });
    });
  });
}
