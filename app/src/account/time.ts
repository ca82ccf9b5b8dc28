/** A timestamp field in milliseconds; anything else (missing, null, not yet written) is 0. */
export function tsMs(v: unknown): number {
  const client = globalThis.qdfCloud;
  return client && v instanceof client.Timestamp ? v.toMillis() : 0;
}

/** A timestamp as the cloud client gives them, for the live user document after a write. */
export function tsAt(ms: number): unknown {
  const client = globalThis.qdfCloud;
  return client ? new client.Timestamp(ms) : null;
}
