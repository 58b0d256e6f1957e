// Typed errors of the back end's domain; routes map them to HTTP statuses in one place.
// note: messages are English, for developers; a page shows the text its adapter maps the code and
// the optional detail to (contract/errors.ts).
import type { BackendErrorCode, BackendErrorDetail } from '../../contract/errors';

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
  readonly detail?: BackendErrorDetail;

  constructor(code: BackendErrorCode, message: string, detail?: BackendErrorDetail) {
    super(message);
    this.name = 'BadRequestError';
    this.code = code;
    this.detail = detail;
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
  readonly detail?: BackendErrorDetail;

  constructor(message = 'Not found', detail?: BackendErrorDetail) {
    super(message);
    this.name = 'NotFoundError';
    this.detail = detail;
  }
}

/** An account error, with the auth library's code (`auth/...`). */
export class AuthError extends Error {
  readonly code: BackendErrorCode;
  readonly status: number;
  readonly detail?: BackendErrorDetail;

  constructor(code: BackendErrorCode, message: string, status = 400, detail?: BackendErrorDetail) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = status;
    this.detail = detail;
  }
}

/** Too many requests of one kind from one client; it may try again later. */
export class TooManyRequestsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TooManyRequestsError';
  }
}

/** A write that only creates met a stored value. */
export class ConflictError extends Error {
  constructor(message = 'Already exists') {
    super(message);
    this.name = 'ConflictError';
  }
}

/** The server cannot start; the message tells the operator why and what to look at. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** True for an error of SQLite or the file system that means the disk is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
