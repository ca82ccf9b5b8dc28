/** Small helpers shared by the benchmarks. */

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : Number.NaN;
}

/** Prints one figure as an aligned line: label, value with unit, and an optional aim. */
export function report(label: string, value: number, unit: string, aim?: string): void {
  const v = value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(3);
  console.log(`${label.padEnd(58)} ${`${v} ${unit}`.padStart(16)}${aim ? `   (aim: ${aim})` : ''}`);
}
