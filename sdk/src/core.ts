/**
 * The cloud client's core script: settings, the request transport, errors, timestamps and field
 * values. The auth and db scripts load after it and find it as `qdfCloud`.
 */

import { SDK_VERSION } from './version';
import { comparePlaces, placeOf } from './wire/order';
import { parsePath } from './wire/path';
import type { ErrorCode } from './wire/protocol';
import { parseWire, Timestamp } from './wire/value';

/** A refusal or failure; `code` is what the page shows in square brackets. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A field value the cloud computes at commit. */
export class FieldValue {
  constructor(private readonly wire: Record<string, unknown>) {}
  toJSON(): Record<string, unknown> {
    return this.wire;
  }
}

export interface CloudSettings {
  /** The cloud's address; the page's own origin when empty. */
  url?: string;
}

type TokenListener = (token: string | null) => void;

/** One per page: where the cloud is and which session speaks to it. */
export class CloudApp {
  readonly url: string;
  private token: string | null = null;
  private readonly tokenListeners = new Set<TokenListener>();
  /** Set by the auth script: told when the cloud says the session has ended. */
  onSessionEnded: (() => void) | null = null;

  constructor(settings: CloudSettings) {
    const url = new URL(settings.url || location.origin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new CloudError('invalid-argument', 'the cloud address must be http or https');
    this.url = url.origin;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  setSessionToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }

  onTokenChange(listener: TokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Fetches a resource of the cloud as the session; a refusal rejects with a CloudError. */
  async fetchBlob(path: string): Promise<Blob> {
    const token = this.token;
    let res: Response;
    try {
      res = await fetch(this.url + path, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw new CloudError('network', 'the cloud cannot be reached');
    }
    if (res.ok) return res.blob();
    const error = (await res.json().catch(() => null))?.error as
      | { code?: ErrorCode; message?: string }
      | undefined;
    throw new CloudError(error?.code ?? 'unavailable', error?.message ?? `the cloud answered ${res.status}`);
  }

  /** Calls the cloud; refusals and failures reject with a CloudError. */
  async request<T>(path: string, body?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(this.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw new CloudError('network', 'the cloud cannot be reached');
    }
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? parseWire(text) : null;
    } catch {
      throw new CloudError('internal', `the cloud answered ${res.status} without JSON`);
    }
    if (res.ok) return parsed as T;
    const error = (parsed as { error?: { code?: ErrorCode; message?: string } } | null)?.error;
    const code = error?.code ?? (res.status >= 500 ? 'unavailable' : 'invalid-argument');
    if (code === 'unauthenticated' && token && token === this.token) this.onSessionEnded?.();
    throw new CloudError(code, error?.message ?? `the cloud answered ${res.status}`);
  }
}

let theApp: CloudApp | null = null;

/** One instance per cloud app, made on first use: how the auth and db scripts hand out theirs. */
function perApp<T>(make: (app: CloudApp) => T): (app?: CloudApp) => T {
  const instances = new WeakMap<CloudApp, T>();
  return (app = cloud.app()) => {
    let instance = instances.get(app);
    if (instance === undefined) {
      instance = make(app);
      instances.set(app, instance);
    }
    return instance;
  };
}

export const cloud = {
  version: SDK_VERSION,
  /** Sets the client up for this page; later calls return the same app. */
  init(settings: CloudSettings = {}): CloudApp {
    theApp ??= new CloudApp(settings);
    return theApp;
  },
  app(): CloudApp {
    if (!theApp) throw new CloudError('unavailable', 'qdfCloud.init has not been called');
    return theApp;
  },
  Timestamp,
  CloudError,
  serverTime: () => new FieldValue({ $op: 'serverTime' }),
  increment: (by: number) => new FieldValue({ $op: 'increment', by }),
  arrayUnion: (...values: unknown[]) => new FieldValue({ $op: 'arrayUnion', values }),
  arrayRemove: (...values: unknown[]) => new FieldValue({ $op: 'arrayRemove', values }),
  deleteField: () => new FieldValue({ $op: 'deleteField' }),
  /** Shared with the auth and db scripts, so all three agree on one Timestamp class. */
  internal: { parseWire, parsePath, comparePlaces, placeOf, perApp },
};

export type CloudCore = typeof cloud;

(globalThis as { qdfCloud?: unknown }).qdfCloud = cloud;
