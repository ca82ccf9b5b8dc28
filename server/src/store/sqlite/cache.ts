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

/**
 * What an entry costs beside its texts, as a heap snapshot of the server shows it: the map's slot
 * and its share of the table, the entry and document objects, their numbers and the texts' headers.
 * A member's user document takes about 600 bytes in all, fewer than 200 of them its JSON.
 */
const ENTRY_BYTES = 380;

/** A text holds one byte per character while every character fits in one, else two. */
const WIDE = /[\u0100-\uffff]/;
const textBytes = (text: string): number => (WIDE.test(text) ? 2 : 1) * text.length;

/** About the memory an entry of the cache holds. */
export function cachedBytes(key: string, doc: StoredDoc | null): number {
  if (!doc) return ENTRY_BYTES + key.length;
  // the document names its collection and id apart from the key
  let bytes = ENTRY_BYTES + 2 * key.length + textBytes(doc.json);
  if (doc.refs)
    for (const [field, digest] of Object.entries(doc.refs)) bytes += 40 + field.length + digest.length;
  return bytes;
}

export class DocCache {
  private readonly docs = new Map<string, { doc: StoredDoc | null; bytes: number }>();
  private bytes = 0;
  /**
   * The keys, least recently used first, walked on from where the last eviction stopped: a walk
   * from the start would step again over every place a deleted or re-used key left behind. Made at
   * the first eviction: a walk that stands still holds on to every table the map grew out of.
   */
  private walk: MapIterator<string> | null = null;

  constructor(private readonly maxBytes: number) {}

  /** The document, null when it is known not to exist, undefined when the cache does not know. */
  get(key: string): StoredDoc | null | undefined {
    const entry = this.docs.get(key);
    if (entry === undefined) return undefined;
    // most recently used last
    this.docs.delete(key);
    this.docs.set(key, entry);
    return entry.doc;
  }

  /** What the file holds for a key now: after a read of it, or once a write of it is durable. */
  set(key: string, doc: StoredDoc | null): void {
    this.drop(key);
    if (doc && doc.json.length > MAX_DOC_CHARS) return;
    const bytes = cachedBytes(key, doc);
    this.docs.set(key, { doc, bytes });
    this.bytes += bytes;
    while (this.bytes > this.maxBytes) {
      // every key the walk passed was dropped (one used again went to the end, ahead of it)
      this.walk ??= this.docs.keys();
      const oldest = this.walk.next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
  }

  /** The memory the cache holds now, as `cachedBytes` counts it. */
  get heldBytes(): number {
    return this.bytes;
  }

  private drop(key: string): void {
    const old = this.docs.get(key);
    if (old === undefined) return;
    this.docs.delete(key);
    this.bytes -= old.bytes;
  }
}
