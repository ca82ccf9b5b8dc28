/**
 * What a long command says while it works: on a terminal, one line rewritten in place with what it
 * is doing and how far; elsewhere (a log, a pipe, a test) nothing, so that its output is its summary
 * alone. The line changes only when what it says changes, at most once per hundredth of the work.
 */

/** Where progress goes: a terminal when `isTTY`. */
export interface ProgressOut {
  isTTY?: boolean;
  write(text: string): unknown;
}

export interface Progress {
  /** Says what is being done now, and of a counted task how many of all are done. */
  show(what: string, count?: { done: number; total: number; unit: string }): void;
  /** Clears the line, for the summary that follows. */
  end(): void;
}

const CLEAR = '\r\x1b[2K';
const number = new Intl.NumberFormat('en-US');

/** The line for a step: "Exporting: 1,200 of 5,000 documents (24%)". */
export function progressLine(what: string, count?: { done: number; total: number; unit: string }): string {
  if (!count) return `${what}…`;
  const { done, total, unit } = count;
  const share = total > 0 ? Math.floor((100 * Math.min(done, total)) / total) : 100;
  return `${what}: ${number.format(done)} of ${number.format(total)} ${unit} (${share}%)`;
}

/** Says nothing: what a command not on a terminal, or a caller in code, is given. */
export const QUIET: Progress = { show() {}, end() {} };

export function progress(out: ProgressOut = process.stdout): Progress {
  if (!out.isTTY) return QUIET;
  // what the line last said, to the hundredth of a count: a large count rewrites it 100 times, not once a document
  let last: string | null = null;
  return {
    show(what, count) {
      const key = count
        ? [
            what,
            count.unit,
            count.total,
            Math.floor((100 * count.done) / Math.max(count.total, 1)),
            count.done >= count.total,
          ].join('\n')
        : what;
      if (key === last) return;
      last = key;
      out.write(`${CLEAR}${progressLine(what, count)}`);
    },
    end() {
      if (last !== null) out.write(CLEAR);
      last = null;
    },
  };
}
