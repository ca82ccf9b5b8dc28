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
  user: null,
  isOwner: false,
  serial: null,
  udoc: null,
};
