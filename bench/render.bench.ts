/**
 * Screen drawing in Chromium: the time a tap spends building a screen's markup and replacing the
 * main view with it (style and layout come after and are not part of it). Home draws all 71 weapon
 * rows; the weapon page is the one with the most starter build cards.
 */
import { onPhonePage } from './browser';
import { median, percentile, report } from './util';

const RUNS = 200;
const WARMUP = 20;

/**
 * Runs in the page (kept as source text so the page gets it exactly as written): taps the home
 * navigation item and then the row of the weapon with the most starter builds, timing each tap
 * (the first rounds warm up and are not counted).
 */
const IN_PAGE = `async (runs) => {
  const counts = new Map();
  for (const b of window.STARTER_BUILDS || []) if (b.weaponId) counts.set(b.weaponId, (counts.get(b.weaponId) || 0) + 1);
  const [busiest, cards] = [...counts].sort((a, b) => b[1] - a[1])[0];
  // the frames between two real taps: the new screen is laid out and painted, idle work gets its turn
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const timed = async (el) => {
    await frame();
    const t0 = performance.now();
    el.click();
    return performance.now() - t0;
  };
  const homeNav = document.querySelector('#bottomnav [data-nav="home"]');
  const home = [];
  const weapon = [];
  for (let i = 0; i < runs; i++) {
    home.push(await timed(homeNav));
    weapon.push(await timed(document.querySelector('#view [data-w="' + busiest + '"]')));
  }
  // baseline: the browser alone writing home's finished markup over the weapon page, with and
  // without its picture elements, so the figures above can be read against what parsing costs
  homeNav.click();
  const view = document.getElementById('view');
  const markup = view.innerHTML;
  const bare = markup.replace(/<i class="wthumb"[^>]*><\\/i>/g, '');
  document.querySelector('#view [data-w="' + busiest + '"]').click();
  const weaponMarkup = view.innerHTML;
  const write = async (text) => {
    view.innerHTML = weaponMarkup;
    await frame();
    const t0 = performance.now();
    view.innerHTML = text;
    return performance.now() - t0;
  };
  const parse = [];
  const parseBare = [];
  for (let i = 0; i < runs; i++) {
    parse.push(await write(markup));
    parseBare.push(await write(bare));
  }
  return { home, weapon, cards, parse, parseBare };
}`;

export default async function renderBench(): Promise<void> {
  await onPhonePage('home', async (page) => {
    const result = (await page.evaluate(`(${IN_PAGE})(${RUNS + WARMUP})`)) as {
      home: number[];
      weapon: number[];
      cards: number;
      parse: number[];
      parseBare: number[];
    };
    for (const list of [result.home, result.weapon, result.parse, result.parseBare]) list.splice(0, WARMUP);
    await page.click('#bottomnav [data-nav="home"]');
    const rows = await page.locator('#hList [data-w]').count();
    report(`render: home, ${rows} weapon rows (median of ${RUNS})`, median(result.home), 'ms', '< 4 ms');
    report('render: home, 95th percentile', percentile(result.home, 95), 'ms');
    report(
      `render: weapon page, ${result.cards} starter cards (median of ${RUNS})`,
      median(result.weapon),
      'ms',
      '< 4 ms',
    );
    report('render: weapon page, 95th percentile', percentile(result.weapon, 95), 'ms');
    const parse = median(result.parse);
    report('baseline: browser writing home markup alone (median)', parse, 'ms');
    report('baseline: the same without its 71 thumbnails (median)', median(result.parseBare), 'ms');
    report('ratio: home render / browser writing its markup', median(result.home) / parse, 'x');
  });
}
