/**
 * The community's builds of a weapon in Chromium against the real server: three members publish
 * for one weapon, others vote and send hearts, the owner moves the season on in the owner panel
 * between their publishing; the weapon page lists the best in order in Arabic and English with the
 * season chips, "More" opens Latest for that weapon, a mode chosen there reads the newest of that
 * mode, a weapon without community builds shows no
 * section, and offline the page draws without it. Links into the app open their screen in a fresh
 * page with a stored sign-in.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../app/src/shell/strings/ar';
import { en } from '../app/src/shell/strings/en';
import { dayStr } from '../common/day';
import { PUBLISH_GAP_MS } from '../common/rewards';
import { buildScore } from '../common/score';
import type { WireWrite } from '../sdk/src/wire/protocol';
import { Timestamp } from '../sdk/src/wire/value';
import type { Account } from '../server/src/rules/types';
import { OWNER, ownerPanel, put, stored } from './community';
import { browser, member, openPage, server, useServerAndBrowser } from './harness';

useServerAndBrowser({ OWNER_EMAIL: OWNER });

const M4A1 = '18010000001';
const AKM = '18010000006';
/** A weapon nobody publishes for. */
const K33 = '18010000025';
const DAY = 86_400_000;
const NOW = { $op: 'serverTime' };
const inc = (by: number) => ({ $op: 'increment', by });

type Member = Awaited<ReturnType<typeof member>> & { name: string; account: Account };
const people: Record<string, Member> = {};
/** Build ids by their names. */
const ids: Record<string, string> = {};

async function join(name: string, email = `${name.toLowerCase()}@example.com`): Promise<Member> {
  const m = await member(server.app, email);
  const account = { uid: m.uid, email, emailVerified: true, isOwner: email === OWNER };
  return { ...m, name, account };
}

/** Each member's builds published so far (today). */
const publishedBy = new Map<string, number>();

/**
 * The commit the publish screen sends, through the cloud and its rules, with the member's publish
 * record moved on; a member's earlier build counts as published a minute before, as if the member
 * had waited out the pause between builds.
 */
async function publish(m: Member, name: string, weaponId = M4A1): Promise<void> {
  const before = publishedBy.get(m.uid) ?? 0;
  const day = dayStr();
  if (before) {
    const last = { day, n: before, lastAt: new Timestamp(Date.now() - PUBLISH_GAP_MS) };
    await put(server.app, [{ collection: 'publishQuota', id: m.uid, data: last }]);
  }
  const id = `${name.replace(/\W/g, '')}${'0'.repeat(20)}`.slice(0, 20);
  const data = {
    authorUid: m.uid,
    author: m.name,
    pid: null,
    name,
    mode: 'Warfare',
    weaponId,
    code: `6JUP4P40FV996DITL6A${Object.keys(ids).length}`,
    raw: `M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL6A${Object.keys(ids).length}`,
    desc: '',
    owner: false,
    official: false,
    score: 0,
    createdAt: NOW,
  };
  await server.app.cloud.engine.commit(m.account, {
    writes: [
      { op: 'set', path: `builds/${id}`, data },
      { op: 'merge', path: `publishQuota/${m.uid}`, data: { day, n: before + 1, lastAt: NOW } },
    ],
  });
  publishedBy.set(m.uid, before + 1);
  ids[name] = id;
}

/** A vote or a heart with its counter and the score's move, as the reaction row commits them. */
function react(m: Member, build: string, kind: 'up' | 'down' | 'heart', author: Member) {
  const id = ids[build];
  const writes: WireWrite[] =
    kind === 'heart'
      ? [
          {
            op: 'merge',
            path: `likeQuota/${m.uid}`,
            data: { day: new Date().toISOString().slice(0, 10), n: 1 },
          },
          {
            op: 'set',
            path: `likes/${id}_${m.uid}`,
            data: { buildId: id, likerUid: m.uid, authorUid: author.uid, createdAt: NOW },
          },
          { op: 'merge', path: `builds/${id}`, data: { likesCount: inc(1), score: inc(1) } },
        ]
      : [
          {
            op: 'set',
            path: `votes/${id}_${m.uid}`,
            data: { buildId: id, voterUid: m.uid, value: kind === 'up' ? 1 : -1, updatedAt: NOW },
          },
          {
            op: 'merge',
            path: `builds/${id}`,
            data:
              kind === 'up'
                ? { votesUp: inc(1), score: inc(buildScore(1, 0, 0)) }
                : { votesDown: inc(1), score: inc(buildScore(0, 1, 0)) },
          },
        ];
  return server.app.cloud.engine.commit(m.account, { writes });
}

const as = (m: Member, lang: string) => ({
  storage: { qdf_lang: lang, qdfSession: m.qdfSession, qdf_profile: JSON.stringify({ name: m.name }) },
});

