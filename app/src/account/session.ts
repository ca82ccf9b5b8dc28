/** The signed-in account as the cloud describes it. */
export interface SessionUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/** The sign-in state of this page; the community reads it before touching the cloud. */
export interface Session {
  ready: boolean;
  loading: boolean;
  /** The last load of the cloud client failed (no network); the next call to load tries again. */
  unreachable: boolean;
  /** The cloud has told this page who is signed in (or that nobody is) at least once. */
  known: boolean;
  user: SessionUser | null;
  /** Told by the cloud with the account: the owner's e-mail never reaches the page. */
  isOwner: boolean;
  serial: number | null;
  /** The cached own user document, read once per provisioning. */
  udoc: Record<string, unknown> | null;
}

export const _fb: Session = {
  ready: false,
  loading: false,
  unreachable: false,
  known: false,
  user: null,
  isOwner: false,
  serial: null,
  udoc: null,
};
