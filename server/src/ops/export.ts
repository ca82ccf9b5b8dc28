/**
 * `npm run export -- <folder>`: every collection the store holds as JSON lines, one file per
 * collection, from one snapshot. Each line is one document: its id, its fields in the wire form
 * (timestamps as {"$ts": ms}), and when it was created and last written.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { type FileHandle, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { docLine } from '../engine/out';
import { PRIVATE_DIR, PRIVATE_FILE, privateDir } from '../private-files';
import type { Store } from '../store/types';
import { OpsError } from './ops-error';
import { type Progress, QUIET } from './progress';

export interface ExportSummary {
  /** The last commit the export holds. */
  seq: number;
  exportedAt: string;
  /** Documents per collection, by collection name. */
  collections: Record<string, number>;
}

/** The file beside the collections that says what the export holds. */
export const SUMMARY_FILE = 'export.json';

export async function exportStore(
  store: Pick<Store, 'snapshot'>,
  folder: string,
  shown: Progress = QUIET,
): Promise<ExportSummary> {
  const target = resolve(folder);
  if (existsSync(target) && readdirSync(target).length)
    throw new OpsError(`${target} is not empty; export into a new folder.`);
  mkdirSync(dirname(target), { recursive: true, mode: PRIVATE_DIR });
  const partial = `${target}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  privateDir(partial);
  try {
    const snap = await store.snapshot();
    const summary: ExportSummary = { seq: snap.seq, exportedAt: new Date().toISOString(), collections: {} };
    let out: LineFile | null = null;
    let done = 0;
    shown.show('Exporting', { done, total: snap.count, unit: 'documents' });
    try {
      for await (const doc of snap.docs) {
        if (out?.collection !== doc.collection) {
          await out?.close();
          out = null;
          // collection names are letters, digits and "_": safe as file names as they stand
          out = await LineFile.open(partial, doc.collection);
          summary.collections[doc.collection] = 0;
        }
        summary.collections[doc.collection]++;
        await out.add(`${docLine(doc)}\n`);
        shown.show('Exporting', { done: ++done, total: snap.count, unit: 'documents' });
      }
    } finally {
      await out?.close();
    }
    await writeFile(join(partial, SUMMARY_FILE), `${JSON.stringify(summary, null, 2)}\n`, {
      mode: PRIVATE_FILE,
    });
    if (existsSync(target)) await rm(target, { recursive: true });
    await rename(partial, target);
    return summary;
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
}

/** One collection's file, written in large pieces. */
class LineFile {
  private pending: string[] = [];
  private size = 0;

  private constructor(
    readonly collection: string,
    private readonly handle: FileHandle,
  ) {}

  static async open(folder: string, collection: string): Promise<LineFile> {
    return new LineFile(collection, await open(join(folder, `${collection}.jsonl`), 'wx', PRIVATE_FILE));
  }

  async add(line: string): Promise<void> {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= 1 << 20) await this.flush();
  }

  private async flush(): Promise<void> {
    await this.handle.write(this.pending.join(''));
    this.pending = [];
    this.size = 0;
  }

  async close(): Promise<void> {
    try {
      await this.flush();
      await this.handle.sync();
    } finally {
      await this.handle.close();
    }
  }
}