/** The weapon page opened from a start link, once the stored sign-in is back. */
async function weaponPage(m: Member, lang: string, weaponId = M4A1) {
  const opened = await openPage(browser, server.url, `weapon/${weaponId}`, as(m, lang));
  // listening before the screen is drawn: on a busy machine the read may land first
  const settled = signedInSettled(opened.page, m);
  await opened.page.locator('.wtitle').waitFor();
  await settled;
  return opened;
}

/** Once the stored sign-in is back: provisioned, its user document read (after which no screen changes). */
async function signedInSettled(page: Page, m: Member): Promise<void> {
  await page.waitForResponse(
    (r) => r.url().endsWith('/api/db/get') && (r.request().postData() ?? '').includes(`users/${m.uid}`),
  );
  await page.waitForTimeout(300);
}

const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const view = document.getElementById('view') as HTMLElement;
    view.scrollTop = view.scrollHeight;
  });

const sectionTitles = (page: Page) =>
  page.$$eval('#wComm .bcard .bname', (els) => els.map((e) => e.textContent));
/** The season chips shown, by card title. */
const chips = (page: Page, within: string) =>
  page.$$eval(`${within} .bcard`, (cards) =>
    Object.fromEntries(
      cards.map((c) => [
        c.querySelector('.bname')?.textContent,
        [...c.querySelectorAll<HTMLElement>('[data-season]')]
          .filter((s) => !s.hidden)
          .map((s) => s.textContent),
      ]),
    ),
  );

beforeAll(async () => {
  for (const name of ['Ann', 'Bea', 'Cid', 'Dee', 'Eve']) people[name] = await join(name);
  people.owner = await join('qarmel', OWNER);
  const aged = (m: Member) => ({
    uid: m.uid,
    name: m.name,
    nn: m.name.toLowerCase(),
    photo: null,
    owner: false,
    admin: false,
    rank: null,
    points: 50,
    createdAt: new Timestamp(Date.now() - 2 * DAY),
  });
  await put(
    server.app,
    ['Ann', 'Bea', 'Cid', 'Dee', 'Eve'].map((n) => ({
      collection: 'users',
      id: people[n].uid,
      data: aged(people[n]) as never,
    })),
  );
  await server.app.cloud.engine.commit(people.owner.account, {
    writes: [{ op: 'merge', path: 'meta/config', data: { season: 'S1' } }],
  });
  const { Ann, Bea } = people;
  await publish(Ann, 'Ann steady');
  await publish(Bea, 'Bea laser');
  await publish(Ann, 'Ann AKM', AKM);
}, 60_000);

describe('season stamps', () => {
  it('the owner moves the season on in the panel; builds published before say so, one after does not', async () => {
    const { page, context, errors } = await ownerPanel();
    expect(await page.inputValue('#seasonText')).toBe('S1');
    await page.fill('#seasonText', 'S2');
    await page.click('[data-seasonsave]');
    await expect.poll(() => page.textContent('#toast')).toBe(en.saved);
    expect((await stored(server.app, 'meta/config'))?.season).toBe('S2');
    expect(errors).toEqual([]);
    await context.close();

    const { Ann, Bea, Cid, Dee, Eve } = people;
    await publish(Cid, 'Cid meta');
    expect((await stored(server.app, `builds/${ids['Ann steady']}`))?.season).toBe('S1');
    expect((await stored(server.app, `builds/${ids['Cid meta']}`))?.season).toBe('S2');
    // Cid's: 3 up; Bea's: 2 up 1 down, 2 hearts; Ann's: 1 up, 0 hearts
    for (const m of [Ann, Bea, Dee]) await react(m, 'Cid meta', 'up', Cid);
    for (const m of [Ann, Dee]) await react(m, 'Bea laser', 'up', Bea);
    await react(Eve, 'Bea laser', 'down', Bea);
    for (const m of [Dee, Eve]) await react(m, 'Bea laser', 'heart', Bea);
    await react(Bea, 'Ann steady', 'up', Ann);
  }, 60_000);
});

