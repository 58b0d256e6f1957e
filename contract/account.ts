// The account as the embedded back end answers it and as both adapters hand it to the pages.

/** The signed-in account, as both back ends describe it. */
export interface BackendUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  metadata: {
    /** Account creation time, as an HTTP date text. */
    creationTime?: string;
    /** Last sign-in time, as an HTTP date text. */
    lastSignInTime?: string;
  };
}
