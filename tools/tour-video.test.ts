/*
 * Checks the list text alone, without running ffmpeg: gaps of 0.5 and 1.75 seconds, then the given
 * 2 for the last frame.
 */
import { describe, expect, it } from 'vitest';
import { videoList } from './tour-video';

const frame = (at: number) => ({ jpeg: Buffer.alloc(0), at });

describe('the video list', () => {
  it('holds each frame until the next one came and names the last twice, so ffmpeg keeps its time', () => {
    expect(videoList([frame(10), frame(10.5), frame(12.25)], (i) => `${i}.jpg`, 2)).toBe(
      "file '0.jpg'\nduration 0.500\nfile '1.jpg'\nduration 1.750\nfile '2.jpg'\nduration 2.000\nfile '2.jpg'\n",
    );
  });
});
