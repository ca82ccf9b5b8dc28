/**
 * The documents this server's commits plan over without asking the database: those its plans read,
 * those it wrote, and those the change feed told of other servers' commits, the least recently used
 * going first beyond a bound in bytes. Another server may have changed any of them since, so a
 * commit never trusts one: it checks, under the head lock, that each still has the version its plan
 * saw, and a document found moved is dropped here and read again.
 */
import { DocCache } from '../sqlite/cache';
import type { StoredDoc } from '../types';
import type { KnownDocs } from './group';

/** Stands in the cache for a key it no longer knows: the cache it builds on keeps no gaps. */
const UNKNOWN: StoredDoc = { collection: '', id: '', json: '', version: -1, created: 0, updated: 0 };

export class PlanCache implements KnownDocs {
  private docs: DocCache;

  constructor(private readonly maxBytes: number) {
    this.docs = new DocCache(maxBytes);
  }

  get(key: string): StoredDoc | null | undefined {
    const doc = this.docs.get(key);
    return doc === UNKNOWN ? undefined : doc;
  }

  /**
   * A document as a read found it, at some moment: an answer that left before a later version came
   * in must not replace it, and where the order cannot be told (one of them is none) the entry goes.
   */
  read(key: string, doc: StoredDoc | null): void {
    const held = this.get(key);
    if (held === undefined || (held && doc && doc.version >= held.version)) this.docs.set(key, doc);
    else if (!held !== !doc) this.forget(key);
  }

  /** A document as a commit numbered `seq` left it, or as it stands since: kept unless a later one is. */
  wrote(key: string, doc: StoredDoc | null, seq: number): void {
    const held = this.get(key);
    if (held && held.version > (doc?.version ?? seq)) return;
    this.docs.set(key, doc);
  }

  forget(key: string): void {
    if (this.get(key) !== undefined) this.docs.set(key, UNKNOWN);
  }

  /** Everything goes: after the server missed commits it cannot read back. */
  clear(): void {
    this.docs = new DocCache(this.maxBytes);
  }
}
