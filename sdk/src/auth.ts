/**
 * The cloud client's auth script: holds the session token, sends it with every call, restores the
 * signed-in account at start and tells listeners when it changes. Sign-in flows end in
 * `useSession` with the token the cloud gave them.
 */
import type { CloudApp, CloudCore } from './core';
import { REDIRECT_PARAM, SESSION_KEY, type SignedIn, type WireAccount } from './wire/protocol';

const core = (() => {
  const loaded = (globalThis as { qdfCloud?: CloudCore }).qdfCloud;
  if (!loaded) throw new Error('load the core script before the auth script');
  return loaded;
})();

export { SESSION_KEY };

/** The signed-in account, as the cloud describes it. */
export type Account = WireAccount;

type Listener = (account: Account | null) => void;

/** The sign-in kept under `SESSION_KEY`; null when there is none or it cannot be read. */
function readSaved(): SignedIn | null {
  try {
    const saved = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as SignedIn | null;
    return saved && typeof saved.token === 'string' && typeof saved.account?.uid === 'string' ? saved : null;
  } catch {
    return null;
  }
}

export class Auth {
  currentUser: Account | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly restored: Promise<void>;

  constructor(private readonly app: CloudApp) {
    const saved = readSaved();
    app.onSessionEnded = () => this.forget();
    if (saved) {
      this.currentUser = saved.account;
      app.setSessionToken(saved.token);
    }
    this.restored = saved ? this.refresh(saved.token) : Promise.resolve();
  }

  /** Called once the stored sign-in has been checked, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    this.restored.then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  /** Adopts a session token a sign-in flow obtained; resolves with its account. */
  async useSession(token: string): Promise<Account> {
    const previous = this.app.sessionToken;
    this.app.setSessionToken(token);
    try {
      const { account } = await this.app.request<{ account: Account }>('/api/auth/session', undefined, 'GET');
      this.remember(token, account);
      return account;
    } catch (err) {
      this.app.setSessionToken(previous);
      throw err;
    }
  }

  /** Leaves for the cloud's web sign-in (Google, or development sign-in); the page comes back later. */
  signInWithRedirect(): void {
    location.assign(`${this.app.url}/api/auth/signin`);
  }

  /**
   * After a redirect sign-in: takes the one-time code out of the address (replacing the entry, so
   * the back history does not grow) and trades it for the session. Null when there was none.
   */
  async getRedirectResult(): Promise<Account | null> {
    const url = new URL(location.href);
    const code = url.searchParams.get(REDIRECT_PARAM);
    if (code === null) return null;
    url.searchParams.delete(REDIRECT_PARAM);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return this.adopt(await this.app.request<SignedIn>('/api/auth/redeem', { code }));
  }

  /** Native sign-in: the Google ID token the host obtained. */
  async signInWithGoogleIdToken(idToken: string): Promise<Account> {
    return this.adopt(await this.app.request<SignedIn>('/api/auth/google', { idToken }));
  }

  /** Everything the cloud holds that is the signed-in member's own, as the JSON text of a file. */
  async exportMyData(): Promise<string> {
    return JSON.stringify(await this.app.request('/api/account/export', {}), null, 2);
  }

  /** How the server is doing, as its owner sees it; refused to anyone else. */
  async ownerServer(): Promise<unknown> {
    return this.app.request('/api/owner/server', undefined, 'GET');
  }

  /** Deletes the account on the cloud with its own records and every session, then forgets it here. */
  async deleteAccount(): Promise<void> {
    await this.app.request('/api/auth/delete', {});
    this.forget();
  }

  /** Ends the session on the cloud (when reachable) and here. */
  async signOut(): Promise<void> {
    if (this.app.sessionToken) await this.app.request('/api/auth/signout', {}).catch(() => {});
    this.forget();
  }

  private async refresh(token: string): Promise<void> {
    try {
      const { account } = await this.app.request<{ account: Account }>('/api/auth/session', undefined, 'GET');
      // a sign-in that finished meanwhile speaks for the page now
      if (this.app.sessionToken === token) this.remember(token, account);
    } catch (err) {
      // offline: the stored account stands until the cloud can be asked
      if ((err as { code?: string }).code === 'unauthenticated' && this.app.sessionToken === token)
        this.forget();
    }
  }

  private adopt({ token, account }: SignedIn): Account {
    this.remember(token, account);
    return account;
  }

  private remember(token: string, account: Account): void {
    try {
      localStorage.setItem(SESSION_KEY, JSON.stringify({ token, account }));
    } catch {
      // storage refused: the session lasts for this page only
    }
    this.app.setSessionToken(token);
    this.change(account);
  }

  private forget(): void {
    try {
      localStorage.removeItem(SESSION_KEY);
    } catch {
      // nothing stored to remove
    }
    this.app.setSessionToken(null);
    this.change(null);
  }

  private change(account: Account | null): void {
    const changed = account?.uid !== this.currentUser?.uid;
    this.currentUser = account;
    if (changed) for (const l of this.listeners) l(account);
  }
}

/** The auth of the page's cloud app. */
export const auth = core.internal.perApp((app) => new Auth(app));

Object.assign(core, { auth });
