/**
 * The commits of every server on the database, told to this server's listeners once each and in
 * sequence order. Commits made here arrive with their documents at hand; of the others only the
 * sequence number arrives (by notification, or by asking for the head), and their records are read
 * from the change log. A gap is always filled from the log before anything after it is told.
 */
import { FeedGap } from '../../errors';
import type { CommitRecord } from '../types';

/** Records read from the log at a time. */
const BATCH = 500;

export interface FeedSource {
  /** The change log after `afterSeq`, at most `limit` commits; throws when it no longer reaches back. */
  changesSince(afterSeq: number, limit: number): Promise<CommitRecord[]>;
  head(): Promise<number>;
}

export class CommitFeed {
  /** The last sequence number told. */
  private told: number;
  /** The highest sequence number known to be committed. */
  private known: number;
  private readonly local = new Map<number, CommitRecord>();
  private pumping: Promise<void> | null = null;
  /** Groups of this server's on their way: the commits heard of meanwhile may be theirs. */
  private makingCount = 0;

  constructor(
    private readonly source: FeedSource,
    head: number,
    private readonly tell: (record: CommitRecord) => void,
    /** The log no longer reaches back to what was missed: listeners must start over from the head. */
    private readonly lost: (err: unknown) => void,
    private readonly log: (msg: string, err: unknown) => void,
  ) {
    this.told = head;
    this.known = head;
  }

  /**
   * A group of this server's is on its way: what is heard of until it ends (`committed`) waits for
   * it, since its own announcement may arrive before its answer, and it need not be read back.
   */
  making(): void {
    this.makingCount++;
  }

  /** Commits this server made, now durable (none when its group failed); ends one `making`. */
  committed(records: CommitRecord[]): void {
    this.makingCount = Math.max(0, this.makingCount - 1);
    for (const r of records) {
      if (r.seq <= this.told) continue;
      this.local.set(r.seq, r);
      this.known = Math.max(this.known, r.seq);
    }
    this.pump();
  }

  /** Some server committed up to `seq`. */
  heard(seq: number): void {
    if (!Number.isSafeInteger(seq)) return;
    this.known = Math.max(this.known, seq);
    this.pump();
  }

  /** Asks the database for its head: after a reconnect, and now and then in case a notice went missing. */
  async check(): Promise<void> {
    this.heard(await this.source.head());
  }

  /** Resolves once everything known so far has been told (or given up on). */
  async settled(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  private pump(): void {
    this.tellLocal();
    if (this.pumping || this.makingCount || this.known <= this.told) return;
    this.pumping = this.catchUp().then((reached) => {
      this.pumping = null;
      // more became known while the last read was on its way
      if (reached && this.known > this.told) this.pump();
    });
  }

  /** Tells the commits made here that follow what was told without a gap. */
  private tellLocal(): void {
    for (let r = this.local.get(this.told + 1); r; r = this.local.get(this.told + 1)) {
      this.local.delete(r.seq);
      this.told = r.seq;
      this.tell(r);
    }
  }

  /** Reads the log until everything known is told; false when the database did not answer. */
  private async catchUp(): Promise<boolean> {
    while (this.known > this.told) {
      const target = this.known;
      let records: CommitRecord[];
      try {
        records = await this.source.changesSince(this.told, BATCH);
      } catch (err) {
        if (!(err instanceof FeedGap)) {
          // the database is away: the next notice or check tries again
          this.log('the change log could not be read; live queries wait for it', err);
          return false;
        }
        this.skipTo(target);
        this.lost(err);
        continue;
      }
      for (const r of records) {
        if (r.seq <= this.told) continue;
        this.told = r.seq;
        const mine = this.local.get(r.seq);
        this.local.delete(r.seq);
        this.tell(mine ?? r);
        this.tellLocal();
      }
      // commits that wrote nothing leave no entry in the log
      if (records.length < BATCH) this.skipTo(target);
    }
    return true;
  }

  private skipTo(seq: number): void {
    if (seq <= this.told) return;
    this.told = seq;
    for (const s of this.local.keys()) if (s <= seq) this.local.delete(s);
    this.tellLocal();
  }
}
