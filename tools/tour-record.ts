/**
 * Records the tour for the store listing (`npm run tour:record`, which builds the tour first):
 * serves dist-tour/ with the app's own server, runs the seeding page, opens the tour in Chromium at
 * 390 × 844 in Arabic and writes into the folder given (default shots/tour/, which git ignores):
 *   0-home.png … 6-home.png   one screenshot per position of the cycle
 *   tour.mp4                   the whole cycle from the browser's screencast frames, when Debian's
 *                              ffmpeg is installed (apt-get install ffmpeg)
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { screenTimes, TOUR_ROUTES } from '../app/src/tour/driver';
import { SEED_DONE } from '../app/src/tour/seed';
import { PHONE, startServer } from '../e2e/harness';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { onPath } from './debian';
import { TOUR_OUT_DIR, TOUR_SEED_PAGE } from './tour-build';
import { type Frame, writeVideo } from './tour-video';

const SCALE = 2;
/** How long after a screen shows its screenshot is taken: pictures loaded, entry animations done. */
const SETTLE_MS = 2500;

const out = resolve(process.argv[2] ?? 'shots/tour');

/** Waits until the page has been open `ms` milliseconds (its own clock, from navigation start). */
const pageTimeReaches = (page: Page, ms: number) =>
  page.waitForFunction((t) => performance.now() >= t, ms, { polling: 50, timeout: ms + 30_000 });

/** The browser's screencast: every frame the page paints, with the time it was painted. */
async function screencast(page: Page): Promise<{ frames: Frame[]; stop: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ jpeg: Buffer.from(data, 'base64'), at: metadata.timestamp ?? Date.now() / 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 90,
    maxWidth: PHONE.width * SCALE,
    maxHeight: PHONE.height * SCALE,
  });
  return { frames, stop: () => cdp.send('Page.stopScreencast').then(() => cdp.detach()) };
}

async function main(): Promise<void> {
  if (!existsSync(join(TOUR_OUT_DIR, 'index.html')))
    throw new Error('build the tour first: npm run build:tour');
  mkdirSync(out, { recursive: true });
  const server = await startServer({ PAGE_DIR: TOUR_OUT_DIR });
  // headless Chromium paints its screencast at the screen's scale, not the page's
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, `--force-device-scale-factor=${SCALE}`],
  });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: SCALE,
      hasTouch: true,
      locale: 'ar',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/${TOUR_SEED_PAGE}`);
    const title = await page.title();
    if (title !== SEED_DONE) throw new Error(`the seeding page says "${title}"`);

    await page.goto(`${server.url}/`);
    await page.locator('#app').waitFor({ state: 'visible' });
    const ffmpeg = onPath('ffmpeg');
    const cast = ffmpeg ? await screencast(page) : null;
    for (const [position, shownAt] of screenTimes().entries()) {
      await pageTimeReaches(page, shownAt + SETTLE_MS);
      const file = join(out, `${position}-${TOUR_ROUTES[position].replace('/', '-')}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    }
    if (cast) {
      // the cycle closes with home shown once more
      await pageTimeReaches(page, screenTimes(1)[0] + SETTLE_MS);
      await cast.stop();
      writeVideo(cast.frames, join(out, 'tour.mp4'));
      console.log(join(out, 'tour.mp4'));
    } else console.log('no video: ffmpeg is not installed (apt-get install ffmpeg)');
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
