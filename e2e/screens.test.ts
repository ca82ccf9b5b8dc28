/**
 * Every screen, in Arabic and English, served by the real server with its real headers: the
 * content security policy refuses nothing the page does, and axe-core finds no serious or critical
 * accessibility fault. Screens that need a tap to appear (search hits, the compare screen, the
 * avatar grid) are reached the way a person reaches them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { TAP_ATTRS } from '../app/src/shell/dispatch';
import { browser, member, openPage, server, useServerAndBrowser } from './harness';

const OWNER = 'owner@example.com';
useServerAndBrowser({ OWNER_EMAIL: OWNER });

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const M4A1 = '18010000001';
const AKM = '18010000006';
const AKM_CODE = 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS';

/** A device that has used the app: a favourite, a saved build and a copied code, so lists show rows. */
const USED = {
  qdf_favs: JSON.stringify([M4A1]),
  qdf_builds: JSON.stringify([
    {
      weaponId: AKM,
      name: 'close range',
      mode: 'Warfare',
      code: '6J56NHC0FB3PUKUGVPHVS',
      raw: AKM_CODE,
      own: true,
      at: 1,
    },
  ]),
  qdf_recent: JSON.stringify([{ raw: AKM_CODE, at: 1 }]),
};

interface Screen {
  route: string;
  /** Signed in as a member, or as the owner. */
  signedIn?: 'member' | 'owner';
  /** What a person does after the start route shows. */
  reach?: (page: Page) => Promise<unknown>;
}

const SCREENS: Record<string, Screen> = {
  home: { route: 'home' },
  'home, search hits': { route: 'home', reach: (p) => p.fill('#sInput', 'm4') },
  category: { route: 'cat/ar' },
  'weapon page': { route: `weapon/${AKM}` },
  import: { route: 'import' },
  'import, a code previewed': { route: `import/${encodeURIComponent(AKM_CODE)}` },
  favourites: { route: 'favs' },
  links: { route: 'links' },
  latest: { route: 'latest' },
  leaders: { route: 'leaders' },
  'profile, avatar grid open': { route: 'profile', reach: (p) => p.click('[data-avpick]') },
  'profile, signed in': {
    route: 'profile',
    signedIn: 'member',
    reach: (p) => p.locator('.pf-acct').waitFor(),
  },
  'profile, the owner with the owner panel open': {
    route: 'profile',
    signedIn: 'owner',
    reach: async (p) => {
      // the profile is drawn again as the account settles; the member id comes last
      await p.locator('.pf-acct [data-copyid]').waitFor();
      await p.locator('[data-ownerpanel]').click();
      await p.locator('#ownerPanel').waitFor();
    },
  },
  compare: {
    route: `weapon/${M4A1}`,
    reach: async (p) => {
      await p.locator('.bcard [data-cmp]').nth(0).click();
      await p.locator('.bcard [data-cmp]').nth(1).click();
      await p.locator('.cmpcol').first().waitFor();
    },
  },
  chat: { route: 'chat' },
  'chat, signed in': {
    route: 'chat',
    signedIn: 'member',
    // the live query's first answer replaces the placeholder
    reach: (p) => p.waitForFunction(() => document.querySelector('#chatList')?.textContent !== '…'),
  },
  'build details': {
    route: `weapon/${M4A1}`,
    reach: async (p) => {
      await p.locator('.bcard [data-openb]').first().click();
      await p.locator('.pd .bcard').waitFor();
    },
  },
};

/** Every refusal of the policy from the first script on, as the page itself reports them. */
const WATCH_POLICY = () => {
  const seen: string[] = [];
  Object.defineProperty(window, '__policyRefusals', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(
      `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
    ),
  );
};

/** axe-core's serious and critical findings on the page as it stands, one line per rule and node. */
async function seriousFaults(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<unknown> } }).axe.run({
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary}`));
}

/**
 * What is wrong with the screen's outline of headings, as a screen reader lists them: it must open
 * with one level-one heading, and no heading may be empty or skip a level below the one before.
 */
const outlineFaults = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#view :is(h1, h2, h3, h4, h5, h6)')].filter(
      (h) => h.checkVisibility(),
    );
    const faults: string[] = [];
    if (shown.filter((h) => h.tagName === 'H1').length !== 1 || shown[0]?.tagName !== 'H1')
      faults.push(`opens with ${shown.map((h) => h.tagName).join(' ') || 'no heading'}`);
    let level = 0;
    for (const h of shown) {
      const next = Number(h.tagName[1]);
      if (!h.textContent?.trim()) faults.push(`${h.tagName} is empty`);
      if (next > level + 1) faults.push(`${h.tagName} "${h.textContent}" follows h${level}`);
      level = next;
    }
    return faults;
  });

/**
 * Controls the keyboard cannot reach: elements the tap dispatcher serves that are neither a button
 * nor a link and hold none (a row that holds its button is reached through it).
 */
const unreachable = (page: Page) =>
  page.evaluate(
    (attrs) => {
      const served = [...document.querySelectorAll<HTMLElement>(attrs.map((a) => `[${a}]`).join(','))];
      return served
        .filter(
          (el) =>
            el.checkVisibility() && !el.matches('button, a[href]') && !el.querySelector('button, a[href]'),
        )
        .map((el) => el.outerHTML.slice(0, 120));
    },
    TAP_ATTRS as readonly string[] as string[],
  );

describe.each(['ar', 'en'] as const)('every screen (%s)', (lang) => {
  // each screen in its own browser context, several at once
  it.concurrent.for(Object.keys(SCREENS))(
    '%s: nothing refused by the policy, no serious accessibility fault, a sound outline',
    async (name, { expect }) => {
      const screen = SCREENS[name];
      const storage: Record<string, string> = { qdf_lang: lang, ...USED };
      if (screen.signedIn) {
        const email = screen.signedIn === 'owner' ? OWNER : `${lang}@example.com`;
        storage.qdfSession = (await member(server.app, email)).qdfSession;
      }
      const { page, context, errors } = await openPage(browser, server.url, screen.route, {
        storage,
        init: WATCH_POLICY,
        // no entry animation: colours are measured as every row finally stands
        reducedMotion: true,
      });
      await screen.reach?.(page);
      expect(await seriousFaults(page)).toEqual([]);
      expect(await outlineFaults(page)).toEqual([]);
      expect(await unreachable(page)).toEqual([]);
      expect(
        await page.evaluate(() => (window as unknown as { __policyRefusals: string[] }).__policyRefusals),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