describe.each([
  ['en', en],
  ['ar', ar],
] as const)('the community builds of a weapon (%s)', (lang, T) => {
  it('lists the best in order once the section comes near, with their reactions and season chips', async () => {
    const { page, context, errors } = await weaponPage(people.Eve, lang);
    await scrollToEnd(page);
    await page.locator('#wComm .bcard').first().waitFor({ timeout: 15_000 });
    // it stays the start route's screen once the stored sign-in is back
    expect(await page.locator('.wtitle').textContent()).toBe('M4A1');
    expect(await page.textContent('#wComm h2')).toBe(T.community);
    expect(await sectionTitles(page)).toEqual(['Cid meta', 'Bea laser', 'Ann steady']);
    expect(await page.$$eval('#wComm [data-vup]', (els) => els.map((e) => e.textContent))).toEqual([
      '3',
      '2',
      '1',
    ]);
    expect(await page.$$eval('#wComm [data-lkc]', (els) => els.map((e) => e.textContent))).toEqual([
      '0',
      '2',
      '0',
    ]);
    const old = `S1 · ${T.seasonOld}`;
    expect(await chips(page, '#wComm')).toEqual({ 'Cid meta': [], 'Bea laser': [old], 'Ann steady': [old] });
    // the starter builds name the season of their table, S5, and the current one is S2
    const starterChips = await page.$$eval('.weapon > .bcard', (cards) =>
      cards.map((c) => c.querySelector<HTMLElement>('[data-season]:not([hidden])')?.textContent),
    );
    expect(starterChips.length).toBeGreaterThan(0);
    expect(new Set(starterChips)).toEqual(new Set([`S5 · ${T.seasonOld}`]));

    await page.click('#wComm [data-wmore]');
    expect(await page.locator('[data-lweapon]').textContent()).toContain('M4A1');
    await expect
      .poll(() => page.$$eval('#pubFeed .bcard .bname', (els) => els.map((e) => e.textContent)))
      .toEqual(['Cid meta', 'Bea laser', 'Ann steady']);
    await page.click('[data-lweapon]');
    await expect
      .poll(() => page.$$eval('#pubFeed .bcard .bname', (els) => els.map((e) => e.textContent)))
      .toContain('Ann AKM');
    // one mode: the newest of that mode, read by its own query
    const byMode = page.waitForRequest((r) => (r.postData() ?? '').includes('"field":"mode"'));
    await page.click('[data-lmode="Warfare"]');
    expect(JSON.parse((await byMode).postData() ?? '{}')).toMatchObject({
      where: { field: 'mode', equals: 'Warfare' },
      orderByDesc: 'createdAt',
    });
    await expect
      .poll(() => page.$$eval('#pubFeed .bcard .bname', (els) => els.map((e) => e.textContent).sort()))
      .toEqual(['Ann AKM', 'Ann steady', 'Bea laser', 'Cid meta']);
    await page.click('[data-lmode="Operations"]');
    await expect.poll(() => page.textContent('#pubFeed .empty')).toBe(T.detEmpty);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('a weapon page without the section', () => {
  it('shows none for a weapon without community builds', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', as(people.Eve, 'en'));
    await signedInSettled(page, people.Eve);
    const asked = page.waitForResponse((r) => (r.request().postData() ?? '').includes('weaponId'));
    await page.click(`[data-w="${K33}"]`);
    await scrollToEnd(page);
    expect((await asked).ok()).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.locator('#wComm').innerHTML()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws without it and without errors with the network off', async () => {
    const { page, context, errors } = await openPage(browser, server.url, 'home', as(people.Eve, 'en'));
    await signedInSettled(page, people.Eve);
    await context.setOffline(true);
    const asked: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('weaponId')) asked.push(r.url());
    });
    await page.click(`[data-w="${M4A1}"]`);
    await page.locator('.wtitle').waitFor();
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(await page.locator('#wComm').innerHTML()).toBe('');
    expect(asked, asked.join()).toEqual([]);
    expect(errors, errors.join()).toEqual([]);
    await context.close();
  });
});

describe('links into the app', () => {
  const raw = 'M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL6AI9';
  it.each([
    ['the import screen with the code', `import/${encodeURIComponent(raw)}`, '#pIn'],
    ['a published build', () => `b/${ids['Cid meta']}`, '.pd .bcard'],
  ] as const)('%s opens in a fresh page with a stored sign-in', async (_, route, ready) => {
    const { page, context, errors } = await openPage(
      browser,
      server.url,
      typeof route === 'function' ? route() : route,
      as(people.Dee, 'en'),
    );
    // the stored sign-in comes back, provisions and reads the user document, and the screen stays
    await signedInSettled(page, people.Dee);
    // a published build is read once the cloud is ready, which a loaded machine may delay
    await page.locator(ready).first().waitFor();
    await page.waitForTimeout(300);
    if (typeof route === 'string') expect(await page.inputValue('#pIn')).toBe(raw);
    else {
      expect(await page.textContent('.pd .bcard .bname')).toBe('Cid meta');
      // the card is on its own screen: no Details button that would open it again
      expect(await page.locator('.pd [data-openb]').count()).toBe(0);
    }
    expect(await page.locator('.pf-acct').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a link to a build that no longer exists falls back to Latest', async () => {
    const { page, context } = await openPage(
      browser,
      server.url,
      `b/${'Gone'.padEnd(20, '0')}`,
      as(people.Dee, 'en'),
    );
    await expect.poll(() => page.locator('#bottomnav .active').getAttribute('data-nav')).toBe('latest');
    await context.close();
  });
});
