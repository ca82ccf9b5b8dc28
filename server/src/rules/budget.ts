/**
 * What the access rules of one commit, get or query may spend: documents read, in all and for each
 * write, and time. Past either the request is refused with `budget-exceeded`, so that a rule can
 * never hold the write queue or the event loop for long.
 */
import { CloudError, refuse } from '../errors';
import { RULE_BUDGET } from '../limits';

export class RuleBudget {
  private reads = 0;
  /** Reads of the current write's rules; null outside a commit. */
  private writeReads: number | null = null;
  private readonly deadline = performance.now() + RULE_BUDGET.ms;

  /** The next write's rules start counting their reads from none. */
  startWrite(): void {
    this.writeReads = 0;
  }

  /** Counts one document read by a rule. */
  read(): void {
    if (this.writeReads !== null && ++this.writeReads > RULE_BUDGET.readsPerWrite)
      refuse(
        'budget-exceeded',
        `the access rules of one write read at most ${RULE_BUDGET.readsPerWrite} documents`,
      );
    if (++this.reads > RULE_BUDGET.readsPerCommit)
      refuse(
        'budget-exceeded',
        `the access rules of one request read at most ${RULE_BUDGET.readsPerCommit} documents`,
      );
    this.checkTime();
  }

  checkTime(): void {
    if (performance.now() > this.deadline) throw overTime();
  }

  /** The verdict of `pending`, or a refusal once the time is up, whichever comes first. */
  async within<T>(pending: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(overTime()), Math.max(0, this.deadline - performance.now()));
    });
    try {
      return await Promise.race([pending, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

const overTime = () => new CloudError('budget-exceeded', `the access rules ran past ${RULE_BUDGET.ms} ms`);

export const isBudgetRefusal = (err: unknown): boolean =>
  err instanceof CloudError && err.code === 'budget-exceeded';
