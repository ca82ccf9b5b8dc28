/*
 * Checks how the cloud client reaches the page and what it does there, against a server running
 * the test rules and indexes. One case reads the built bundle from disk, so dist/assets has to
 * exist before the run; the others open pages. In the main case the page writes, reads and
 * subscribes through window.qdfCloud, while a second member posts to the commit endpoint from
 * Node, and the subscription has to show both notes. The lists it receives collect in window.seen,
 * which carries them from one evaluate call to the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_INDEXES, TEST_RULES } from '../server/test/rules';
import { browser, member, openPage, PHONE, server, useServerAndBrowser } from './harness';

useServerAndBrowser({}, { rules: TEST_RULES, indexes: TEST_INDEXES });

describe('the cloud client in the page', () => {
  it('is not in the first load: the main bundle holds none of its code', () => {
    const assets = resolve(import.meta.dirname, '../dist/assets');
    const bundle = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(resolve(assets, f), 'utf8'))
      .join('');
    // These two texts stand for the client's code, as string literals survive minifying while
    // variable names may not.
    expect(bundle).not.toContain('load the core script');
    expect(bundle).not.toContain('/api/db/commit');
  });

  it('comes from the server in three scripts, writes and reads a document and receives a live update', async () => {
    const alice = await member(server.app, 'alice@example.com');
    const { page, context, errors } = await openPage(browser, server.url, 'home', {
      storage: { qdfSession: alice.qdfSession },
    });
    await page.waitForFunction(() => Boolean(window.qdfCloud?.db));
    // the page loaded them itself once it was up, in this order
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll('script[src*="sdk/"]')].map((s) =>
        (s as HTMLScriptElement).src.split('/').slice(-2).join('/'),
      ),
    );
    // Each address is cut to its last two parts, version and file name, and the elements come in
    // document order. A new client version has to be entered here as well.
    expect(scripts).toEqual(['1.0.0/core.js', '1.0.0/auth.js', '1.0.0/db.js']);

    // This function runs in the page and its result is serialised on the way back, so the
    // Timestamp is tested with instanceof and turned into milliseconds there. A value of another
    // type gives 0, which fails the check on written.at.
    const written = await page.evaluate(async () => {
      const c = window.qdfCloud!;
      const auth = c.auth();
      // The promise settles on the first call of the listener; later sign-in changes have no
      // effect on it.
      const account = await new Promise<{ uid: string } | null>((r) => auth.onAuthStateChanged(r));
      const db = c.db();
      const id = await db.add('notes', { by: account?.uid, text: 'from the page', at: c.serverTime() });
      const doc = await db.get(`notes/${id}`);
      const w = window as unknown as { seen: string[][] };
      w.seen = [];
      db.subscribe({ collection: 'notes', orderByDesc: 'at', limit: 10 }, (docs) =>
        w.seen.push(docs.map((d) => String(d.data?.text))),
      );
      return {
        uid: account?.uid,
        text: doc.data?.text,
        at: c.Timestamp && doc.data?.at instanceof c.Timestamp ? doc.data.at.toMillis() : 0,
      };
    });
    expect(written).toMatchObject({ uid: alice.uid, text: 'from the page' });
    expect(written.at).toBeGreaterThan(Date.now() - 60_000);
    await page.waitForFunction(
      () => (window as unknown as { seen: string[][] }).seen.at(-1)?.join() === 'from the page',
    );

    const bob = await member(server.app, 'bob@example.com');
    // Bob's note goes in from Node with his own token, so Alice's page can learn of it only
    // through its subscription.
    const res = await fetch(`${server.url}/api/db/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.token}` },
      body: JSON.stringify({
        writes: [
          {
            op: 'add',
            collection: 'notes',
            data: { by: bob.uid, text: 'from bob', at: { $op: 'serverTime' } },
          },
        ],
      }),
    });
    expect(res.status).toBe(200);
    // The query sorts by "at" descending, so Bob's later note comes first; join() puts a comma
    // between the two texts.
    await page.waitForFunction(
      () => (window as unknown as { seen: string[][] }).seen.at(-1)?.join() === 'from bob,from the page',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['ar', 'ما في اتصال'],
    ['en', 'No connection - try again when you are back online'],
  ])('says "offline" in %s when a script fails and stays not ready', async (lang, text) => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    await context.addInitScript((l) => localStorage.setItem('qdf_lang', l), lang);
    // The route is set before the first navigation, so the very first request for auth.js fails.
    // That is the second of three scripts, and db.js must then not even be added to the page.
    await context.route('**/sdk/*/auth.js', (r) => r.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/home`);
    await page.locator('#toast.show').waitFor();
    expect(await page.textContent('#toast')).toContain(text);
    await page.screenshot({
      path: resolve(import.meta.dirname, `../test-results/cloud-offline-${lang}.png`),
    });
    expect(await page.evaluate(() => Boolean(window.qdfCloud?.db))).toBe(false);
    expect(await page.locator('script[src*="db.js"]').count()).toBe(0);
    await context.close();
  });
});
