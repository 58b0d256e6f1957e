// Error codes shared by the pages' port and the embedded back end's error answers.

/**
 * Every error code a back end reports; they keep the hosted back end's meaning.
 * note: the realtime database's refusal is `PERMISSION_DENIED`; account errors use the auth
 * library's `auth/...` codes so that callers can tell them apart the same way on both back ends.
 */
export const BACKEND_ERROR_CODES = [
  'PERMISSION_DENIED',
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/invalid-credential',
  'auth/too-many-requests',
  'auth/network-request-failed',
  'auth/no-current-user',
  'invalid-argument',
  'too-large',
  'not-found',
  'exists',
  'unavailable',
  'internal',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

/**
 * Body of every error answer of the embedded back end. `message` is for developers (English);
 * the page maps `code`, and `detail` where one code covers several cases, to the text a user reads.
 */
export interface ErrorBody {
  error: { code: BackendErrorCode; message: string; detail?: string };
}
