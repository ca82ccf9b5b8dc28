/**
 * The store's room to write. Commits that fail for lack of space (told by the database's own code)
 * turn the server unready until a commit lands again; each change of that state is logged once, as
 * an error, for it needs someone. Beside it, the free space of the data folder's filesystem,
 * read now and then; a PostgreSQL store has no local folder, and its free space is unknown here.
 */
import { statfs } from 'node:fs/promises';
import { type CloudError, StoreFailure } from '../errors';

/** SQLite's "database or disk is full", the system's, and PostgreSQL's disk_full SQLSTATE. */
export const NO_SPACE_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

export const FREE_SPACE_REFRESH_MS = 30_000;

export const isNoSpace = (err: unknown): boolean =>
  err instanceof StoreFailure && err.storeCode !== null && NO_SPACE_CODES.has(err.storeCode);

export type SpaceLog = (msg: string) => void;

export class StoreSpace {
  /** Why commits fail now, or null while they land. */
  private fullSince: { at: number; reason: string } | null = null;
  /** Bytes an unprivileged writer may still use on the data folder's filesystem; null: unknown. */
  free: number | null = null;
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly dir: string | null,
    private readonly log: SpaceLog,
    refreshMs = FREE_SPACE_REFRESH_MS,
  ) {
    this.timer = dir ? setInterval(() => void this.refresh(), refreshMs) : null;
    // the figure must never keep a server from stopping
    this.timer?.unref();
    void this.refresh();
  }

  get full(): { at: number; reason: string } | null {
    return this.fullSince;
  }

  async refresh(): Promise<void> {
    if (!this.dir) return;
    try {
      const s = await statfs(this.dir);
      this.free = s.bavail * s.bsize;
    } catch {
      this.free = null;
    }
  }

  commitFailed(err: unknown): void {
    if (this.fullSince || !isNoSpace(err)) return;
    const reason = `commits fail for lack of space: ${(err as CloudError).message}`;
    this.fullSince = { at: Date.now(), reason };
    this.log(`the store is out of space; ${reason}`);
    void this.refresh();
  }

  commitLanded(): void {
    if (!this.fullSince) return;
    const downMs = Date.now() - this.fullSince.at;
    this.fullSince = null;
    this.log(`the store has space again: commits land after ${Math.round(downMs / 1000)} s refused`);
    void this.refresh();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
