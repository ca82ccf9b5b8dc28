/**
 * Documents kept in memory after they were read or written, the least recently used going first
 * beyond a bound. Every write to the file goes through this process's store, which hands the cache
 * each durable document, so what it holds is what the file holds; a read from the file after a
 * write costs several page reads, since the reading connection's own page cache starts over
 * whenever the file changed.
 */
import type { StoredDoc } from '../types';

/** Documents larger than this (pictures) are read from the file each time. */
const MAX_DOC_CHARS = 16 * 1024;

export class DocCache {
  private readonly docs = new Map<string, StoredDoc | null>();
  private chars = 0;
  /**
   * The keys, least recently used first, walked on from where the last eviction stopped: a walk
   * from the start would step again over every place a deleted or re-used key left behind.
   */
  private readonly walk = this.docs.keys();

  constructor(private readonly maxChars = 32 * 1024 * 1024) {}

  /** The document, null when it is known not to exist, undefined when the cache does not know. */
  get(key: string): StoredDoc | null | undefined {
    const doc = this.docs.get(key);
    if (doc === undefined) return undefined;
    // most recently used last
    this.docs.delete(key);
    this.docs.set(key, doc);
    return doc;
  }

  /** What the file holds for a key now: after a read of it, or once a write of it is durable. */
  set(key: string, doc: StoredDoc | null): void {
    this.drop(key);
    if (doc && doc.json.length > MAX_DOC_CHARS) return;
    this.docs.set(key, doc);
    this.chars += doc ? doc.json.length : 0;
    while (!this.within()) {
      // every key the walk passed was dropped (one used again went to the end, ahead of it)
      const oldest = this.walk.next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
  }

  private within(): boolean {
    return this.chars <= this.maxChars && this.docs.size <= this.maxChars / 64;
  }

  private drop(key: string): void {
    const old = this.docs.get(key);
    if (old === undefined) return;
    this.docs.delete(key);
    this.chars -= old ? old.json.length : 0;
  }
}
