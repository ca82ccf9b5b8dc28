/** Cutting and cleaning texts the way every limit counts them: UTF-16 code units. */

/** The first `max` code units, never ending in half of a surrogate pair (which could not be stored). */
export function cutText(text: string, max: number): string {
  const cut = text.slice(0, max);
  const end = cut.charCodeAt(cut.length - 1);
  return end >= 0xd800 && end <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * A text that one person writes for others to read (warnings, the welcome, badges, reports):
 * trimmed, without any "<", ">" or "&", cut to `max`.
 */
export function plainText(value: unknown, max: number): string {
  return cutText(
    String(value ?? '')
      .trim()
      .replace(/[<>&]/g, ''),
    max,
  );
}
