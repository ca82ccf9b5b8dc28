/** A timestamp field in milliseconds; anything else (missing, null, not yet written) is 0. */
export function tsMs(v: unknown): number {
  const client = globalThis.qdfCloud;
  return client && v instanceof client.Timestamp ? v.toMillis() : 0;
}
