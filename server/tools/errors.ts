// Typed errors of the back end's domain; routes map them to HTTP statuses in one place.
import type { BackendErrorCode } from '../../contract/errors';

/** The request is refused by the access rules or policies. */
export class PermissionDeniedError extends Error {
  constructor(message = 'PERMISSION_DENIED: Permission denied') {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

/** The request or its body is malformed, or breaks a limit of the hosted back end. */
export class BadRequestError extends Error {
  readonly code: BackendErrorCode;

  constructor(code: BackendErrorCode, message: string) {
    super(message);
    this.name = 'BadRequestError';
    this.code = code;
  }
}

/** The request or its body is larger than allowed. */
export class TooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TooLargeError';
  }
}

/** Nothing is stored under the requested name. */
export class NotFoundError extends Error {
  constructor(message = 'Not found') {
    super(message);
    this.name = 'NotFoundError';
  }
}

/** An account error, with the auth library's code (`auth/...`). */
export class AuthError extends Error {
  readonly code: BackendErrorCode;
  readonly status: number;

  constructor(code: BackendErrorCode, message: string, status = 400) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = status;
  }
}

/** A write that only creates met a stored value. */
export class ConflictError extends Error {
  constructor(message = 'Already exists') {
    super(message);
    this.name = 'ConflictError';
  }
}
