/**
 * Test setup for every project: a promise rejection that nothing handles is a fault (in the server
 * it would end the process), so it is logged loudly where it happens and fails the test that was
 * running, or the file when no test was. Vitest's own report of it stays as it is.
 */
import { afterAll, afterEach } from 'vitest';

// one listener per worker process, however many test files the worker runs
const shared = globalThis as { __qdfUnhandled?: unknown[] };
const unhandled = shared.__qdfUnhandled ?? [];
if (!shared.__qdfUnhandled) {
  shared.__qdfUnhandled = unhandled;
  process.on('unhandledRejection', (reason) => {
    console.error('\n✘ UNHANDLED PROMISE REJECTION (the server would exit here):\n', reason);
    unhandled.push(reason);
  });
}

function failOnUnhandled(): void {
  if (!unhandled.length) return;
  const reasons = unhandled.splice(0).map((r) => (r instanceof Error ? r.stack : String(r)));
  throw new Error(`${reasons.length} unhandled promise rejection(s):\n${reasons.join('\n')}`);
}

// the real one, kept before a test can fake the timers
const nextTurn = globalThis.setImmediate;

afterEach(async () => {
  // a rejection is reported after the microtasks of the step that caused it
  await new Promise((r) => nextTurn(r));
  failOnUnhandled();
});
afterAll(failOnUnhandled);
