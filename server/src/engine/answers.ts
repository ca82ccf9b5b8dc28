/**
 * Recent query answers, shared by identical queries of readers who see the same (the key names
 * the query and the reader's view) while the store stands where it stood: a feed that many guests
 * ask for at once is read and encoded once per commit, not once per guest. Bounded in entries and
 * in characters; the least recently used go first.
 */
import { QUERY_MEMO } from '../limits';

interface Kept<T> {
  seq: number;
  answer: T;
  chars: number;
}

export class AnswerMemo<T> {
  private readonly kept = new Map<string, Kept<T>>();
  private chars = 0;

  constructor(private readonly limits: { answers: number; chars: number } = QUERY_MEMO) {}

  /** The answer kept for `key` when it was worked out at the store's `seq`. */
  get(key: string, seq: number): T | undefined {
    const k = this.kept.get(key);
    if (!k || k.seq !== seq) return undefined;
    this.kept.delete(key);
    this.kept.set(key, k);
    return k.answer;
  }

  /** Keeps an answer worked out at `seq`, of `chars` characters; one too large is not kept. */
  set(key: string, seq: number, answer: T, chars: number): void {
    this.drop(key);
    if (chars > this.limits.chars) return;
    this.kept.set(key, { seq, answer, chars });
    this.chars += chars;
    for (const oldest of this.kept.keys()) {
      if (this.chars <= this.limits.chars && this.kept.size <= this.limits.answers) break;
      this.drop(oldest);
    }
  }

  /** Answers kept and their characters, for the tests. */
  get size(): { answers: number; chars: number } {
    return { answers: this.kept.size, chars: this.chars };
  }

  private drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.chars -= k.chars;
  }
}
