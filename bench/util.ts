/** Small helpers shared by the benchmarks. */

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
}

/** Median time of one call in microseconds, over `batches` batches of `reps` calls after a warm-up. */
export function timeCall(fn: () => unknown, reps: number, batches = 15): number {
  for (let i = 0; i < reps; i++) fn();
  const runs: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < reps; i++) fn();
    runs.push(((performance.now() - start) * 1000) / reps);
  }
  return median(runs);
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

/** Prints a table: a header row, then one row per label, each cell already formatted. */
export function table(title: string, columns: string[], rows: [label: string, ...cells: string[]][]): void {
  const width = Math.max(...rows.map((r) => r[0].length), title.length);
  const cell = (i: number) => Math.max(columns[i].length, ...rows.map((r) => (r[i + 1] ?? '').length));
  const line = (label: string, cells: string[]) =>
    `| ${label.padEnd(width)} | ${cells.map((c, i) => c.padStart(cell(i))).join(' | ')} |`;
  console.log(`\n${line(title, columns)}`);
  console.log(`|${'-'.repeat(width + 2)}|${columns.map((_, i) => `${'-'.repeat(cell(i) + 1)}:`).join('|')}|`);
  for (const [label, ...cells] of rows) console.log(line(label, cells));
}

/** A figure for a table cell: whole numbers from 100 on, one decimal from 10, two below. */
export function fmt(value: number, unit = ''): string {
  if (!Number.isFinite(value)) return '–';
  const v =
    value >= 100
      ? Math.round(value).toLocaleString('en-US')
      : value >= 10
        ? value.toFixed(1)
        : value.toFixed(2);
  return unit ? `${v} ${unit}` : v;
}

/**
 * A JPEG data address of `bytes` bytes between its start and end markers: what the cloud takes as a
 * screenshot (it checks the markers, not the picture).
 */
export const jpegAddress = (bytes: number): string =>
  `data:image/jpeg;base64,${Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(bytes),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64')}`;
