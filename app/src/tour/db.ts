/**
 * The tour's way to the documents: the functions every screen calls to reach the cloud, answered
 * by the sample cloud in the page instead. Same names, promises that settle on a later turn as the
 * cloud's do, refusals with the cloud's error codes; there is no sign-in service to reach.
 */
import type { DocSnap, WriteData } from '../../../sdk/src/db';
import type { CommitResult } from '../../../sdk/src/wire/protocol';
import { Timestamp, type Value } from '../../../sdk/src/wire/value';
import type * as Cloud from '../cloud/db';
import { sampleDocs } from './sample';
import { DocStore, fieldOps, StoreError, type StoreWrite } from './store';

export type { Batch, Changes, DocSnap, Transaction, WireCount, WireQuery, WriteData } from '../cloud/db';
export { CLOUD_TAG, docData, errCode, errTag, fbReadFailed } from '../cloud/db';

/** The screenshots the picture generator drew for the sample builds, as JPEG data addresses. */
const PICTURES = import.meta.glob<string>('./pictures/*.jpg', {
  eager: true,
  query: '?inline',
  import: 'default',
});

/** The cloud keeps a build's screenshot apart: a read by reference names it instead of sending it. */
const REF_FIELDS = { builds: ['img'] };

/** The sample cloud itself, for the tour's own start (the cached user document). */
export const sampleCloud = new DocStore(
  sampleDocs(Date.now(), (weaponId) => PICTURES[`./pictures/${weaponId}.jpg`]),
  REF_FIELDS,
);

const later = <T>(answer: () => T): Promise<T> => Promise.resolve().then(answer);

/** A large field as the file it holds: a data address's bytes with its type. */
function fileOf(value: Value): Blob {
  const found = typeof value === 'string' ? /^data:([\w/+.-]+);base64,([\w+/=]*)$/.exec(value) : null;
  if (!found) throw new StoreError('not-found', 'the field holds no file');
  return new Blob([Uint8Array.from(atob(found[2]), (c) => c.charCodeAt(0))], { type: found[1] });
}

const commit = (writes: StoreWrite[]): Promise<CommitResult> => later(() => sampleCloud.commit(writes));

class SampleBatch {
  protected readonly writes: StoreWrite[] = [];

  set(path: string, data: WriteData): this {
    this.writes.push({ op: 'set', path, data });
    return this;
  }
  merge(path: string, data: WriteData): this {
    this.writes.push({ op: 'merge', path, data });
    return this;
  }
  update(path: string, data: WriteData): this {
    this.writes.push({ op: 'update', path, data });
    return this;
  }
  delete(path: string): this {
    this.writes.push({ op: 'delete', path });
    return this;
  }
  add(collection: string, data: WriteData): this {
    this.writes.push({ op: 'add', collection, data });
    return this;
  }
  commit(): Promise<CommitResult> {
    return commit(this.writes);
  }
}

/** Reads, then writes committed together; nothing else runs between, so nothing conflicts. */
class SampleTransaction extends SampleBatch {
  get(path: string): Promise<DocSnap> {
    return fbGet(path);
  }
  get pending(): readonly StoreWrite[] {
    return this.writes;
  }
}

export const fbGet: typeof Cloud.fbGet = (path, opts) => later(() => sampleCloud.get(path, opts?.byRef));
export const fbRef: typeof Cloud.fbRef = (path, field) => later(() => fileOf(sampleCloud.ref(path, field)));
export const fbQuery: typeof Cloud.fbQuery = (q) => later(() => sampleCloud.query(q));
export const fbCount: typeof Cloud.fbCount = (q) => later(() => sampleCloud.count(q));
export const fbSet: typeof Cloud.fbSet = (path, data) => commit([{ op: 'set', path, data }]);
export const fbMerge: typeof Cloud.fbMerge = (path, data) => commit([{ op: 'merge', path, data }]);
export const fbUpdate: typeof Cloud.fbUpdate = (path, data) => commit([{ op: 'update', path, data }]);
export const fbDelete: typeof Cloud.fbDelete = (path) => commit([{ op: 'delete', path }]);
export const fbAdd: typeof Cloud.fbAdd = (collection, data) =>
  commit([{ op: 'add', collection, data }]).then((r) => r.results[0].path.split('/')[1]);
export const fbBatch = (): SampleBatch => new SampleBatch();
export async function fbTransaction<T>(fn: (tx: SampleTransaction) => Promise<T>): Promise<T> {
  const tx = new SampleTransaction();
  const result = await fn(tx);
  if (tx.pending.length) await commit([...tx.pending]);
  return result;
}
export const fbSubscribe: typeof Cloud.fbSubscribe = (q, onNext) => sampleCloud.subscribe(q, onNext);

/** The owner panel's view of the server: the tour's cloud is the page itself, and keeps no figures. */
export const fbOwnerServer: typeof Cloud.fbOwnerServer = () =>
  later(() => ({
    release: 'tour',
    store: 'sample documents in the page',
    disk: { free: null, full: false },
    uptimeS: 0,
    live: { members: 0, guests: 0 },
    commits: { minute: 0, hour: 0 },
    refusals: {},
    errors: [],
  }));
export const fv = fieldOps;
export const fbTime: typeof Cloud.fbTime = (ms) => new Timestamp(ms);
