/**
 * The leaders screen in Chromium: the tap that builds the whole ladder (50 badges at 52 px, drawn
 * in code) and replaces the main view with it, then the same with style and layout forced; and
 * the frame interval while the animated top badges and name effects are on screen.
 */
import { onPhonePage } from './browser';
import { median, percentile, report } from './util';

const RUNS = 120;
const FRAMES_MS = 3000;

/** Runs in the page (kept as source text so the page gets it exactly as written). */
const DRAW = `(runs) => {
  const nav = document.querySelector('#bottomnav [data-nav="leaders"]');
  const tap = [];
  const laidOut = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    nav.click();
    const t1 = performance.now();
    document.querySelector('.ld-cell:last-child').getBoundingClientRect();
    tap.push(t1 - t0);
    laidOut.push(performance.now() - t0);
  }
  const view = document.getElementById('view');
  return { tap, laidOut, badges: view.querySelectorAll('svg.rk-badge').length, bytes: view.innerHTML.length, nodes: view.querySelectorAll('*').length };
}`;

const FRAMES = `(ms) => new Promise((done) => {
  document.querySelector('.ld-cell:nth-child(46)').scrollIntoView({ block: 'center' });
  const gaps = [];
  let last = 0;
  const start = performance.now();
  const step = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    if (t - start < ms) requestAnimationFrame(step);
    else done(gaps);
  };
  requestAnimationFrame(step);
})`;

export default async function leadersBench(): Promise<void> {
  await onPhonePage('leaders', async (page) => {
    await page.locator('.ld-cell').first().waitFor();
    const drawn = (await page.evaluate(`(${DRAW})(${RUNS})`)) as {
      tap: number[];
      laidOut: number[];
      badges: number;
      bytes: number;
      nodes: number;
    };
    report(
      `leaders: tap to ladder in the view, ${drawn.badges} badges at 52 px (median of ${RUNS})`,
      median(drawn.tap),
      'ms',
      '< 20 ms',
    );
    report('leaders: the same, 95th percentile', percentile(drawn.tap, 95), 'ms');
    report(`leaders: with style and layout (median of ${RUNS})`, median(drawn.laidOut), 'ms');
    report('leaders: with style and layout, 95th percentile', percentile(drawn.laidOut, 95), 'ms');
    report('leaders: markup of the whole screen', drawn.bytes / 1024, 'KB');
    report('leaders: elements of the whole screen', drawn.nodes, 'elements');
    const gaps = (await page.evaluate(`(${FRAMES})(${FRAMES_MS})`)) as number[];
    report(
      `leaders: frame interval, legend badges animating (median, ${gaps.length} frames)`,
      median(gaps),
      'ms',
    );
    report('leaders: frame interval, 95th percentile', percentile(gaps, 95), 'ms', '< 33 ms');
  });
}
