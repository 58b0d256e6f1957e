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
  'storage-full',
  'not-found',
  'exists',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

/** Cases within one code that the pages tell the user apart (`detail` of an error answer). */
export const BACKEND_ERROR_DETAILS = [
  /** `auth/too-many-requests`: too many password checks are waiting on the server. */
  'server-busy',
  /** `auth/too-many-requests`: too many sign-ups from one client address. */
  'sign-up-throttled',
  /** `invalid-argument`: the e-mail or the password is missing from a sign-in or sign-up. */
  'missing-credentials',
  /** `invalid-argument`: the request body is not a JSON object. */
  'body-not-object',
  /** `invalid-argument`: a profile field is neither a text nor null. */
  'field-not-text',
  /** `not-found`: no file at the path. */
  'file-not-found',
  /** `not-found`: no document at the path. */
  'document-not-found',
] as const;

export type BackendErrorDetail = (typeof BACKEND_ERROR_DETAILS)[number];

/**
 * Body of every error answer of the embedded back end. `message` is English, for developers; a page
 * shows the Portuguese text that its adapter maps `code` and `detail` to.
 */
export interface ErrorBody {
  error: { code: BackendErrorCode; message: string; detail?: BackendErrorDetail };
}
