/** A video from the browser's screencast frames, with Debian's ffmpeg. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One painted frame: a JPEG and the time it was painted, in seconds. */
export interface Frame {
  jpeg: Buffer;
  at: number;
}

/**
 * ffmpeg's concat list: each frame held until the next one came (the browser sends a frame only
 * when the page changed). The last frame is named twice, or ffmpeg would drop its duration.
 */
export function videoList(frames: readonly Frame[], name: (i: number) => string, lastSeconds = 1): string {
  const lines = frames.flatMap((f, i) => {
    const next = frames[i + 1]?.at ?? f.at + lastSeconds;
    return [`file '${name(i)}'`, `duration ${Math.max(0, next - f.at).toFixed(3)}`];
  });
  if (frames.length) lines.push(`file '${name(frames.length - 1)}'`);
  return `${lines.join('\n')}\n`;
}

/** Writes an H.264 MP4 at 30 frames a second, as store listings take it. */
export function writeVideo(frames: readonly Frame[], file: string): void {
  if (!frames.length) throw new Error('the screencast sent no frame');
  const dir = mkdtempSync(join(tmpdir(), 'qdf-tour-frames-'));
  try {
    for (const [i, f] of frames.entries()) writeFileSync(join(dir, `${i}.jpg`), f.jpeg);
    writeFileSync(
      join(dir, 'frames.txt'),
      videoList(frames, (i) => `${i}.jpg`),
    );
    execFileSync(
      'ffmpeg',
      [
        ...['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', join(dir, 'frames.txt')],
        ...['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2,fps=30', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
        ...['-movflags', '+faststart', file],
      ],
      { stdio: 'inherit' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
