/**
 * A live socket dropped and connected again, in Chromium against the real server: the page's
 * subscription resumes with a fresh snapshot, nothing is drawn twice, and messages sent while the
 * socket was gone (they go over HTTP) arrive once, neither lost nor doubled.
 */
import type { WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../sdk/src/wire/value';
import { messages, OWNER, openChat, put, say, signedInPage } from './community';
import { restart, server, useServerAndBrowser } from './harness';

useServerAndBrowser({ OWNER_EMAIL: OWNER });

describe('a live socket dropped and connected again', () => {
  it('resumes the chat with a fresh snapshot; what was sent in the gap shows once on both pages', async () => {
    await put(
      server.app,
      ['one', 'two', 'three'].map((text, i) => ({
        collection: 'chat',
        id: `old${i}`,
        data: {
          uid: 'x',
          name: 'old',
          text,
          rank: 0,
          owner: false,
          pid: null,
          createdAt: new Timestamp(Date.now() - 60_000 + i),
        },
      })),
    );
    const a = await signedInPage('ada@example.com', 'en', 'Ada');
    const b = await signedInPage('bo@example.com', 'ar', 'Bo');

    // B's socket goes through the test, which can cut it and hold the line down; the page keeps one
    // open from its sign-in on (its own user document), so B starts again to open it through here
    let down = false;
    let line: WebSocketRoute | null = null;
    const snapshots: number[] = [];
    await b.page.routeWebSocket(/\/api\/db\/live$/, (ws) => {
      if (down) return ws.close();
      line = ws;
      const cloud = ws.connectToServer();
      cloud.onMessage((m) => {
        // the chat's snapshots: the ones that hold its first message
        if (String(m).startsWith('{"t":"snapshot"') && String(m).includes('"one"'))
          snapshots.push(Date.now());
        ws.send(m);
      });
    });
    await restart(b.page);
    await b.page.locator('.pf-acct').waitFor();
    await openChat(a.page);
    await openChat(b.page);
    expect(await messages(b.page)).toEqual(['one', 'two', 'three']);
    expect(snapshots).toHaveLength(1);

    down = true;
    await (line as WebSocketRoute | null)?.close();
    await say(a.page, 'from Ada in the gap');
    await expect.poll(() => messages(a.page).then((m) => m.at(-1))).toBe('from Ada in the gap');
    await say(b.page, 'من بو أثناء الانقطاع');
    await expect
      .poll(() => messages(a.page))
      .toEqual(['one', 'two', 'three', 'from Ada in the gap', 'من بو أثناء الانقطاع']);
    // B's list waits for its socket: nothing of the gap yet, nothing lost from before
    expect(await messages(b.page)).toEqual(['one', 'two', 'three']);

    down = false;
    await b.page.clock.fastForward(20_000);
    await expect
      .poll(() => messages(b.page))
      .toEqual(['one', 'two', 'three', 'from Ada in the gap', 'من بو أثناء الانقطاع']);
    expect(snapshots).toHaveLength(2);
    // one row per message, on both pages, and one stored document each
    expect(await b.page.locator('.cmsg').count()).toBe(5);
    expect(await a.page.locator('.cmsg').count()).toBe(5);
    const stored = await server.app.cloud.store.query(
      { collection: 'chat', kind: 'desc', field: 'createdAt', limit: 50 },
      1_000_000,
    );
    expect(stored.docs.map((d) => JSON.parse(d.json).text).sort()).toEqual(
      ['one', 'two', 'three', 'from Ada in the gap', 'من بو أثناء الانقطاع'].sort(),
    );

    // and the live list goes on from there, once Ada's pause is over on both clocks
    await a.page.waitForTimeout(3100);
    await say(a.page, 'after');
    await expect.poll(() => messages(b.page).then((m) => m.at(-1))).toBe('after');
    expect(await b.page.locator('.cmsg').count()).toBe(6);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
