/**
 * The one way the page reaches cloud documents. Callers check `_fb.ready` (and usually `_fb.user`)
 * first; every function here assumes the client is loaded.
 */
import type { Auth } from '../../../sdk/src/auth';
import type { Batch, Changes, DocSnap, ReadOptions, Transaction, WriteData } from '../../../sdk/src/db';
import type { CommitResult, WireCount, WireQuery } from '../../../sdk/src/wire/protocol';
import { T } from '../shell/i18n';
import { toast } from '../shell/toast';
import { cloudClient } from './client';

export type { Batch, Changes, DocSnap, Transaction, WireCount, WireQuery, WriteData };

/** The tag in front of the cloud's error codes in toasts: "[cloud:permission-denied]". */
export const CLOUD_TAG = 'cloud';

const db = () => cloudClient().db();

export const fbAuth = (): Auth => cloudClient().auth();

/** How the server is doing, for the owner panel; the cloud refuses anyone but the owner. */
export const fbOwnerServer = (): Promise<unknown> => fbAuth().ownerServer();

export const fbGet = (path: string, opts?: ReadOptions): Promise<DocSnap> => db().get(path, opts);
/** A large field that a read by reference left out, as the session may see it. */
export const fbRef = (path: string, field: string, validator: string): Promise<Blob> =>
  db().ref(path, field, validator);
export const fbQuery = (q: WireQuery): Promise<DocSnap[]> =>
  db()
    .query(q)
    .then((r) => r.docs);
/** Counted by the cloud; no document is sent. */
export const fbCount = (q: WireCount): Promise<number> => db().count(q);
export const fbSet = (path: string, data: WriteData): Promise<CommitResult> => db().set(path, data);
/** Merge-set: only the given fields, nested maps merged; creates the document when missing. */
export const fbMerge = (path: string, data: WriteData): Promise<CommitResult> => db().merge(path, data);
export const fbUpdate = (path: string, data: WriteData): Promise<CommitResult> => db().update(path, data);
export const fbDelete = (path: string): Promise<CommitResult> => db().delete(path);
/** Resolves with the generated document id. */
export const fbAdd = (collection: string, data: WriteData): Promise<string> => db().add(collection, data);
export const fbBatch = (): Batch => db().batch();
export const fbTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => db().transaction(fn);
/** Live results in query order after every change; returns the function that stops them. */
export const fbSubscribe = (
  q: WireQuery,
  onNext: (docs: DocSnap[], changes: Changes) => void,
  onError?: (err: Error & { code: string }) => void,
): (() => void) => db().subscribe(q, onNext, onError);

/** Field values the cloud computes at commit. */
export const fv = {
  serverTime: () => cloudClient().serverTime(),
  increment: (by: number) => cloudClient().increment(by),
  arrayUnion: (...values: unknown[]) => cloudClient().arrayUnion(...values),
  arrayRemove: (...values: unknown[]) => cloudClient().arrayRemove(...values),
  deleteField: () => cloudClient().deleteField(),
};

/** A time the page computes (a mute's end), as the cloud's timestamp type. */
export const fbTime = (ms: number): unknown => new (cloudClient().Timestamp)(ms);

/** A document's fields; a missing document reads as an empty record. */
export const docData = (d: DocSnap): Record<string, unknown> => d.data ?? {};

/** The code a failed call carries (`quota-exceeded`, …), or null. */
export function errCode(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** "[cloud:code]" for a failed call, to follow a toast's text. */
export function errTag(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return `[${CLOUD_TAG}:${errCode(err) ?? (typeof message === 'string' && message ? message : '?')}]`;
}

/**
 * A screen's cloud read failed, refused (over a rate) or lost: the page says so instead of showing
 * an empty list, with the cloud's code when it gave one.
 */
export function fbReadFailed(err: unknown): void {
  const code = (err as { code?: unknown } | null)?.code;
  toast(code === 'network' ? T('offlineMsg') : `${T('offlineMsg')} ${errTag(err)}`);
}
