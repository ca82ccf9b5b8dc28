/*
 * Feeds one logger five warnings and checks what reaches the console: nothing for three scripts
 * the page is known to load, everything else passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classicScriptLogger } from './classic-scripts';

afterEach(() => vi.restoreAllMocks());

const unbundled = (file: string) =>
  `<script src="./${file}"> in "/index.html" can't be bundled without type="module" attribute`;

describe('the build log', () => {
  it('keeps quiet about the classic scripts the page loads on purpose, and still warns of anything else', () => {
    const printed = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logger = classicScriptLogger();
    for (const file of ['data.js', 'starter.js', 'ranks.js']) logger.warn(unbundled(file));
    expect(printed).not.toHaveBeenCalled();
    logger.warn(unbundled('tracker.js'));
    logger.warn('(!) Some chunks are larger than 500 kB after minification');
    // Comparing the whole list also fixes the count and order: exactly two lines, the tracker's
    // first.
    expect(printed.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('tracker.js'),
      expect.stringContaining('larger than 500 kB'),
    ]);
  });
});
