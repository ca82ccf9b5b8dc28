/** Account photos: only an https address of a sane length is ever put into a picture. */
import { PHOTO_MAX } from '../../../common/limits';

export function photoUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > PHOTO_MAX) return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
