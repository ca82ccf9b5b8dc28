/**
 * Screenshot compression: a picture the user chose becomes a JPEG data URL short enough to keep in
 * local storage with a build and to publish with it.
 */
import { IMG_MAX_LEN } from '../../../common/limits';

export const IMG_MAX_SIDE = 1600;
/** Tried in this order; most phone screenshots fit at the first or second. */
export const JPEG_QUALITIES = [0.72, 0.6, 0.5, 0.42, 0.35] as const;
/** A step at most this long is taken at once. */
export const IMG_GOOD_LEN = 420_000;

const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Only a JPEG data address is ever stored or put into an image source. */
export const isJpegData = (url: unknown): url is string => typeof url === 'string' && JPEG_DATA.test(url);

/** The size after fitting the longer side into 1600 pixels, keeping the aspect; no side below 1. */
export function fitSize(w: number, h: number): [number, number] {
  const longest = Math.max(w, h);
  if (longest <= IMG_MAX_SIDE) return [w, h];
  const f = IMG_MAX_SIDE / longest;
  return [Math.max(1, Math.round(w * f)), Math.max(1, Math.round(h * f))];
}

/**
 * Encodes at each quality in turn and takes the first result short enough; when none is, the
 * shortest one if it stays within the limit. A result that is not a JPEG (a browser that cannot
 * encode one falls back to PNG or an empty "data:,") never counts.
 */
export function pickEncoding(encode: (quality: number) => string): string | null {
  let shortest: string | null = null;
  for (const quality of JPEG_QUALITIES) {
    const url = encode(quality);
    if (!isJpegData(url)) continue;
    if (url.length <= IMG_GOOD_LEN) return url;
    if (shortest === null || url.length < shortest.length) shortest = url;
  }
  return shortest !== null && shortest.length <= IMG_MAX_LEN ? shortest : null;
}

function compress(picture: ImageBitmap): string | null {
  const [w, h] = fitSize(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0, w, h);
  return pickEncoding((quality) => canvas.toDataURL('image/jpeg', quality));
}

/**
 * Calls back with the compressed picture, or with null when the file is no image, cannot be
 * decoded or stays too large. The callback always runs exactly once, later (decoding is async).
 */
export function pickCompress(file: Blob | null | undefined, done: (url: string | null) => void): void {
  if (!file?.type.startsWith('image/')) {
    queueMicrotask(() => done(null));
    return;
  }
  createImageBitmap(file).then(
    (picture) => {
      let url: string | null = null;
      try {
        url = compress(picture);
      } catch {
        // a canvas the device cannot allocate or encode gives no picture
      } finally {
        picture.close();
      }
      done(url);
    },
    () => done(null),
  );
}
