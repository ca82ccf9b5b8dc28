/**
 * Counts of events over the last minute and the last hour, in fixed buckets: sixty seconds and
 * sixty minutes. Memory does not grow with the events, and counting one is a few array writes.
 */
const SLOTS = 60;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** One window of buckets, each marked with the second or minute it counts, so that a stale one reads as empty. */
class Buckets {
  private readonly counts = new Float64Array(SLOTS);
  private readonly marks = new Float64Array(SLOTS).fill(-1);

  constructor(private readonly width: number) {}

  bump(now: number): void {
    const unit = Math.floor(now / this.width);
    const slot = unit % SLOTS;
    if (this.marks[slot] !== unit) {
      this.marks[slot] = unit;
      this.counts[slot] = 0;
    }
    this.counts[slot]++;
  }

  /** The events of the last sixty units, the current one included. */
  total(now: number): number {
    const unit = Math.floor(now / this.width);
    let sum = 0;
    for (let i = 0; i < SLOTS; i++) if (this.marks[i] > unit - SLOTS) sum += this.counts[i];
    return sum;
  }
}

export interface Recent {
  minute: number;
  hour: number;
}

export class RecentCount {
  private readonly seconds = new Buckets(SECOND);
  private readonly minutes = new Buckets(MINUTE);

  bump(now = Date.now()): void {
    this.seconds.bump(now);
    this.minutes.bump(now);
  }

  read(now = Date.now()): Recent {
    return { minute: this.seconds.total(now), hour: this.minutes.total(now) };
  }
}

/**
 * Recent counts by a key from a closed set (the cloud's error codes): a key's buckets are made the
 * first time it is counted, and then only bumped.
 */
export class RecentCounts {
  private readonly byKey = new Map<string, RecentCount>();

  bump(key: string, now = Date.now()): void {
    let count = this.byKey.get(key);
    if (!count) {
      count = new RecentCount();
      this.byKey.set(key, count);
    }
    count.bump(now);
  }

  /** Keys counted within the hour, with their figures, by key. */
  read(now = Date.now()): Record<string, Recent> {
    const out: Record<string, Recent> = {};
    for (const key of [...this.byKey.keys()].sort()) {
      const recent = (this.byKey.get(key) as RecentCount).read(now);
      if (recent.hour) out[key] = recent;
    }
    return out;
  }
}
